/*
 * Turns one PackGear result into summary cards that all take the same props, so a layout can
 * render them from a plain list. Weights, bars and texts come ready from the core figure
 * functions, and the cards mostly draw them. Tapping a bar or the packed ring sends its filter
 * text to the pack search of the surrounding view, while the titles of the category and sub pack
 * cards open the summary picture. Only the sub pack card writes to the store. The calories card
 * reads and moves a value shared with every other calories card.
 */
import { useEffect, type ReactNode } from 'react';
import { IonIcon, IonRange } from '@ionic/react';
import { useAlert } from '../../../shared/useAlert';
import { add, remove } from 'ionicons/icons';
import {
  buildRecomendationsList,
  calorieFigures,
  categoryCardFigures,
  packFilterText,
  subPackIsPacked,
  weightDisplayText,
  weightSummaryFigures,
  type PackGear,
} from '@loftwise/core';
import { FieldValue } from '@loftwise/store';
import { usePackSearch, useSettings } from '../../../provider/hooks';
import { useNav } from '../../../routes/navigation';
import { useServices } from '../../../services/ServicesContext';
import { DocsButton } from '../../../shared/DocsButton';
import { handOverSearch } from '../shared_pack/searchHandOver';
import { packRef } from '../user_pack_classes/packQueries';
import type { ShareWeightCategoryCardInfo } from '../user_pack_classes/records';
import { setCaloriesPerDay, useCaloriesPerDay } from './calorieShare';
import { recomendationIcon } from './recomendationIcons';
import { SummaryBar } from './SummaryBar';

const SUB_PACK_DOCS_PATH = '/docs/my-packs/create-pack#mark-as-sub-pack';

/**
 * The label names the section for screen readers and is required, because a card such as the
 * packed ring passes no title and then gets no heading at all.
 */
function Card({
  label,
  title,
  children,
}: {
  label: string;
  title?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="pk-summary-card" aria-label={label}>
      {title !== undefined && <h2 className="pk-summary-title">{title}</h2>}
      {children}
    </section>
  );
}

function TitleButton({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" className="pk-summary-title-button" onClick={onTap}>
      {text}
    </button>
  );
}

/**
 * Taps go through the pack search from the context, so a card filters whichever list shares that
 * search.
 */
function useOpenFiltered(): (text: string) => void {
  const search = usePackSearch();
  return (text) => search.openFiltered(text);
}

/**
 * Pushes the picture route with the figures as plain data. Route arguments stay in the browser's
 * history, so the search state travels as a key, made at the moment of the tap. The key is spread
 * last and replaces any searchKey already in the info.
 */
function useOpenSummaryImage(): (info: ShareWeightCategoryCardInfo) => void {
  const nav = useNav();
  const search = usePackSearch();
  // The picture's bars filter this view's list, which may have a search state of its own.
  return (info) =>
    nav.push('/packWeightSummaryImageShare', { ...info, searchKey: handOverSearch(search) });
}

export interface CardProps {
  readonly gear: PackGear;
  readonly weightFormat: string;
  /**
   * Needed by the sub pack card alone, for its writes; the other cards ignore it.
   */
  readonly packId: string;
}

/** Weight per pack category, each bar its share of the total. */
export function PackSummaryWeightGraph({ gear, weightFormat }: CardProps) {
  const filter = useOpenFiltered();
  const openImage = useOpenSummaryImage();
  const f = categoryCardFigures(gear.categoryWeights, gear.totalPackWeight, weightFormat);
  // The title passes on the same weights the bars were built from, with the total and unit already
  // worked out for display. No card kind is given here, unlike in the sub pack card.
  return (
    <Card
      label="Pack Weight Summary"
      title={
        <TitleButton
          text={f.title}
          onTap={() => openImage({ total: f.total, unit: f.unit, weights: gear.categoryWeights })}
        />
      }
    >
      <ul className="pk-summary-rows">
        {f.bars.map((bar) => (
          <li key={bar.name}>
            <SummaryBar
              label={bar.label}
              fraction={bar.fraction}
              onTap={() => filter(bar.filterText)}
            />
          </li>
        ))}
      </ul>
    </Card>
  );
}

