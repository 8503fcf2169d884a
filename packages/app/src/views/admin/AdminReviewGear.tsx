/*
 * Takes one pending proposal at a time, lets the administrator correct its texts, and sends the
 * decision with the corrected fields. The queue moves from loading to a proposal, to empty or to
 * failed, and the screen draws one body for each state. After a decision the form calls `onDone`,
 * which runs the same query again. The loop advances only because a decided item no longer matches
 * `reviewed == false`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import { proposalReviewFromDoc, type ProposalReview } from '@loftwise/core';
import { StoreError } from '@loftwise/store';
import { useServices } from '../../services/ServicesContext';
import { CentredSpinner, Page, useToast } from '../../shared/ui';
import '../find_gear/findGear.css';

/**
 * Only the 'proposal' variant carries a review and only 'failed' a message, so the switch on
 * `kind` must narrow the type before either is read.
 */
type Queue =
  | { kind: 'loading' }
  | { kind: 'empty' }
  | { kind: 'failed'; message: string }
  | { kind: 'proposal'; review: ProposalReview };

/**
 * The item id and the units are left out on purpose of typing: they are shown but cannot be passed
 * to `field`.
 */
type EditableKey =
  | 'itemName'
  | 'manufacturer'
  | 'itemType'
  | 'packCategory'
  | 'link'
  | 'itemWeight'
  | 'itemVolume'
  | 'itemTemperatureRating'
  | 'calories'
  | 'rvalue';

/** The first pending proposal, fetched once per proposal: a redraw keeps the edits made. */
function useFirstProposal() {
  const { store } = useServices();
  const [queue, setQueue] = useState<Queue>({ kind: 'loading' });
  // Stable for a given `store`, which keeps the effect below from fetching again on each render
  // and replacing the proposal being edited.
  const fetchNext = useCallback(async () => {
    // Also takes the decided form off the screen while the next proposal is fetched.
    setQueue({ kind: 'loading' });
    try {
      const snap = await store.getQuery(
        store
          .query('GearLockerItems')
          .where('communityShare', '==', true)
          .where('reviewed', '==', false)
          .limit(1),
      );
      // Undefined when nothing matched, which gives the 'empty' state.
      const doc = snap.docs[0];
      setQueue(
        doc
          ? { kind: 'proposal', review: proposalReviewFromDoc(doc.id, doc.data()) }
          : { kind: 'empty' },
      );
    } catch (e) {
      // Covers the conversion as well as the query: a throw from `proposalReviewFromDoc` ends here
      // too.
      setQueue({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
    }
  }, [store]);
  useEffect(() => {
    void fetchNext();
  }, [fetchNext]);
  return { queue, fetchNext };
}

function ReviewForm({ review, onDone }: { review: ProposalReview; onDone: () => void }) {
  const { store, crashLog } = useServices();
  const toast = useToast();
  // `review` is only the starting value; later edits live here, and a new proposal needs a new
  // mount to replace them.
  const [values, setValues] = useState(review);
  const latest = useRef(values);
  const [busy, setBusy] = useState(false);
  const field = (key: EditableKey, label: string) => (
    <IonInput
      fill="outline"
      label={label}
      labelPlacement="floating"
      maxlength={2000}
      value={values[key]}
      onIonInput={(e) => {
        // The ref is updated first, so `decide` reads the last keystroke even if the redraw has
        // not happened yet.
        latest.current = { ...latest.current, [key]: String(e.detail.value ?? '') };
        setValues(latest.current);
      }}
    />
  );
  const withUnit = (key: EditableKey, label: string, unit: string) => (
    <div className="fg-unit-row">
      {field(key, label)}
      <span className="fg-review-unit">{unit}</span>
    </div>
  );

  const decide = async (decision: 'approve' | 'deny') => {
    if (busy) return;
    setBusy(true);
    const v = latest.current;
    try {
      // Both decisions send the same shape, so a denial also carries a new catalogue id and the
      // edited fields. The units are not among the fields sent.
      await store.reviewProposal({
        itemId: v.itemId,
        decision,
        catalogueId: store.collection('CommunityGearLocker').doc().id,
        fields: {
          itemName: v.itemName,
          manufacturer: v.manufacturer,
          itemType: v.itemType,
          packCategory: v.packCategory,
          link: v.link,
          itemWeight: v.itemWeight,
          itemVolume: v.itemVolume,
          itemTemperatureRating: v.itemTemperatureRating,
          calories: v.calories,
          rvalue: v.rvalue,
        },
      });
    } catch (e) {
      crashLog.recordError(e);
      // The proposal was already decided, for example in a second window. Trying again cannot
      // help, so this case shows the toast and still moves on to the next proposal.
      const gone = e instanceof StoreError && e.code === 'failed-precondition';
      toast.show(
        gone
          ? 'This item was already reviewed.'
          : e instanceof StoreError && e.code === 'invalid-argument'
            ? 'Weight must be a number.'
            : 'The review could not be saved. Please try again.',
        4000,
        { text: 'dismiss' },
      );
      setBusy(false);
      // Other failures keep the form and its edits, with the buttons enabled again. A weight typed
      // as "abc" and refused as 'invalid-argument' can be corrected and sent once more.
      if (!gone) return;
    }
    // Reached after a success or an already decided item. After a success `busy` is still true, so
    // the buttons stay disabled until the form goes away.
    onDone();
  };

  return (
    <form className="fg-form" noValidate onSubmit={(e) => e.preventDefault()}>
      <IonInput
        fill="outline"
        label="Item ID (Gear Locker)"
        labelPlacement="floating"
        readonly
        value={values.itemId}
      />
      {field('itemName', 'Item Name*')}
      {field('manufacturer', 'Manufacturer')}
      {field('itemType', 'Item Type')}
      {field('packCategory', 'Pack Category')}
      {field('link', 'Link')}
      {withUnit('itemWeight', 'Weight', values.itemWeightFormat)}
      {withUnit('itemVolume', 'Volume', values.itemVolumeFormat)}
      {withUnit('itemTemperatureRating', 'Temp Rating', values.itemTempFormat)}
      {field('calories', 'Calories')}
      {field('rvalue', 'r value')}
      <IonButton disabled={busy} onClick={() => void decide('approve')}>
        <IonIcon slot="start" icon={saveOutline} />
        Approve
      </IonButton>
      <IonButton color="danger" disabled={busy} onClick={() => void decide('deny')}>
        <IonIcon slot="start" icon={saveOutline} />
        Deny
      </IonButton>
    </form>
  );
}

/** The administrator's review of the items users proposed for the catalogue, one at a time. */
export default function AdminReviewGear() {
  const { queue, fetchNext } = useFirstProposal();
  let body;
  switch (queue.kind) {
    case 'loading':
      body = <CentredSpinner />;
      break;
    case 'empty':
      body = <p className="fg-message">Nothing to review.</p>;
      break;
    case 'failed':
      body = <p className="fg-message">Error: {queue.message}</p>;
      break;
    case 'proposal':
      // The key ties the form's state to one item: a proposal with another id gets a fresh form
      // instead of the previous one's edits.
      body = (
        <ReviewForm
          key={queue.review.itemId}
          review={queue.review}
          onDone={() => void fetchNext()}
        />
      );
  }
  return <Page title="Review Gear">{body}</Page>;
}
