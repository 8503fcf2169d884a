import { IonInput, IonSelect, IonSelectOption } from '@ionic/react';
import { businessOutline, folderOpenOutline, pricetagOutline } from 'ionicons/icons';
import {
  applyCalorieRule,
  applyDigitsAndPointsRule,
  catalogueFormRows,
  itemTypeSuggestions,
  manufacturerSuggestions,
  tempOptions,
  volumeOptions,
  weightOptions,
  type CatalogueFormValues,
} from '@loftwise/core';
import { AutocompleteField } from '../../shared/item_form/AutocompleteField';

type Key = keyof CatalogueFormValues;

interface Props {
  readonly values: CatalogueFormValues;
  readonly onChange: (key: Key, text: string) => void;
  readonly packCategories: readonly string[];
  /** What an empty pack category field offers. */
  readonly packCategoriesWhenEmpty: 'none' | 'all';
  /** The save form keeps only digits and points in the weight and digits in the calories. */
  readonly filterNumbers: boolean;
  readonly hints: { weight: string; temperature: string; volume: string };
}

/**
 * Writes a filtered text back into the field at once: when the filter leaves the state as it
 * was, React would not redraw and the rejected characters would stay visible.
 */
function filteredText(e: CustomEvent<{ value?: string | null }>, rule: (t: string) => string) {
  const text = rule(String(e.detail.value ?? ''));
  const el = e.target as HTMLIonInputElement | null;
  if (el && el.value !== text) el.value = text;
  return text;
}

const unchanged = (t: string) => t;

/**
 * The field set of the catalogue forms. The weight unit offers item units only: a display
 * format such as "lbs and oz" stored on an item would be weighed as pounds.
 */
export function CatalogueFields({
  values,
  onChange,
  packCategories,
  packCategoriesWhenEmpty,
  filterNumbers,
  hints,
}: Props) {
  const rows = catalogueFormRows(values.itemType);
  const text =
    (key: Key, rule: (t: string) => string = unchanged) =>
    (e: CustomEvent<{ value?: string | null }>) =>
      onChange(key, filteredText(e, rule));
  const unit = (key: Key, options: readonly string[], label: string) => (
    <IonSelect
      fill="outline"
      label={label}
      labelPlacement="floating"
      interface="popover"
      // "lb", the unit an untouched administrator form stores, is the "lbs" the choice shows.
      value={values[key] === 'lb' ? 'lbs' : values[key]}
      onIonChange={(e) => onChange(key, String(e.detail.value))}
    >
      {options.map((o) => (
        <IonSelectOption key={o} value={o}>
          {o}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
  return (
    <>
      <IonInput
        fill="outline"
        label="Item Name*"
        labelPlacement="floating"
        placeholder="Item Name"
        maxlength={200}
        value={values.itemName}
        onIonInput={text('itemName')}
      />
      <AutocompleteField
        label="Manufacturer*"
        icon={businessOutline}
        value={values.manufacturer}
        options={manufacturerSuggestions}
        onChange={(t) => onChange('manufacturer', t)}
      />
      <AutocompleteField
        label="Item type*"
        icon={pricetagOutline}
        value={values.itemType}
        options={itemTypeSuggestions}
        whenEmpty="all"
        onChange={(t) => onChange('itemType', t)}
      />
      <AutocompleteField
        label="Pack Category*"
        icon={folderOpenOutline}
        value={values.packCategory}
        options={packCategories}
        whenEmpty={packCategoriesWhenEmpty}
        onChange={(t) => onChange('packCategory', t)}
      />
      <div className="fg-unit-row">
        <IonInput
          fill="outline"
          label="Item Weight*"
          labelPlacement="floating"
          placeholder={hints.weight}
          inputmode="decimal"
          maxlength={20}
          value={values.itemWeight}
          onIonInput={text('itemWeight', filterNumbers ? applyDigitsAndPointsRule : unchanged)}
        />
        {unit('weightUnit', weightOptions, 'Unit')}
      </div>
      {rows.temperature && (
        <div className="fg-unit-row">
          <IonInput
            fill="outline"
            label="Temperature Rating"
            labelPlacement="floating"
            placeholder={hints.temperature}
            inputmode="numeric"
            maxlength={20}
            value={values.temperatureRating}
            onIonInput={text('temperatureRating')}
          />
          {unit('temperatureUnit', tempOptions, 'Unit')}
        </div>
      )}
      {rows.volume && (
        <div className="fg-unit-row">
          <IonInput
            fill="outline"
            label="Volume"
            labelPlacement="floating"
            placeholder={hints.volume}
            inputmode="decimal"
            maxlength={20}
            value={values.volume}
            onIonInput={text('volume')}
          />
          {unit('volumeUnit', volumeOptions, 'Unit')}
        </div>
      )}
      {rows.calories && (
        <IonInput
          fill="outline"
          label="Calories"
          labelPlacement="floating"
          placeholder="total food calories"
          inputmode="numeric"
          maxlength={20}
          value={values.calories}
          onIonInput={text('calories', filterNumbers ? applyCalorieRule : unchanged)}
        />
      )}
    </>
  );
}
