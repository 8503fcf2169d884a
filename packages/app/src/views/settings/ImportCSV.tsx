/*
 * Reads a chosen CSV file, checks it as a whole and writes its items to the gear locker while a
 * progress bar follows. The button opens a hidden file input, whose change event starts the
 * import. Checking comes first, so a refused file ends in a dialog without a write. Refusals, read
 * failures and finished imports all report through the same dialog, and the busy flag and progress
 * are reset however the import ends.
 */
import { useRef, useState } from 'react';
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonModal,
  IonProgressBar,
} from '@ionic/react';
import { cloudUploadOutline, helpOutline } from 'ionicons/icons';
import {
  addItemsToFirebase,
  csvImportDialogs,
  importGearCsv,
  importOutcomeDialog,
} from '@loftwise/core';
import { useServices, useUser } from '../../services/ServicesContext';
import { docsUrl } from '../../shared/handleClick';
import { Page } from '../../shared/ui';
import { useInlineOverlay } from '../../shared/useInlineOverlay';
import './settings.css';

interface Dialog {
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * Counts of items, not bytes: 10 written of 40 fills the bar to 0.25.
 */
type Progress = { readonly written: number; readonly total: number };

/** Adds up to 100 gear items from a CSV file; only a file without errors is written. */
export default function ImportCSV() {
  const { store, device, config, crashLog } = useServices();
  const user = useUser();
  const picker = useRef<HTMLInputElement>(null);
  // Null means no writing is under way; it hides the bar and enables the button.
  const [progress, setProgress] = useState<Progress | null>(null);
  // A result that comes while the last one is still closing is shown once it has closed.
  const result = useInlineOverlay<Dialog>();
  // Progress is still null while the file is being read and checked, so the button stays enabled
  // then. This flag covers that gap, and as a ref it changes at once, without waiting for a
  // render.
  const busy = useRef(false);

  const importFile = async (file: File) => {
    // Returns before the try block, so a rejected second call does not run the cleanup and clear
    // the flag of the import still running.
    if (!user || busy.current) return;
    busy.current = true;
    try {
      const checked = importGearCsv(await file.text(), user.uid);
      if (checked.kind !== 'items') {
        result.show({ title: csvImportDialogs.errorTitle, lines: [checked.message] });
        return;
      }
      const { items, unread } = checked;
      // Set before the first write, so the bar appears at zero and the button is disabled from the
      // start.
      setProgress({ written: 0, total: items.length });
      // The first callback stores one item under a document reference requested without an id; it
      // does not look for the same gear already stored. The second feeds the running count to the
      // bar.
      const outcome = await addItemsToFirebase(
        items,
        (item) => store.set(store.collection('GearLockerItems').doc(), { ...item }),
        (written, total) => setProgress({ written, total }),
      );
      // A failed write comes back inside the outcome. It is recorded, and the dialog below still
      // reports how the import ended.
      if (outcome.failed) crashLog.recordError(outcome.failed.error);
      result.show(importOutcomeDialog(outcome, unread));
    } catch (error) {
      // Reading the file itself failed (removed, unreadable): nothing was written.
      result.show({
        title: csvImportDialogs.errorTitle,
        lines: [
          `Your CSV file could not be read: ${error instanceof Error ? error.message : String(error)}`,
        ],
      });
    } finally {
      // Also runs after the early return for a refused file, so a corrected one can be chosen
      // straight away.
      busy.current = false;
      setProgress(null);
    }
  };

  const openHelp = () => {
    // Without a configured documentation host the help button does nothing.
    if (config.docsHost)
      void device.openUrl(docsUrl(config.docsHost, '/docs/settings/csv-import')).catch(() => {});
  };

  return (
    <Page
      title="Upload CSV"
      fixed={
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton aria-label="CSV import help" onClick={openHelp}>
            <IonIcon icon={helpOutline} />
          </IonFabButton>
        </IonFab>
      }
    >
      <div className="st-import">
        <input
          ref={picker}
          type="file"
          accept=".csv,text/csv"
          hidden
          data-testid="csv-file"
          onChange={(e) => {
            // Taken out before the input is emptied, since clearing the value also clears its file
            // list.
            const file = e.target.files?.[0];
            // Emptied so that picking the same file again (after fixing it) fires again.
            e.target.value = '';
            if (file) void importFile(file);
          }}
        />
        <IonButton disabled={progress !== null} onClick={() => picker.current?.click()}>
          <IonIcon slot="start" icon={cloudUploadOutline} />
          Upload CSV File
        </IonButton>
        {progress && (
          <div className="st-import-progress" role="status">
            <IonProgressBar
              value={progress.total === 0 ? 1 : progress.written / progress.total}
              aria-label="Import progress"
            />
            <p>
              {progress.written} of {progress.total} items imported
            </p>
          </div>
        )}
      </div>
      <IonModal className="gl-small-dialog" {...result.props}>
        <IonContent className="ion-padding">
          <h2 className="gl-dialog-title">{result.value?.title}</h2>
          {result.value?.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
          <div className="gl-dialog-actions">
            <IonButton fill="clear" onClick={result.close}>
              {csvImportDialogs.button}
            </IonButton>
          </div>
        </IonContent>
      </IonModal>
    </Page>
  );
}