/** The total with its base, consumable and worn parts. */
export function BaseConsumableWornWeightSummary({ gear, weightFormat }: CardProps) {
  const filter = useOpenFiltered();
  // The bar labels are joined directly to the weight text below, so any separator has to be part
  // of the label. They also serve as list keys and must differ from each other.
  const f = weightSummaryFigures(gear, weightFormat);
  return (
    <Card
      label="Total Weight Summary"
      title={`Total Weight Summary - ${weightDisplayText(f.total, f.unit)}`}
    >
      <ul className="pk-summary-rows">
        {f.bars.map((bar) => (
          <li key={bar.label}>
            <SummaryBar
              label={`${bar.label}${weightDisplayText(bar.weight, f.unit)}`}
              fraction={bar.fraction}
              onTap={() => filter(bar.filterText)}
            />
          </li>
        ))}
      </ul>
    </Card>
  );
}

/** The share of items packed, as a ring. */
export function ItemsPackedSummaryGraph({ gear }: CardProps) {
  const filter = useOpenFiltered();
  // The radius is in units of the 100 by 100 view box, so the ring scales with its CSS size. The
  // dash covers the packed share and the gap is a full circumference, which keeps a second dash
  // from showing. At a quarter packed, the circumference is about 263.9 and the dash about 66. The
  // rotation by -90 degrees starts the arc at the top, since a circle's stroke begins at the
  // right.
  const r = 42;
  const circumference = 2 * Math.PI * r;
  // The fallback to 0 catches NaN, which Math.max and Math.min would pass through into the dash
  // length. Other values are held between 0 and 1, so 1.2 draws a full ring. The percentage text
  // is read separately from the gear.
  const fraction = Math.min(1, Math.max(0, gear.packedFraction || 0));
  return (
    <Card label="Items Packed">
      <button
        type="button"
        className="pk-ring-button"
        aria-label={`${gear.percentPacked} % Packed`}
        onClick={() => filter(packFilterText.notPacked)}
      >
        <svg viewBox="0 0 100 100" className="pk-ring" aria-hidden="true">
          <circle cx="50" cy="50" r={r} className="pk-ring-track" />
          <circle
            cx="50"
            cy="50"
            r={r}
            className="pk-ring-fill"
            strokeDasharray={`${fraction * circumference} ${circumference}`}
            transform="rotate(-90 50 50)"
          />
        </svg>
        <span className="pk-ring-text">
          <strong>{gear.percentPacked} %</strong>
          <span>Packed</span>
        </span>
      </button>
    </Card>
  );
}

