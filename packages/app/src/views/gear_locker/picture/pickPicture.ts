import { Capacitor } from '@capacitor/core';

export type PictureSource = 'camera' | 'gallery';

/**
 * Asks the device for one picture and answers a URL the cropper can load, or null when the
 * user chose nothing. In a browser this is a file input: with `capture` a phone offers its
 * camera, without it the gallery; desktops offer the file picker for both.
 */
export async function pickPicture(
  source: PictureSource,
  input: HTMLInputElement | null,
): Promise<string | null> {
  if (Capacitor.isNativePlatform()) return pickNative(source);
  if (!input) return null;
  return pickFromInput(input, source);
}

async function pickNative(source: PictureSource): Promise<string | null> {
  // Loaded on demand so the web bundle does not carry the plugin's native bridge code.
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  try {
    if (source === 'camera') {
      const photo = await Camera.takePhoto({ quality: 90, correctOrientation: true });
      return photo.webPath ?? null;
    }
    const picked = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      limit: 1,
    });
    return picked.results[0]?.webPath ?? null;
  } catch {
    // The plugin rejects when the user backs out of the camera or the gallery.
    return null;
  }
}

// Older web views never report a dismissed file picker; a new pick then ends the old one, so a
// later choice is not delivered to both.
const openPicks = new WeakMap<HTMLInputElement, () => void>();

function pickFromInput(input: HTMLInputElement, source: PictureSource): Promise<string | null> {
  openPicks.get(input)?.();
  return new Promise((resolve) => {
    const done = (url: string | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      openPicks.delete(input);
      resolve(url);
    };
    const onChange = () => {
      const file = input.files?.[0];
      input.value = '';
      done(file && file.type.startsWith('image/') ? URL.createObjectURL(file) : null);
    };
    const onCancel = () => done(null);
    openPicks.set(input, onCancel);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    if (source === 'camera') input.setAttribute('capture', 'environment');
    else input.removeAttribute('capture');
    input.click();
  });
}
