import { useRef, useState, type ReactNode } from 'react';
import {
  IonButton,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from '@ionic/react';
import { businessOutline, folderOpenOutline, pricetagOutline } from 'ionicons/icons';
import { itemFormRows } from '@loftwise/core';
import { AutocompleteField } from './AutocompleteField';
import {
  editItemValues,
  formProblems,
  ruledText,
  type ItemValues,
  type TextKey,
} from './itemValues';

export type { ItemValues } from './itemValues';

export interface ItemFormProps {
  /** Starting values; read once, when the form is first set up. */
  readonly initial: ItemValues;
  readonly manufacturerSuggestions: readonly string[];
  readonly itemTypeSuggestions: readonly string[];
  readonly packCategorySuggestions: readonly string[];
  readonly weightOptions: readonly string[];
  readonly tempOptions: readonly string[];
  readonly volumeOptions: readonly string[];
  readonly showShareSwitch: boolean;
  readonly buttonCaption: string;
  readonly onSubmit: (values: ItemValues) => void;
}

/**
 * Writes a filtered text back into the field at once: when the filter leaves the state unchanged
 * React would not redraw, and the rejected characters would stay visible in the field.
 */
function filtered(e: CustomEvent<{ value?: string | null }>, key: TextKey) {
  const text = ruledText(key, String(e.detail.value ?? ''));
  const el = e.target as HTMLIonInputElement | null;
  if (el && el.value !== text) el.value = text;
  return text;
}

function UnitRow({ children, unit }: { children: ReactNode; unit: ReactNode }) {
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
      <div style={{ flex: 3 }}>{children}</div>
      <div style={{ flex: 1 }}>{unit}</div>
    </div>
  );
}

/** The shared form in which a gear item's descriptive fields are typed. */
export function ItemForm(props: ItemFormProps) {
  const [values, setValues] = useState<ItemValues>(() => ({ ...props.initial }));
  // The latest values without waiting for a redraw, so a press right after typing hands over
  // what is on screen.
  const latest = useRef(values);
  const rows = itemFormRows(values.itemType);
  // A field's problem shows once the field was edited, and every problem once the button was
  // pressed: an empty form does not open full of complaints.
  const [edited, setEdited] = useState<ReadonlySet<TextKey>>(() => new Set());
  const [pressed, setPressed] = useState(false);
  const problems = formProblems(values);
  const problem = (key: TextKey) => (pressed || edited.has(key) ? problems[key] : undefined);
  const invalid = (key: TextKey) => ({
    className: problem(key) ? 'ion-invalid ion-touched' : undefined,
    errorText: problem(key),
  });

  const commit = (next: ItemValues) => {
    latest.current = next;
    setValues(next);
  };
  const set = (key: TextKey, typed: string) => {
    if (!edited.has(key)) setEdited((e) => new Set(e).add(key));
    commit(editItemValues(latest.current, key, typed));
  };
  const text = (key: TextKey) => (e: CustomEvent<{ value?: string | null }>) =>
    set(key, String(e.detail.value ?? ''));

  const unitSelect = (
    key: 'weightFormat' | 'temperatureFormat' | 'volumeFormat',
    label: string,
    options: readonly string[],
  ) => (
    <IonSelect
      fill="outline"
      label={label}
      labelPlacement="floating"
      interface="popover"
      value={values[key]}
      onIonChange={(e) => set(key, String(e.detail.value))}
    >
      {options.map((o) => (
        <IonSelectOption key={o} value={o}>
          {o}
        </IonSelectOption>
      ))}
    </IonSelect>
  );

  // A measurement field: its input rule runs on every keystroke, so rejected characters never
  // stay in the field.
  const measure = (
    key: 'itemWeight' | 'temperatureRating' | 'volume' | 'calories' | 'rValue',
    label: string,
    placeholder: string,
    inputmode: 'decimal' | 'numeric',
  ) => (
    <IonInput
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={placeholder}
      inputmode={inputmode}
      {...invalid(key)}
      value={values[key]}
      onIonInput={(e) => set(key, filtered(e, key))}
    />
  );

  return (
    <form
      className="gl-item-form"
      // Room below the button, so it can be scrolled clear of a message at the foot of the screen.
      style={{ display: 'flex', flexDirection: 'column', gap: 15, paddingBottom: 96 }}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        setPressed(true);
        props.onSubmit({ ...latest.current });
      }}
    >
      {props.showShareSwitch && (
        <IonToggle
          checked={values.communityShare}
          onIonChange={(e) => commit({ ...latest.current, communityShare: e.detail.checked })}
          justify="space-between"
        >
          Share with the Community
        </IonToggle>
      )}
      <IonInput
        fill="outline"
        label="Item Name"
        labelPlacement="floating"
        placeholder="Enter the name of the item"
        {...invalid('itemName')}
        value={values.itemName}
        onIonInput={text('itemName')}
      />
      <AutocompleteField
        label="Manufacturer*"
        error={problem('manufacturer')}
        icon={businessOutline}
        value={values.manufacturer}
        options={props.manufacturerSuggestions}
        onChange={(t) => set('manufacturer', t)}
      />
      <AutocompleteField
        label="Item type*"
        error={problem('itemType')}
        icon={pricetagOutline}
        value={values.itemType}
        options={props.itemTypeSuggestions}
        onChange={(t) => set('itemType', t)}
      />
      <AutocompleteField
        label="Pack Category*"
        error={problem('packCategory')}
        icon={folderOpenOutline}
        value={values.packCategory}
        options={props.packCategorySuggestions}
        onChange={(t) => set('packCategory', t)}
      />
      <UnitRow unit={unitSelect('weightFormat', 'Unit', props.weightOptions)}>
        {measure('itemWeight', 'Item Weight*', 'Enter the weight of the item', 'decimal')}
      </UnitRow>
      {rows.temperature && (
        <UnitRow unit={unitSelect('temperatureFormat', 'Unit', props.tempOptions)}>
          {measure(
            'temperatureRating',
            'Temperature Rating',
            'Used for sleeping bags etc.',
            'numeric',
          )}
        </UnitRow>
      )}
      {rows.volume && (
        <UnitRow unit={unitSelect('volumeFormat', 'Unit', props.volumeOptions)}>
          {measure('volume', 'Volume', 'Used for packs and fluid containers etc.', 'decimal')}
        </UnitRow>
      )}
      {rows.calories && measure('calories', 'Calories', 'Enter total food calories', 'numeric')}
      {rows.rValue && measure('rValue', 'R Value', 'Enter R Value for sleeping pads', 'decimal')}
      <IonTextarea
        fill="outline"
        label="Gear Notes"
        labelPlacement="floating"
        autoGrow
        {...invalid('gearNotes')}
        value={values.gearNotes}
        onIonInput={text('gearNotes')}
      />
      <IonButton type="submit" expand="block">
        {props.buttonCaption}
      </IonButton>
    </form>
  );
}
