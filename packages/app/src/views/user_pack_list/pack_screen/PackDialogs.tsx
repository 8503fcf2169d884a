/*
 * Draws the pack menu's dialogs and its entry button, leaving the work itself to the parent. Being
 * open, running or failed is decided by props, and presses go back through callbacks. A dialog's
 * dismissal also calls `onCancel`, even when the parent closed it, so that handler must cope with
 * running again after the dialog is already closed. The one state held here is the text typed for
 * a copy.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonInput, IonModal, IonProgressBar } from '@ionic/react';

interface ConfirmProps {
  readonly isOpen: boolean;
  readonly title: string;
  readonly text: string;
  /** Shown under the text once the action runs: a share from 0 to 1, or 'indeterminate'. */
  readonly progress: number | 'indeterminate' | null;
  /**
   * Disables both buttons while the action runs; the progress bar depends on `progress` alone.
   */
  readonly running: boolean;
  readonly error?: string | null;
  readonly cancelText?: string;
  readonly onCancel: () => void;
  readonly onYes: () => void;
}

/** A small dialog asking before a long action, with its progress below the question. */
export function ConfirmDialog(props: ConfirmProps) {
  // `progress` is compared with null further down because 0 is a real value: a run that has just
  // started shows an empty bar, where a plain truth test would show none.
  const { isOpen, title, text, progress, running, error, onCancel, onYes } = props;
  return (
    <IonModal className="gl-small-dialog" isOpen={isOpen} onDidDismiss={onCancel}>
      <IonContent className="ion-padding">
        <h2 className="gl-dialog-title">{title}</h2>
        <p>{text}</p>
        <div className="pk-dialog-progress">
          {progress !== null &&
            (progress === 'indeterminate' ? (
              <IonProgressBar type="indeterminate" />
            ) : (
              <IonProgressBar value={progress} />
            ))}
        </div>
        {error && (
          <p className="pk-form-error" role="alert">
            {error}
          </p>
        )}
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onCancel} disabled={running}>
            {props.cancelText ?? 'Cancel'}
          </IonButton>
          <IonButton fill="clear" onClick={onYes} disabled={running}>
            Yes
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

interface DuplicateProps {
  readonly isOpen: boolean;
  readonly running: boolean;
  /**
   * Shown below the fields when not empty. The dialog stays open with it, so the typed name and
   * description are still there for another try.
   */
  readonly error?: string | null;
  readonly onCancel: () => void;
  /** Called with the typed name and description; only when a name was typed. */
  readonly onDuplicate: (name: string, description: string) => void;
}

/** Asks for the name and description of a pack's copy. */
export function DuplicatePackDialog({
  isOpen,
  running,
  error,
  onCancel,
  onDuplicate,
}: DuplicateProps) {
  // The component can stay mounted while its dialog is closed, so closing alone does not reset
  // these texts.
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  return (
    <IonModal
      className="gl-small-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        // Clearing on dismissal covers a cancel and a finished copy alike, so the next opening
        // starts with blank fields.
        setName('');
        setDescription('');
        onCancel();
      }}
    >
      <IonContent className="ion-padding">
        <h2 className="gl-dialog-title">Duplicate this Pack</h2>
        <div className="pk-dialog-fields">
          <IonInput
            fill="outline"
            label="New Pack Name*"
            labelPlacement="floating"
            placeholder="Duplicate pack name"
            value={name}
            onIonInput={(e) => setName(String(e.detail.value ?? ''))}
          />
          <IonInput
            fill="outline"
            label="New pack Description"
            labelPlacement="floating"
            placeholder="Pack Description"
            value={description}
            onIonInput={(e) => setDescription(String(e.detail.value ?? ''))}
          />
        </div>
        {running && <IonProgressBar type="indeterminate" />}
        {error && (
          <p className="pk-form-error" role="alert">
            {error}
          </p>
        )}
        <div className="gl-dialog-actions">
          <IonButton fill="clear" onClick={onCancel} disabled={running}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            disabled={running}
            onClick={() => {
              // With an empty name the press does nothing and the dialog stays open. The text is
              // passed on untrimmed, exactly as typed.
              if (name !== '') onDuplicate(name, description);
            }}
          >
            Duplicate Pack
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}

/**
 * Meant to sit inside an element with the `menu` role, as a `menuitem` needs one around it for
 * assistive technology.
 */
export function MenuEntry({ children, onClick }: { children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" className="pk-menu-entry" role="menuitem" onClick={onClick}>
      {children}
    </button>
  );
}
