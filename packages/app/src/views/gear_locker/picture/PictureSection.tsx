/*
 * Draws an item's picture controls from one `Picture` object, which holds the link, the upload
 * state and the dialog state; the only state kept here is whether an image has loaded. A press on
 * the picture button opens the dialog, whose Camera and Gallery buttons call `choose`. A picked
 * file closes the dialog, and its dismissal hands the file to the cropper, whose result goes back
 * through `cropped` or `cropFailed`. The upload bar is a separate component, so a screen can place
 * it elsewhere, but it must be given the same `Picture`.
 */
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonProgressBar,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { camera, close } from 'ionicons/icons';
import { hasPicture } from '@loftwise/core';
import { NEEDS_NETWORK, NeedsNetwork } from '../../../offline/NeedsNetwork';
import { useOffline } from '../../../offline/useConnection';
import { ImageCropper } from './ImageCropper';
import type { Picture } from './usePicture';
import './picture.css';

function FadingPicture({ src, width, height }: { src: string; width: number; height: number }) {
  // Never goes back to false, so callers key this component by its link: a new link mounts a fresh
  // copy that starts with the spinner again.
  const [loaded, setLoaded] = useState(false);
  // The image is rendered even while the spinner shows, since `onLoad` can only fire for a mounted
  // image.
  return (
    <span className="gl-picture-frame" style={{ width, height }}>
      {!loaded && <IonSpinner name="crescent" className="gl-picture-spinner" />}
      <img
        src={src}
        alt="Item picture"
        onLoad={() => setLoaded(true)}
        className={loaded ? 'gl-picture gl-picture-in' : 'gl-picture'}
      />
    </span>
  );
}

/** The thin bar under the app bar that follows an upload. */
export function UploadProgress({ picture }: { picture: Picture }) {
  // `usePicture` clears `uploading` after a failure too, so the bar never outlasts its upload.
  if (!picture.uploading) return null;
  // The value is a fraction from 0 to 1: 300 of 1200 sent gives 0.25, and an unknown total of 0
  // gives 0.
  return (
    <IonProgressBar
      className="gl-upload-progress"
      value={picture.progress}
      aria-label="Picture upload progress"
    />
  );
}

/** The picture button with its dialog (camera or gallery) and the cropper. */
export function PictureSection({ picture }: { picture: Picture }) {
  // The link changes only after an upload is stored and linked, so the earlier picture stays
  // visible until then.
  const has = hasPicture(picture.link);
  const offline = useOffline();
  // The file input sits outside the modal so that its ref does not depend on the dialog's content
  // being mounted; in a browser `pickPicture` answers null without it.
  return (
    <>
      <div className="gl-picture-row">
        <button
          type="button"
          className="gl-picture-button"
          aria-label={has ? 'Change picture' : 'Add picture'}
          onClick={picture.openDialog}
        >
          {has ? (
            <FadingPicture key={picture.link} src={picture.link} width={120} height={160} />
          ) : (
            <IonIcon icon={camera} className="gl-picture-camera" />
          )}
        </button>
      </div>
      <input
        ref={picture.inputRef}
        type="file"
        accept="image/*"
        hidden
        data-testid="picture-input"
      />
      <IonModal
        className="gl-picture-dialog"
        isOpen={picture.dialogOpen}
        onDidDismiss={picture.dialogGone}
      >
        <IonHeader>
          <IonToolbar>
            <IonTitle>Image</IonTitle>
            <IonButtons slot="end">
              <IonButton aria-label="Close" onClick={picture.closeDialog}>
                <IonIcon slot="icon-only" icon={close} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <div className="gl-picture-dialog-body">
            {has ? (
              <FadingPicture key={picture.link} src={picture.link} width={240} height={320} />
            ) : (
              <IonIcon icon={camera} className="gl-picture-camera-large" />
            )}
          </div>
          {offline && <NeedsNetwork message={NEEDS_NETWORK.picture} />}
          <div className="gl-picture-dialog-actions">
            {/* One upload at a time: a second would leave one of the two files unlinked. */}
            <IonButton
              fill="clear"
              disabled={picture.uploading || offline}
              onClick={() => void picture.choose('camera')}
            >
              Camera
            </IonButton>
            <IonButton
              fill="clear"
              disabled={picture.uploading || offline}
              onClick={() => void picture.choose('gallery')}
            >
              Gallery
            </IonButton>
          </div>
        </IonContent>
      </IonModal>
      <ImageCropper
        src={picture.cropSrc}
        onDone={(file) => void picture.cropped(file)}
        onFailed={picture.cropFailed}
      />
    </>
  );
}
