/*
 * Turns a chosen CSV file into a preview of locker items and, once confirmed, writes them to the
 * store. The file's text, the column mapping, the locker's present items and the user's categories
 * feed one memoized preview, which is rebuilt when they change. Confirming turns that preview into
 * a write plan, which `runImport` sends while the phase state carries progress and then the
 * summary. Choosing a file resets the phase, the mapping and the problem text, and is the only way
 * back from a finished import.
 */
import { IonButton, IonProgressBar } from '@ionic/react';
import {
  buildImportPreview,
  otherItemType,
  unknownManufacturer,
  importSummary,
  importWritePlan,
  previewGrams,
  weightOptions,
  type ColumnMapping,
  type ExistingLockerItem,
  type ImportField,
  type ImportPreviewResult,
  type ItemWeightUnit,
} from '@loftwise/core';
import { newId } from '@loftwise/store';
import { useEffect, useMemo, useState } from 'react';
import { useSettings } from '../../provider/hooks';
import { useServices, useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import { runImport } from './importWrites';
import './gearImport.css';

// The most a browser tab reads into memory for one import; longer files are refused up front.
const MAX_FILE_BYTES = 10_000_000;
/**
 * Caps only the table; the counts and the write plan cover the whole file. With 120 items the
 * table draws 50 rows and the line under it says 70 more.
 */
const SHOWN_ROWS = 50;

const mappedFields: readonly { field: ImportField; label: string }[] = [
  { field: 'name', label: 'Name' },
  { field: 'category', label: 'Category' },
  { field: 'manufacturer', label: 'Manufacturer' },
  { field: 'weight', label: 'Weight' },
  { field: 'unit', label: 'Unit' },
  { field: 'quantity', label: 'Quantity' },
  { field: 'worn', label: 'Worn' },
  { field: 'consumable', label: 'Consumable' },
  { field: 'notes', label: 'Notes' },
  { field: 'link', label: 'Link' },
  { field: 'price', label: 'Price' },
];

/**
 * Where the import stands, kept apart from the preview: `choose` lasts from opening the page until
 * confirmation, whether or not a file is loaded. `failed` picks between the problem style and the
 * normal one for the summary.
 */
type Phase =
  | { kind: 'choose' }
  | { kind: 'writing'; written: number; total: number }
  | { kind: 'done'; summary: string; failed: boolean };

/**
 * Reads the user's locker once per store and user, not as a live query, so twins are matched
 * against the locker as it was at that read. Undefined means the read has not answered yet; a
 * failed read ends as an empty list.
 */
function useLockerItems(): ExistingLockerItem[] | undefined {
  const { store } = useServices();
  const user = useUser();
  const [items, setItems] = useState<ExistingLockerItem[]>();
  useEffect(() => {
    if (!user) return;
    let live = true;
    store
      .getQuery(store.query('GearLockerItems').where('userId', '==', user.uid))
      .then((snap) => {
        if (!live) return;
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        setItems(
          snap.docs.map((d) => {
            const data = d.data();
            return {
              id: d.id,
              itemName: text(data['itemName']),
              manufacturer: text(data['manufacturer']),
              itemWeight: text(data['itemWeight']),
              itemWeightFormat: text(data['itemWeightFormat']),
            };
          }),
        );
      })
      .catch(() => live && setItems([]));
    // An answer that arrives after the user changed or the page closed is dropped, since the
    // request itself is not cancelled.
    return () => {
      live = false;
    };
  }, [store, user]);
  return items;
}

/** Brings gear lists from other apps and sheets into the locker, and a packing list as a pack. */
export default function GearImport() {
  const { store } = useServices();
  const user = useUser();
  const settings = useSettings();
  const existing = useLockerItems();
  const [file, setFile] = useState<{ name: string; text: string }>();
  const [fileProblem, setFileProblem] = useState<string>();
  // Undefined until the user touches a picker, which leaves the column choice to
  // `buildImportPreview`; from then on it holds the complete mapping, not just the change.
  const [mapping, setMapping] = useState<ColumnMapping>();
  const [makePack, setMakePack] = useState(false);
  const [skipTwins, setSkipTwins] = useState(true);
  const [phase, setPhase] = useState<Phase>({ kind: 'choose' });

  // The file is processed again only when one of these inputs changes, not on each progress update
  // of a running import. `skipTwins` is not among them because it affects only the counts below,
  // the row styling and the write plan. When the locker read answers after the file was chosen,
  // `existing` changes and the preview is built again with it.
  const preview: ImportPreviewResult | undefined = useMemo(() => {
    if (!file || !user) return undefined;
    return buildImportPreview(file.text, {
      userId: user.uid,
      fileName: file.name,
      mapping,
      makePack,
      existing,
      categories: settings.packCategories,
    });
  }, [file, user, mapping, makePack, existing, settings.packCategories]);

  // Clears what is tied to the previous file before looking at the new one, because a mapping
  // holds column numbers that could point at other columns in another file. An empty pick thus
  // leaves the page with no file. `makePack` and `skipTwins` keep their values.
  const choose = async (picked: File | undefined) => {
    setPhase({ kind: 'choose' });
    setMapping(undefined);
    setFile(undefined);
    setFileProblem(undefined);
    if (!picked) return;
    if (picked.size > MAX_FILE_BYTES) {
      setFileProblem('The file is larger than 10 MB; split it into parts.');
      return;
    }
    // Name and text are set together once the read is done, so the preview never pairs one file's
    // name with another's text. The size was checked before, so an oversized file is never read.
    setFile({ name: picked.name, text: await picked.text() });
  };

  // Plans from the preview as it stands at the tap, with `skipTwins` and the weight format taken
  // at the same moment. The summary at the end uses this same preview, even though new categories
  // in the settings rebuild the one held by the page.
  const start = async () => {
    if (!user || preview?.kind !== 'preview') return;
    const plan = importWritePlan(preview, {
      userId: user.uid,
      skipTwins,
      weightFormat: settings.weightFormat,
      newId,
    });
    // Set before the first write is sent, so the file input and the options are locked from the
    // start. An empty plan has a total of 0, which the progress bar draws as full.
    setPhase({ kind: 'writing', written: 0, total: plan.writes.length });
    const outcome = await runImport(store, user.uid, plan, (written, total) =>
      setPhase({ kind: 'writing', written, total }),
    );
    // Only categories whose write the store took reach the settings. `made` is preferred over the
    // first `written` entries because writes overlap: if write 3 is refused while 4 is under way
    // and succeeds, the taken ones are 0, 1, 2 and 4, not a plain prefix.
    const added = (outcome.made ?? plan.writes.slice(0, outcome.written)).flatMap((w) =>
      w.kind === 'categories' ? w.add : [],
    );
    if (added.length > 0) settings.setdefaultPackCategories([...settings.packCategories, ...added]);
    setPhase({
      kind: 'done',
      summary: importSummary(preview, plan, outcome),
      failed: outcome.failed !== undefined,
    });
  };

  const p = preview?.kind === 'preview' ? preview : undefined;
  const twins = p?.items.filter((i) => i.existingId !== undefined).length ?? 0;
  // Rows with quantity 0 count as items but not as pack entries: quantities 2, 0 and 1 give 3
  // items and 2 entries.
  const packEntries = p?.pack ? p.items.filter((i) => i.quantity > 0).length : 0;
  // With 12 items of which 3 are twins this is 9 when twins are left out and 12 otherwise. It may
  // reach 0 while a pack is planned, so the confirm button is disabled only when there is no pack
  // either.
  const toWrite = p ? p.items.length - (skipTwins ? twins : 0) : 0;
  const busy = phase.kind === 'writing';
  const noMaker = p?.items.filter((i) => i.item.manufacturer === unknownManufacturer).length ?? 0;
  const noType = p?.items.filter((i) => i.item.itemType === otherItemType).length ?? 0;

  // Starts from the mapping the preview reports rather than the `mapping` state, which may still
  // be undefined, so changing one column keeps the others. The columns are copied because the old
  // object belongs to the current preview.
  const setColumn = (field: ImportField, value: string) => {
    if (!p) return;
    const columns = { ...p.mapping.columns };
    // The "(none)" option sends an empty text. It must remove the key, because `Number('')` is 0
    // and would choose the first column.
    if (value === '') delete columns[field];
    else columns[field] = Number(value);
    setMapping({ ...p.mapping, columns });
  };

  return (
    <Page title="Import From Other Apps">
      <div className="gi-page">
        <p>
          Bring your gear from LighterPack, Packstack, hikerherd, a Loftwise CSV file or your own
          spreadsheet (saved as CSV). You see everything before it is added.
        </p>
        <label className="gi-file">
          <span>Choose a file</span>
          <input
            type="file"
            accept=".csv,text/csv,text/plain"
            data-testid="gear-import-file"
            disabled={busy}
            onChange={(e) => void choose(e.target.files?.[0])}
          />
        </label>
        {fileProblem && <p className="gi-problem">{fileProblem}</p>}
        {preview?.kind === 'refused' && (
          <p className="gi-problem" data-testid="gear-import-refused">
            {preview.message}
          </p>
        )}
        {p && phase.kind !== 'done' && (
          <section className="gi-preview" data-testid="gear-import-preview">
            <h2>{p.formatLabel}</h2>
            <p data-testid="gear-import-counts">
              {p.items.length} items ({Math.round(previewGrams(p.items)).toLocaleString('en-US')} g
              in all)
              {p.pack ? `, and the pack "${p.pack.name}" with ${packEntries} entries` : ''}
              {p.skipped.length > 0 ? `; ${p.skipped.length} rows will be skipped` : ''}
            </p>
            {(noMaker > 0 || noType > 0) && (
              <p className="gi-more">
                {noMaker > 0 && `${noMaker} without a manufacturer get "${unknownManufacturer}". `}
                {noType > 0 && `${noType} without a known type get "${otherItemType}". `}
                You can change them in your gear locker.
              </p>
            )}
            {p.format === 'sheet' && (
              <fieldset className="gi-mapping" disabled={busy}>
                <legend>Which column holds what</legend>
                {mappedFields.map(({ field, label }) => (
                  <label key={field}>
                    <span>{label}</span>
                    <select
                      value={p.mapping.columns[field] ?? ''}
                      onChange={(e) => setColumn(field, e.target.value)}
                    >
                      <option value="">(none)</option>
                      {p.header.map((title, i) => (
                        <option key={i} value={i}>
                          {title || `Column ${i + 1}`}
                        </option>
                      ))}
                    </select>
                  </label>
                ))}
                <label>
                  <span>Weights are in</span>
                  <select
                    value={p.mapping.weightUnit ?? ''}
                    onChange={(e) =>
                      setMapping({
                        ...p.mapping,
                        weightUnit: (e.target.value || undefined) as ItemWeightUnit | undefined,
                      })
                    }
                  >
                    <option value="">
                      {p.unitAssumed ? 'g (not named in the file)' : 'as the file says'}
                    </option>
                    {weightOptions.map((u) => (
                      <option key={u} value={u}>
                        {u}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="gi-check">
                  <input
                    type="checkbox"
                    checked={makePack}
                    onChange={(e) => setMakePack(e.target.checked)}
                  />
                  <span>Also make a pack of these items</span>
                </label>
              </fieldset>
            )}
            {twins > 0 && (
              <label className="gi-check" data-testid="gear-import-twins">
                <input
                  type="checkbox"
                  checked={skipTwins}
                  disabled={busy}
                  onChange={(e) => setSkipTwins(e.target.checked)}
                />
                <span>
                  {twins} {twins === 1 ? 'item is' : 'items are'} already in your locker (same name,
                  manufacturer and weight): leave them out
                </span>
              </label>
            )}
            <div className="gi-table-wrap">
              <table className="gi-table">
                <thead>
                  <tr>
                    <th>Row</th>
                    <th>Name</th>
                    <th>Category</th>
                    <th>Weight</th>
                    <th>Qty</th>
                    <th>Marks</th>
                  </tr>
                </thead>
                <tbody>
                  {p.items.slice(0, SHOWN_ROWS).map((i) => (
                    <tr key={i.row} className={i.existingId && skipTwins ? 'gi-twin' : undefined}>
                      <td>{i.row}</td>
                      <td>{i.item.itemName}</td>
                      <td>{i.item.packCategory}</td>
                      <td>
                        {i.weightMissing ? '–' : `${i.item.itemWeight} ${i.item.itemWeightFormat}`}
                      </td>
                      <td>{i.quantity}</td>
                      <td>
                        {[
                          i.worn && 'worn',
                          i.consumable && 'consumable',
                          i.existingId && 'in locker',
                        ]
                          .filter(Boolean)
                          .join(', ')}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {p.items.length > SHOWN_ROWS && (
                <p className="gi-more">and {p.items.length - SHOWN_ROWS} more items</p>
              )}
            </div>
            {(p.skipped.length > 0 || p.notes.length > 0) && (
              <ul className="gi-notes" data-testid="gear-import-notes">
                {p.skipped.map((s) => (
                  <li key={`s${s.row}`}>
                    Row {s.row} {s.text}: skipped
                  </li>
                ))}
                {p.notes.slice(0, 30).map((n, k) => (
                  <li key={`n${k}`}>
                    Row {n.row} {n.text}
                  </li>
                ))}
              </ul>
            )}
            {busy ? (
              <div data-testid="gear-import-progress">
                <IonProgressBar value={phase.total === 0 ? 1 : phase.written / phase.total} />
                <p>
                  {phase.written} of {phase.total} writes made
                </p>
              </div>
            ) : (
              <IonButton
                data-testid="gear-import-confirm"
                disabled={toWrite === 0 && !p.pack}
                onClick={() => void start()}
              >
                Import {toWrite} {toWrite === 1 ? 'item' : 'items'}
                {p.pack ? ' and 1 pack' : ''}
              </IonButton>
            )}
          </section>
        )}
        {phase.kind === 'done' && (
          <p
            className={phase.failed ? 'gi-problem' : 'gi-summary'}
            role="status"
            data-testid="gear-import-summary"
          >
            {phase.summary}
          </p>
        )}
      </div>
    </Page>
  );
}
