import type { Area } from 'react-easy-crop';

/** Aspect ratios the cropper offers; `null` stands for the picture's own ratio. */
export const CROP_PRESETS: readonly { readonly label: string; readonly ratio: number | null }[] = [
  { label: 'Original', ratio: null },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

// Pictures are shown at most 240 x 320 in the app; storing phone-camera originals would only
// cost upload time and storage, so the crop is scaled down to a sensible long side.
const MAX_SIDE = 1600;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.src = src;
  });
}

/**
 * Tells whether a crop area names real pixels. The cropper reports areas of NaN while its
 * picture or its frame has no size yet; cropping one of those would only fail.
 */
export function isUsableArea(area: Area | null | undefined): area is Area {
  return (
    !!area &&
    Number.isFinite(area.x) &&
    Number.isFinite(area.y) &&
    Number.isFinite(area.width) &&
    Number.isFinite(area.height) &&
    area.width > 0 &&
    area.height > 0
  );
}

/** Draws the chosen area of a picture onto a canvas and answers it as a JPEG file. */
export async function cropToBlob(src: string, area: Area): Promise<Blob> {
  if (!isUsableArea(area)) throw new Error('The crop area has no size');
  const img = await loadImage(src);
  const scale = Math.min(1, MAX_SIDE / Math.max(area.width, area.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(area.width * scale));
  canvas.height = Math.max(1, Math.round(area.height * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('This browser cannot crop pictures');
  ctx.drawImage(img, area.x, area.y, area.width, area.height, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The cropped picture could not be made'))),
      'image/jpeg',
      0.9,
    );
  });
}
