import {
  itemTypeSuggestions,
  manufacturerSuggestions,
  tempOptions,
  volumeOptions,
  weightOptions,
} from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { ItemForm, type ItemFormProps } from './ItemForm';

type Props = Pick<ItemFormProps, 'initial' | 'showShareSwitch' | 'buttonCaption' | 'onSubmit'>;

/** The item form as the user's own items use it: the fixed lists and the user's pack categories. */
export function UserItemForm(props: Props) {
  const settings = useSettings();
  return (
    <ItemForm
      {...props}
      manufacturerSuggestions={manufacturerSuggestions}
      itemTypeSuggestions={itemTypeSuggestions}
      packCategorySuggestions={settings.packCategories}
      weightOptions={weightOptions}
      tempOptions={tempOptions}
      volumeOptions={volumeOptions}
    />
  );
}