/** What the pack may be missing, from the item types it holds. */
export function PackRecomendations({ gear }: CardProps) {
  const presentAlert = useAlert();
  // Titles may repeat in this list, so the index is added to each key below.
  const list = buildRecomendationsList(gear);
  return (
    <Card label="Recommendations" title="Loftwise...">
      <ul className="pk-recs">
        {list.map((rec, i) => (
          <li key={`${rec.title}-${i}`}>
            <button
              type="button"
              className="pk-rec"
              onClick={() =>
                void presentAlert({ header: rec.title, message: rec.message, buttons: ['OK'] })
              }
            >
              <IonIcon icon={recomendationIcon(rec.icon)} aria-hidden="true" />
              <span>{rec.title}</span>
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/** Weight per sub pack; packs or un-packs a whole sub pack. */
export function SubPackSummaryGraph({ gear, weightFormat, packId }: CardProps) {
  const { store, crashLog } = useServices();
  const filter = useOpenFiltered();
  const openImage = useOpenSummaryImage();
  const f = categoryCardFigures(gear.subPackWeights, gear.totalPackWeight, weightFormat, 'subPack');
  // Reduces every entry to what subPackIsPacked needs. A parent that is not a string becomes an
  // empty string, and only a stored `true` counts as packed, so a missing field reads as not
  // packed.
  const entries = gear.contentsSnapshot.docs.map((d) => {
    const data = d.data();
    return {
      subPack: typeof data['subPackParent'] === 'string' ? data['subPackParent'] : '',
      packed: data['isPacked'] === true,
    };
  });

  // Queries the entries again at the press, so the writes reach what the store returns then and
  // not what was last rendered. The entry updates run together, and the pack's own list of packed
  // sub packs changes only after all of them succeed. If one fails, that list is left alone,
  // though other entries may already have been updated.
  const setPacked = async (name: string, packed: boolean) => {
    try {
      const contents = packRef(store, packId).collection('PackContents');
      const snap = await store.getQuery(store.query(contents).where('subPackParent', '==', name));
      await Promise.all(snap.docs.map((d) => store.update(d.ref, { isPacked: packed })));
      await store.update(packRef(store, packId), {
        packedSubPacksList: packed ? FieldValue.arrayUnion(name) : FieldValue.arrayRemove(name),
      });
    } catch (e) {
      // Errors end here in the crash log, because the button discards the promise and nobody else
      // would handle a rejection.
      crashLog.recordError(e);
    }
  };

  return (
    <Card
      label="Sub Pack Summary / Management"
      title={
        <TitleButton
          text={f.title}
          onTap={() =>
            openImage({
              total: f.total,
              unit: f.unit,
              weights: gear.subPackWeights,
              card: 'subPack',
            })
          }
        />
      }
    >
      {f.bars.length === 0 ? (
        <DocsButton label="Learn About Sub Packs" path={SUB_PACK_DOCS_PATH} small />
      ) : (
        <ul className="pk-summary-rows">
          {f.bars.map((bar) => {
            // The toggle's state comes from the entries themselves, not from the pack's
            // packedSubPacksList, and a press asks for the opposite. Nothing is flipped locally:
            // the icon changes once new contents arrive through the gear.
            const packed = subPackIsPacked(entries, bar.name);
            return (
              <li key={bar.name} className="pk-sub-pack-row">
                <SummaryBar
                  label={bar.label}
                  fraction={bar.fraction}
                  onTap={() => filter(bar.filterText)}
                />
                <button
                  type="button"
                  className="pk-sub-pack-toggle"
                  aria-label={packed ? `Unpack ${bar.name}` : `Pack ${bar.name}`}
                  onClick={() => void setPacked(bar.name, !packed)}
                >
                  <IonIcon icon={packed ? remove : add} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

/** Items per manufacturer, most first; each bar is its share of the largest count. */
export function ManufacturerGraph({ gear }: CardProps) {
  const filter = useOpenFiltered();
  // Starts from 0, so an empty brand list gives 0 and the check below avoids dividing by it.
  // Counts of 6, 3 and 1 give fractions of 1, 0.5 and about 0.17. The rows keep the order of
  // brandList; nothing is sorted here.
  const largest = gear.brandList.reduce((m, b) => Math.max(m, b.count), 0);
  return (
    <Card label="Manufacturer Summary" title="Manufacturer Summary">
      <ul className="pk-summary-rows">
        {gear.brandList.map((b) => (
          <li key={b.brand}>
            <SummaryBar
              label={`${b.brand} - ${b.count}`}
              fraction={largest > 0 ? b.count / largest : 0}
              onTap={() => filter(packFilterText.brand(b.brand))}
            />
          </li>
        ))}
      </ul>
    </Card>
  );
}

/** Calories packed against the calories needed per day. */
export function CaloriesSummaryCard({ gear }: CardProps) {
  const { defaultCalories } = useSettings();
  // This value lives outside React and is shared, so a card that mounts resets the others too:
  // with one slider at 5000, a new card whose setting is 3500 moves both to 3500. The reset runs
  // in an effect, so a first render can still use the earlier value.
  const perDay = useCaloriesPerDay();
  // Each new card starts from the user's setting; the slider only changes what is shown.
  useEffect(() => setCaloriesPerDay(defaultCalories), [defaultCalories]);
  const f = calorieFigures(gear.totalCalories, perDay);
  return (
    <Card label="Calories">
      <div className="pk-calories">
        <strong className="pk-calories-big">{f.total}</strong>
        <span>Total Calories Packed</span>
        <strong className="pk-calories-big">{f.amount}</strong>
        <span>{f.unitLabel}</span>
        <span className="pk-calories-per-day">{f.perDayText}</span>
        <IonRange
          className="pk-calories-slider"
          aria-label="Calories per day"
          min={2000}
          max={6000}
          step={100}
          pin
          pinFormatter={(v: number) => String(Math.round(v))}
          value={perDay}
          onIonInput={(e) => setCaloriesPerDay(Number(e.detail.value))}
        />
        <span className="pk-calories-ends">
          <span>Hiking / Backpacking</span>
          <span>Mountaineering</span>
        </span>
      </div>
    </Card>
  );
}
