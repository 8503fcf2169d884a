/*
 * Edits the name, description, options and tags of an existing pack. The name and description come
 * with the route and show at once, but the options and tags must first be read from the pack's
 * document. That read fills the form and fixes the baseline `opened`; a save then sends only the
 * fields that differ from it.
 */
import { useEffect, useState } from 'react';
import {
  packFormSelection,
  packInfoFields,
  type PackFormValues,
  type UserPack,
} from '@loftwise/core';
import { useNav, useRouteArgs } from '../../routes/navigation';
import { useServices } from '../../services/ServicesContext';
import { changedFields } from '../../shared/changedFields';
import { CentredSpinner, Page } from '../../shared/ui';
import { useVisitKey } from '../gear_locker/useVisit';
import { PackForm } from './PackForm';
import { packRef } from './user_pack_classes/packQueries';
import { useSaveOnce } from './useSaveOnce';
import './packs.css';

/**
 * Only `read` allows saving; `failed` also covers a document that has no data.
 */
type ReadState = 'reading' | 'read' | 'failed';

/** The tag list and the map built from it are one value. */
const PACK_TAG_FIELDS = [['packTags', 'tagsMap']];

function EditPackBody({ pack }: { pack: UserPack }) {
  const { store, crashLog } = useServices();
  const nav = useNav();
  const [values, setValues] = useState<PackFormValues>({
    name: pack.packName,
    description: pack.description,
    options: [],
    tags: [],
  });
  const [read, setRead] = useState<ReadState>('reading');
  /** What the form showed once the pack was read: a save sends only what differs from it. */
  const [opened, setOpened] = useState<PackFormValues>();

  useEffect(() => {
    // Cleared by the cleanup below, so an answer arriving after the page has closed or another
    // pack was chosen changes nothing.
    let live = true;
    store.get(packRef(store, pack.packId)).then(
      (snap) => {
        if (!live) return;
        const data = snap.data();
        if (!data) {
          setRead('failed');
          return;
        }
        const selection = packFormSelection(data);
        // Spreads over the current values, so a name typed while the read was running is kept.
        setValues((v) => ({ ...v, ...selection }));
        // The baseline takes the name and description from the pack, not from the form. If the
        // user changed "A" to "B" during the read, "B" still counts as a change and is saved.
        setOpened({ name: pack.packName, description: pack.description, ...selection });
        setRead('read');
      },
      (e: unknown) => {
        // An error arriving after cleanup is not recorded either.
        if (!live) return;
        crashLog.recordError(e);
        setRead('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [store, crashLog, pack.packId, pack.packName, pack.description]);

  // Saving before the pack was read would write its options off and its tags away, so Save
  // waits for the read.
  const { saving, save } = useSaveOnce(async () => {
    // Repeats the condition of `canSave`, so a save started any other way cannot get past an
    // unfinished read.
    if (read !== 'read') return;
    const fields = changedFields(
      opened && packInfoFields(opened),
      packInfoFields(values),
      PACK_TAG_FIELDS,
    );
    // An unchanged form writes nothing and still returns to the previous page.
    if (Object.keys(fields).length > 0) await store.update(packRef(store, pack.packId), fields);
    nav.pop();
  }, 'The pack could not be saved. Please try again.');

  return (
    <>
      {read === 'reading' && <CentredSpinner />}
      {read === 'failed' && (
        <p className="ion-padding pk-form-error" role="alert">
          This pack could not be read, so it cannot be changed now. Please go back and try again.
        </p>
      )}
      <PackForm
        values={values}
        onChange={setValues}
        tagsHeading="Select Tags: "
        canSave={read === 'read'}
        saving={saving}
        onSave={save}
      />
    </>
  );
}

/** Changes a pack's name, description, options and tags. */
export default function EditPack() {
  const pack = useRouteArgs<UserPack>();
  // As the key of the body, a new visit discards the old state; otherwise `useState` would keep
  // the values of the pack edited before.
  const visit = useVisitKey('/editPackInfo');
  return (
    <Page title="Edit Pack Info" className="pk-form-page">
      {pack ? <EditPackBody key={visit} pack={pack} /> : <CentredSpinner />}
    </Page>
  );
}
