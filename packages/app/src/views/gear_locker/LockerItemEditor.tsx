/*
 * Puts upload progress, picture and item form together for two screens that own the picture state
 * and decide what a submit does.
 */
import type { ItemValues } from '../../shared/item_form/ItemForm';
import { UserItemForm } from '../../shared/item_form/UserItemForm';
import type { Picture } from './picture/usePicture';
import { PictureSection, UploadProgress } from './picture/PictureSection';

interface Props {
  readonly picture: Picture;
  /**
   * This and the fields below are spread straight into UserItemForm, so their names have to be
   * ones the form takes.
   */
  readonly initial: ItemValues;
  readonly showShareSwitch: boolean;
  readonly buttonCaption: string;
  readonly onSubmit: (values: ItemValues) => void;
}

/** The add and edit screens' content: the item's picture over the item form. */
export function LockerItemEditor({ picture, ...form }: Props) {
  return (
    <>
      <UploadProgress picture={picture} />
      <div className="ion-padding">
        <PictureSection picture={picture} />
        <UserItemForm {...form} />
      </div>
    </>
  );
}
