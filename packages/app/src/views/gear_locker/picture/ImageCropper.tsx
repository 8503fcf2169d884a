import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import Cropper, { type Area, type MediaSize } from 'react-easy-crop';
import { CROP_PRESETS, cropToBlob, isUsableArea } from './cropImage';

interface Props {
  /** Object URL or data URL of the picture to crop; the cropper is open while it is set. */
  readonly src: string | null;
  /** Called once: the cropped file, or null when the user cancelled. */
  readonly onDone: (cropped: Blob | null) => void;
  /** Called instead of `onDone` when the chosen area could not be made into a file. */
  readonly onFailed: (error: unknown) => void;
}

const toolbarStyle = {
  '--background': '#388697',
  '--color': '#ffffff',
} as React.CSSProperties;

export function ImageCropper({ src, onDone, onFailed }: Props) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [ownRatio, setOwnRatio] = useState(1);
  const [preset, setPreset] = useState(0);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // Done pressed while the picture was still loading: it is carried out once the area exists.
  const [doneWaiting, setDoneWaiting] = useState(false);
  // The modal also reports its own dismissal; a picture is answered exactly once.
  const answered = useRef<string | null>(null);

  const ratio = CROP_PRESETS[preset]!.ratio ?? ownRatio;

  const reset = () => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setPreset(0);
    setArea(null);
    setBusy(false);
    setDoneWaiting(false);
  };

  const finish = useCallback(
    async (accept: boolean) => {
      if (!src || answered.current === src) return;
      // On a slow phone the button can take a press before the picture has loaded (or before
      // it has drawn itself disabled); that press is kept and carried out once the area exists.
      if (accept && !area) {
        setDoneWaiting(true);
        return;
      }
      answered.current = src;
      if (!accept) {
        reset();
        onDone(null);
        return;
      }
      setBusy(true);
      let blob: Blob;
      try {
        blob = await cropToBlob(src, area!);
      } catch (e) {
        // Not a cancel: the user asked for this picture and is told it did not work.
        reset();
        onFailed(e);
        return;
      }
      reset();
      onDone(blob);
    },
    [src, area, onDone, onFailed],
  );

  useEffect(() => {
    if (doneWaiting && area) void finish(true);
  }, [doneWaiting, area, finish]);

  return (
    <IonModal isOpen={src !== null} onDidDismiss={() => void finish(false)} className="gl-cropper">
      <IonHeader>
        <IonToolbar style={toolbarStyle}>
          <IonButtons slot="start">
            <IonButton aria-label="Cancel crop" onClick={() => void finish(false)}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>Crop Image</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Done"
              disabled={busy || doneWaiting || !area}
              onClick={() => void finish(true)}
            >
              <IonIcon slot="icon-only" icon={checkmark} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ position: 'absolute', inset: '0 0 64px 0', background: '#000' }}>
          {src && (
            <Cropper
              image={src}
              crop={crop}
              zoom={zoom}
              aspect={ratio}
              cropShape="rect"
              onCropChange={setCrop}
              onZoomChange={setZoom}
              onCropComplete={(_a, pixels) => setArea(isUsableArea(pixels) ? pixels : null)}
              onMediaLoaded={(m: MediaSize) => setOwnRatio(m.naturalWidth / m.naturalHeight)}
            />
          )}
        </div>
        <div
          role="radiogroup"
          aria-label="Aspect ratio"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 64,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            background: '#388697',
            overflowX: 'auto',
          }}
        >
          {CROP_PRESETS.map((p, i) => (
            <IonChip
              key={p.label}
              role="radio"
              aria-checked={i === preset}
              onClick={() => setPreset(i)}
              style={{
                color: '#fff',
                background: i === preset ? 'rgba(255,255,255,0.35)' : 'transparent',
              }}
            >
              <IonLabel>{p.label}</IonLabel>
            </IonChip>
          ))}
        </div>
      </IonContent>
    </IonModal>
  );
}
