import {
  itemTypeSuggestions,
  manufacturerSuggestions,
  tempOptions,
  volumeOptions,
  weightOptions,
} from '@loftwise/core';
import { useSettings } from '../../provider/hooks';
import { ItemForm, type ItemValues } from '../../shared/item_form/ItemForm';
import type { Picture } from './picture/usePicture';
import { PictureSection, UploadProgress } from './picture/PictureSection';

interface Props {
  readonly picture: Picture;
  readonly initial: ItemValues;
  readonly showShareSwitch: boolean;
  readonly buttonCaption: string;
  readonly onSubmit: (values: ItemValues) => void;
}

/** The add and edit screens' content: the item's picture over the item form. */
export function LockerItemEditor({
  picture,
  initial,
  showShareSwitch,
  buttonCaption,
  onSubmit,
}: Props) {
  const settings = useSettings();
  return (
    <>
      <UploadProgress picture={picture} />
      <div className="ion-padding">
        <PictureSection picture={picture} />
        <ItemForm
          initial={initial}
          manufacturerSuggestions={manufacturerSuggestions}
          itemTypeSuggestions={itemTypeSuggestions}
          packCategorySuggestions={settings.packCategories}
          weightOptions={weightOptions}
          tempOptions={tempOptions}
          volumeOptions={volumeOptions}
          showShareSwitch={showShareSwitch}
          buttonCaption={buttonCaption}
          onSubmit={onSubmit}
        />
      </div>
    </>
  );
}
