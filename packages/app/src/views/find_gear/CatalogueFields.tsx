import type { ReactNode } from 'react';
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
  const weightRule = filterNumbers ? applyDigitsAndPointsRule : unchanged;
  const calorieRule = filterNumbers ? applyCalorieRule : unchanged;
  const numberField = (
    key: Key,
    label: string,
    hint: string,
    inputmode: 'decimal' | 'numeric',
    rule: (t: string) => string = unchanged,
  ) => (
    <IonInput
      fill="outline"
      label={label}
      labelPlacement="floating"
      placeholder={hint}
      inputmode={inputmode}
      maxlength={20}
      value={values[key]}
      onIonInput={text(key, rule)}
    />
  );
  const withUnit = (field: ReactNode, choice: ReactNode) => (
    <div className="fg-unit-row">
      {field}
      {choice}
    </div>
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
      {withUnit(
        numberField('itemWeight', 'Item Weight*', hints.weight, 'decimal', weightRule),
        unit('weightFormat', weightOptions, 'Unit'),
      )}
      {rows.temperature &&
        withUnit(
          numberField('temperatureRating', 'Temperature Rating', hints.temperature, 'numeric'),
          unit('temperatureFormat', tempOptions, 'Unit'),
        )}
      {rows.volume &&
        withUnit(
          numberField('volume', 'Volume', hints.volume, 'decimal'),
          unit('volumeFormat', volumeOptions, 'Unit'),
        )}
      {rows.calories &&
        numberField('calories', 'Calories', 'total food calories', 'numeric', calorieRule)}
    </>
  );
}
