/*
 * Collects a new pack's details and stores them as a `PackList` document. On save, `AddPackBody`
 * reads the owner's data first, because `newPackDoc` builds the document from both the form values
 * and the owner. The event and the return to the previous page follow the awaited write, so a
 * failed save does neither and the typed values stay.
 */
import { useState } from 'react';
import { newPackDoc, type PackFormValues } from '@loftwise/core';
import { useNav } from '../../routes/navigation';
import { useServices, useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import { useVisitKey } from '../gear_locker/useVisit';
import { PackForm } from './PackForm';
import { readPackOwner } from './user_pack_classes/packOwner';
import { useSaveOnce } from './useSaveOnce';
import './packs.css';

/**
 * Shared as the initial state of each visit, so it must not be mutated.
 */
const emptyForm: PackFormValues = { name: '', description: '', options: [], tags: [] };

function AddPackBody() {
  const { store, analytics } = useServices();
  const user = useUser();
  const nav = useNav();
  const [values, setValues] = useState(emptyForm);
  const { saving, save } = useSaveOnce(async () => {
    // Throwing stops the save before anything is read or written, and rejects the promise instead
    // of ending as if the pack had been saved.
    if (!user) throw new Error('not signed in');
    const owner = await readPackOwner(store, user.uid);
    const doc = newPackDoc(values, owner);
    await store.set(store.collection('PackList').doc(), doc);
    analytics.logEvent('create_pack', { pack_name: doc.packName, user_ID: user.uid });
    nav.pop();
  }, 'The pack could not be saved. Please try again.');

  return (
    <PackForm
      values={values}
      onChange={setValues}
      tagsHeading="Select Tags"
      canSave
      saving={saving}
      onSave={save}
    />
  );
}

/** Creates a new, empty pack. */
export default function AddPack() {
  // Ionic reuses the page for the next opening: a new visit starts with an empty form.
  const visit = useVisitKey('/addPack');
  return (
    <Page title="Create Pack" className="pk-form-page">
      <AddPackBody key={visit} />
    </Page>
  );
}
