import { useCallback, useRef, useState } from 'react';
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
import { CROP_PRESETS, cropToBlob } from './cropImage';

interface Props {
  /** Object URL or data URL of the picture to crop; the cropper is open while it is set. */
  readonly src: string | null;
  /** Called once: the cropped file, or null when the user cancelled. */
  readonly onDone: (cropped: Blob | null) => void;
}

const toolbarStyle = {
  '--background': '#388697',
  '--color': '#ffffff',
} as React.CSSProperties;

export function ImageCropper({ src, onDone }: Props) {
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  const [ownRatio, setOwnRatio] = useState(1);
  const [preset, setPreset] = useState(0);
  const [area, setArea] = useState<Area | null>(null);
  const [busy, setBusy] = useState(false);
  // The modal also reports its own dismissal; a picture is answered exactly once.
  const answered = useRef<string | null>(null);

  const ratio = CROP_PRESETS[preset]!.ratio ?? ownRatio;

  const reset = () => {
    setCrop({ x: 0, y: 0 });
    setZoom(1);
    setPreset(0);
    setArea(null);
    setBusy(false);
  };

  const finish = useCallback(
    async (accept: boolean) => {
      if (!src || answered.current === src) return;
      // The crop area arrives once the picture has loaded; a press before that (the button
      // can take a press before it has drawn itself disabled) waits for it, never cancels.
      if (accept && !area) return;
      answered.current = src;
      if (!accept) {
        reset();
        onDone(null);
        return;
      }
      setBusy(true);
      try {
        const blob = await cropToBlob(src, area!);
        reset();
        onDone(blob);
      } catch {
        reset();
        onDone(null);
      }
    },
    [src, area, onDone],
  );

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
            <IonButton aria-label="Done" disabled={busy || !area} onClick={() => void finish(true)}>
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
              onCropComplete={(_a, pixels) => setArea(pixels)}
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
