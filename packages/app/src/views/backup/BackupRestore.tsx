/*
 * Saves an account's data to a shareable JSON file and writes such a file back into an account.
 * Saving and restoring each have their own state union, and the page draws from those two values
 * alone. A save runs readAccount, makeBackup, a document write and the share sheet in that order.
 * A restore takes two steps: choosing a file checks it and computes a plan without writing, and a
 * second press carries that plan out through runRestore. Afterwards the settings held in memory
 * are brought in line with the writes made, and a summary replaces the preview.
 */
import { IonButton, IonProgressBar } from '@ionic/react';
import {
  backupFileName,
  backupTextLimit,
  makeBackup,
  readBackup,
  restorePlan,
  restoreSummary,
  type Backup,
  type RestorePlan,
} from '@loftwise/core';
import { newId } from '@loftwise/store';
import { useState } from 'react';
import { useSettings } from '../../provider/hooks';
import { useServices, useUser } from '../../services/ServicesContext';
import { Page } from '../../shared/ui';
import { readAccount, readTarget, runRestore } from './backupIO';
import { NEEDS_NETWORK, NeedsNetwork } from '../../offline/NeedsNetwork';
import { useOffline } from '../../offline/useConnection';
import './backup.css';

/**
 * Steps of a save: idle, then reading with its counts, then saved or failed, each with the text to
 * show. A new save may start from any of them except reading.
 */
type Saving =
  | { kind: 'idle' }
  | { kind: 'reading'; done: number; total: number }
  | { kind: 'saved'; text: string }
  | { kind: 'failed'; text: string };

/**
 * Steps of a restore: checking leads to ready or refused, ready to writing, and writing to done.
 * Both ready and writing carry the backup and its plan, so the preview stays on the page while the
 * progress bar runs beneath it. The plan exists in no other state, which is why restore() can
 * start from ready alone.
 */
type Restoring =
  | { kind: 'idle' }
  | { kind: 'refused'; message: string }
  | { kind: 'checking' }
  | { kind: 'ready'; backup: Backup; plan: RestorePlan }
  | { kind: 'writing'; backup: Backup; plan: RestorePlan; done: number; total: number }
  | { kind: 'done'; summary: string; failed: boolean };

/**
 * Only exactly 1 takes the singular, so 0 gives "0 items". Words that don't just add an s pass
 * their own plural: 2 with 'entry' and 'entries' gives "2 entries".
 */
const plural = (n: number, word: string, many = `${word}s`) => `${n} ${n === 1 ? word : many}`;
/**
 * A thrown value need not be an Error, so anything else is turned into text instead of showing
 * "undefined".
 */
const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

function backupCounts(b: Backup): string {
  // Entries are summed across packs: packs holding 3, 0 and 4 entries give 7. The starting 0 also
  // makes a backup without packs count 0, where reduce would otherwise throw on an empty array.
  const entries = b.packs.reduce((n, p) => n + p.contents.length, 0);
  return `${plural(b.items.length, 'item')}, ${plural(b.packs.length, 'pack')} (${plural(entries, 'entry', 'entries')}) and ${plural(b.pictures.length, 'picture')}`;
}

function planText(plan: RestorePlan): string {
  // Counts the plan's writes of one kind. Pictures, settings, categories and marks are writes too,
  // so these counts can add up to less than the total shown while restoring.
  const count = (kind: string) => plan.writes.filter((w) => w.kind === kind).length;
  const adds = `${plural(count('item'), 'item')}, ${plural(count('pack'), 'pack')} and ${plural(count('entry'), 'pack entry', 'pack entries')}`;
  if (plan.mode === 'restore') {
    return `Your account holds no gear or packs yet, so everything is restored: ${adds}, with the backup's settings and pack categories.`;
  }
  return `Your account already holds gear or packs, so the backup is merged in: ${adds} are added; ${plural(plan.twinItems, 'item')} and ${plural(plan.twinPacks, 'pack')} are already there and are not copied again. Your settings stay as they are.`;
}

