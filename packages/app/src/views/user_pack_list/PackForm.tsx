/*
 * Draws the pack fields as a controlled form that keeps no state of its own. Each edit builds a
 * full new set of values and hands it to the parent, which must pass it back for the change to
 * appear. The chips work the same way: a tap is reported upwards and the look follows the values.
 * Saving is left to the parent as well.
 */
import { IonFab, IonFabButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { documentTextOutline, pricetagOutline, save } from 'ionicons/icons';
import { packOptions, packTagOptions, toggleTag, type PackFormValues } from '@loftwise/core';

interface Props {
  /**
   * Chips are lit by exact text match against the fixed choice lists; an entry in `options` or
   * `tags` that matches no listed choice gets no chip.
   */
  readonly values: PackFormValues;
  /**
   * Receives the complete next values, not a patch: typing "Ski" as the name sends the current
   * values with `name` replaced. Each edit starts from the values last passed in, so the parent
   * has to store one edit before the next or the earlier one is lost. A cleared input arrives as
   * an empty string, not null.
   */
  readonly onChange: (values: PackFormValues) => void;
  readonly tagsHeading: string;
  /** Whether Save can be pressed now; the button shows a spinner while `saving`. */
  readonly canSave: boolean;
  /**
   * Disables the button even when `canSave` is true, so a second press cannot start another save.
   * The fields stay editable meanwhile.
   */
  readonly saving: boolean;
  /**
   * Gets no values: the parent already holds the latest ones from `onChange`.
   */
  readonly onSave: () => void;
}

/** A choice that is on or off; an option shows a check mark while it is on. */
export function Chip({
  text,
  selected,
  kind,
  onToggle,
}: {
  text: string;
  selected: boolean;
  /**
   * Picks the style class and decides about the check mark. A selected tag shows its state through
   * the class and `aria-pressed` alone.
   */
  kind: 'option' | 'tag';
  onToggle: () => void;
}) {
  // The explicit button type matters: inside an HTML form a button submits by default. The check
  // mark is hidden from screen readers because `aria-pressed` already tells them the state.
  return (
    <button
      type="button"
      className={`pk-chip pk-chip-${kind}${selected ? ' pk-chip-on' : ''}`}
      aria-pressed={selected}
      onClick={onToggle}
    >
      {kind === 'option' && selected && <span aria-hidden="true">✓ </span>}
      {text}
    </button>
  );
}

/** The fields shared by the create and edit screens: name, description, options and tags. */
export function PackForm({ values, onChange, tagsHeading, canSave, saving, onSave }: Props) {
  return (
    <>
      <div className="pk-form ion-padding">
        <IonInput
          fill="outline"
          label="Pack Name*"
          labelPlacement="floating"
          placeholder="Pick a name for this pack of gear"
          value={values.name}
          onIonInput={(e) => onChange({ ...values, name: String(e.detail.value ?? '') })}
        >
          <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
        </IonInput>
        <IonInput
          fill="outline"
          label="Pack Description"
          labelPlacement="floating"
          placeholder="Short Description"
          value={values.description}
          onIonInput={(e) => onChange({ ...values, description: String(e.detail.value ?? '') })}
        >
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
        </IonInput>
        <h2 className="pk-form-heading">Pack Options</h2>
        <div className="pk-chips pk-chips-options" role="group" aria-label="Pack Options">
          {packOptions.map((option) => (
            <Chip
              key={option}
              text={option}
              kind="option"
              selected={values.options.includes(option)}
              onToggle={() => onChange({ ...values, options: toggleTag(values.options, option) })}
            />
          ))}
        </div>
        <h2 className="pk-form-heading">{tagsHeading}</h2>
        <div className="pk-chips pk-chips-tags" role="group" aria-label="Pack Tags">
          {packTagOptions.map((tag) => (
            <Chip
              key={tag}
              text={tag}
              kind="tag"
              selected={values.tags.includes(tag)}
              onToggle={() => onChange({ ...values, tags: toggleTag(values.tags, tag) })}
            />
          ))}
        </div>
      </div>
      <IonFab className="pk-fixed-fab" vertical="bottom" horizontal="end">
        <IonFabButton
          className="pk-save-fab"
          aria-label="Save"
          disabled={!canSave || saving}
          onClick={onSave}
        >
          {saving ? <IonSpinner name="crescent" /> : <IonIcon icon={save} />}
        </IonFabButton>
      </IonFab>
    </>
  );
}
