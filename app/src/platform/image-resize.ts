// Shrinks and re-encodes a picked picture on the device, so an upload is small whatever the
// original: decoded with createImageBitmap, drawn on an OffscreenCanvas, encoded as WebP
// (which keeps transparency), or as JPEG where the browser cannot encode WebP.

export interface ResizeOptions {
  /** The longest side of the result in pixels; smaller pictures keep their size. */
  readonly longestSide: number;
  /** The result must be smaller than this many bytes. */
  readonly maxBytes: number;
}

const QUALITY = 0.85;

/** The failures' texts, shown to the listener as they are. */
export const NOT_AN_IMAGE = 'Selected file is not an image';
export const UNREADABLE_IMAGE = 'Selected image could not be read';
export const IMAGE_TOO_LARGE = 'Selected image is too large even after resizing';

/** The width and height that fit `longestSide`, never enlarging. */
export function fittedSize(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The name with its extension replaced by the encoding's. */
function renamed(name: string, extension: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.${extension}`;
}

/**
 * The picture at most `longestSide` pixels on its longest side, as a WebP or JPEG file named
 * after the original. Fails with one of the texts above (thrown as text).
 */
export async function resizeImage(file: File, options: ResizeOptions): Promise<File> {
  if (!file.type.startsWith('image/')) throw NOT_AN_IMAGE;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw UNREADABLE_IMAGE;
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options.longestSide);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw UNREADABLE_IMAGE;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    let blob = await canvas.convertToBlob({ type: 'image/webp', quality: QUALITY });
    // A browser without a WebP encoder answers PNG instead.
    if (blob.type !== 'image/webp') {
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    }
    if (blob.size >= options.maxBytes) throw IMAGE_TOO_LARGE;
    const extension = blob.type === 'image/webp' ? 'webp' : 'jpg';
    return new File([blob], renamed(file.name, extension), { type: blob.type });
  } finally {
    bitmap.close();
  }
}