/** Saves everything the account owns into one file, and restores such a file into an account. */
export default function BackupRestore() {
  const { store, files, device } = useServices();
  const user = useUser();
  const settings = useSettings();
  const [saving, setSaving] = useState<Saving>({ kind: 'idle' });
  const [restoring, setRestoring] = useState<Restoring>({ kind: 'idle' });
  // Blocks a new save and the choice of another file while an account is being read or written.
  // Choosing a file during a restore would replace the writing state that the progress display
  // depends on.
  const busy = saving.kind === 'reading' || restoring.kind === 'writing';
  // A backup read from this device's copy alone could leave gear out and still look whole.
  const offline = useOffline();

  const save = async () => {
    if (!user || busy || offline) return;
    // Starts at 0 of 1 because the progress bar treats a total of 0 as complete and would show
    // full before anything was read.
    setSaving({ kind: 'reading', done: 0, total: 1 });
    try {
      const now = new Date();
      // The total can grow during the read, since pictures named by pack entries are found as each
      // pack is opened. With 2 packs and 3 item pictures it starts at 5; an entry with a picture
      // not seen before makes it 6, so the bar may step back.
      const account = await readAccount(store, user.uid, now, (done, total) =>
        setSaving({ kind: 'reading', done, total }),
      );
      const { backup, missingPictures } = makeBackup(account);
      // The first ten characters of the ISO text are the year, month and day in UTC, so close to
      // midnight the name can differ from the local day.
      const name = backupFileName(now.toISOString().slice(0, 10));
      const file = await device.documents.write(name, JSON.stringify(backup), 'application/json');
      await device.share({ files: [file], title: name });
      // Begins with a space because it is appended straight after the full stop of the saved text.
      // The wording follows the count: one picture gives "its items are", several give "their
      // items are".
      const missing =
        missingPictures.length > 0
          ? ` ${plural(missingPictures.length, 'picture')} could not be kept (unreadable, or of a kind Loftwise does not store); ${missingPictures.length === 1 ? 'its items are' : 'their items are'} saved without a picture.`
          : '';
      setSaving({ kind: 'saved', text: `Saved ${name}: ${backupCounts(backup)}.${missing}` });
    } catch (e) {
      setSaving({ kind: 'failed', text: `The backup could not be made (${messageOf(e)}).` });
    }
  };

  const choose = async (picked: File | undefined) => {
    if (!user || !picked) return;
    // Size is tested before text() loads the whole file into memory. A file of exactly the limit
    // is still accepted.
    if (picked.size > backupTextLimit) {
      setRestoring({
        kind: 'refused',
        message: 'The file is larger than 200 MB; Loftwise does not read it.',
      });
      return;
    }
    setRestoring({ kind: 'checking' });
    try {
      const read = readBackup(await picked.text());
      // readBackup reports an unusable file as a result, not by throwing. Exceptions from reading
      // the file or the account go to the catch below, and both ways end in the refused state.
      if (read.kind === 'refused') {
        setRestoring({ kind: 'refused', message: read.message });
        return;
      }
      // The account is read after the file has been accepted, so a refused file costs no store
      // reads. The plan describes the account as it stands now, and restore() runs that same plan
      // without computing it again.
      const target = await readTarget(store, user.uid);
      setRestoring({
        kind: 'ready',
        backup: read.backup,
        plan: restorePlan(read.backup, target, { newId }),
      });
    } catch (e) {
      setRestoring({
        kind: 'refused',
        message: `The file could not be checked (${messageOf(e)}).`,
      });
    }
  };

  const restore = async () => {
    // Checking for ready also narrows the union, which gives access to backup and plan. Once the
    // state is writing, a further press returns here.
    if (!user || restoring.kind !== 'ready' || offline) return;
    const { backup, plan } = restoring;
    setRestoring({ kind: 'writing', backup, plan, done: 0, total: plan.writes.length });
    // Pictures are counted before documents, and a refused picture counts as a step too. With 2
    // pictures and 5 documents the total is 7, and the pictures take the first two steps.
    const outcome = await runRestore(store, files, user.uid, backup, plan, (done, total) =>
      setRestoring({ kind: 'writing', backup, plan, done, total }),
    );
    // The screens read settings and categories from memory; they follow what was written.
    for (const w of outcome.made ?? plan.writes.slice(0, outcome.written)) {
      // Mirrors what the store was told: a replacing write sets the list, and otherwise the new
      // names join the present ones without duplicates. Shelter and Food merged with Food and
      // Water give Shelter, Food, Water.
      if (w.kind === 'categories') {
        settings.setdefaultPackCategories(
          w.replace ? w.list : [...new Set([...settings.packCategories, ...w.list])],
        );
      } else if (w.kind === 'settings') {
        // These values come out of a file, so each is checked for its type before it reaches a
        // setter. A missing field or one of another type leaves that setting in memory unchanged.
        const { weightFormat, packOrderFormat, defaultCalories } = w.data;
        if (typeof weightFormat === 'string') settings.setPackWeightFormat(weightFormat);
        if (typeof packOrderFormat === 'string') settings.setpackOrderFormat(packOrderFormat);
        if (typeof defaultCalories === 'number') settings.setCalorieFormat(defaultCalories);
      }
    }
    // The failed flag follows a refusal that stopped the run. Pictures that could not be uploaded
    // don't set it, because runRestore carries on past them.
    setRestoring({
      kind: 'done',
      summary: restoreSummary(plan, outcome),
      failed: outcome.failed !== undefined,
    });
  };

  return (
    <Page title="Backup and Restore">
      <div className="bk-page">
        {offline && <NeedsNetwork message={NEEDS_NETWORK.backup} />}
        <section aria-labelledby="bk-save">
          <h2 id="bk-save">Make a backup</h2>
          <p>
            One file with everything you own here: your gear locker, your packs with their items and
            sub packs, your pack categories, your settings and your pictures.
          </p>
          <IonButton
            data-testid="backup-save"
            disabled={busy || offline}
            onClick={() => void save()}
          >
            Make a backup
          </IonButton>
          {saving.kind === 'reading' && (
            <div data-testid="backup-progress">
              <IonProgressBar value={saving.total === 0 ? 1 : saving.done / saving.total} />
              <p>Reading your packs and pictures…</p>
            </div>
          )}
          {(saving.kind === 'saved' || saving.kind === 'failed') && (
            <p
              role="status"
              className={saving.kind === 'saved' ? 'bk-summary' : 'bk-problem'}
              data-testid="backup-saved"
            >
              {saving.text}
            </p>
          )}
        </section>

        <section aria-labelledby="bk-restore">
          <h2 id="bk-restore">Restore a backup</h2>
          <p>
            Into an empty account everything comes back as it was. Into an account that already
            holds gear, the backup is merged in: what is already there is not copied again.
          </p>
          <label className="bk-file">
            <span>Choose a backup file</span>
            <input
              type="file"
              accept=".json,application/json"
              data-testid="backup-file"
              disabled={busy}
              onChange={(e) => {
                // The file must be taken out before the value is cleared, since clearing the input
                // also empties its file list.
                const picked = e.target.files?.[0];
                // The same file may be chosen again later (a second run after a failed one).
                e.target.value = '';
                // The promise can be dropped because choose() turns read and check errors into the
                // refused state. Closing the picker without a file gives undefined, which it
                // ignores.
                void choose(picked);
              }}
            />
          </label>
          {restoring.kind === 'checking' && <p>Checking the file…</p>}
          {restoring.kind === 'refused' && (
            <p className="bk-problem" role="alert" data-testid="backup-refused">
              {restoring.message}
            </p>
          )}
          {(restoring.kind === 'ready' || restoring.kind === 'writing') && (
            <div className="bk-preview" data-testid="backup-preview">
              <p>
                This backup
                {restoring.backup.createdAt
                  ? ` of ${restoring.backup.createdAt.slice(0, 10)}`
                  : ''}{' '}
                holds {backupCounts(restoring.backup)}.
              </p>
              <p data-testid="backup-plan">{planText(restoring.plan)}</p>
              {restoring.plan.leftOut.length > 0 && (
                <ul className="bk-left-out">
                  {restoring.plan.leftOut.slice(0, 20).map((l) => (
                    <li key={l}>Left out: {l}</li>
                  ))}
                </ul>
              )}
              {restoring.kind === 'writing' ? (
                <div data-testid="restore-progress">
                  <IonProgressBar
                    value={restoring.total === 0 ? 1 : restoring.done / restoring.total}
                  />
                  <p>
                    {restoring.done} of {restoring.total} writes made
                  </p>
                </div>
              ) : (
                <IonButton
                  data-testid="backup-restore"
                  disabled={offline}
                  onClick={() => void restore()}
                >
                  {restoring.plan.mode === 'restore' ? 'Restore' : 'Merge into my account'}
                </IonButton>
              )}
            </div>
          )}
          {restoring.kind === 'done' && (
            <p
              role="status"
              className={restoring.failed ? 'bk-problem' : 'bk-summary'}
              data-testid="restore-summary"
            >
              {restoring.summary}
            </p>
          )}
        </section>
      </div>
    </Page>
  );
}
