import type { ImagePickOptions, ImagePicker, PickedImage } from './image_picker';

/**
 * The browser's picker: a file input for images, then the picture decoded, scaled down to the
 * width limit and re-encoded as JPEG on a canvas, so a 12-megapixel photo uploads as a few
 * hundred kilobytes. Android's WebView opens its own gallery for the same input.
 */
export class WebImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await chooseImageFile(this.doc);
    if (!file) return null;
    return encodePicture(file, file.name, options);
  }
}

/** Opens the file chooser for one image; null when it was cancelled. */
export function chooseImageFile(doc: Document): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  doc.body.append(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    // Chromium tells a closed chooser by "cancel"; without it a cancel leaves the promise open,
    // which only means the form keeps its picture.
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/**
 * The picture scaled to at most `maxWidth` pixels wide (never up) and encoded as JPEG at
 * `quality` (1..100). Transparent parts turn white, as JPEG has no alpha. Fails for bytes that
 * are no picture the browser can decode.
 */
export async function encodePicture(
  blob: Blob,
  originalName: string,
  { maxWidth, quality }: ImagePickOptions,
): Promise<PickedImage> {
  const bitmap = await createImageBitmap(blob);
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Canvas 2D is not available.');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return {
      bytes: new Uint8Array(await jpeg.arrayBuffer()),
      name: jpegName(originalName),
      type: 'image/jpeg',
    };
  } finally {
    bitmap.close();
  }
}

/** "IMG_0042.HEIC" -> "IMG_0042.jpg": the file's own stem, safe characters only. */
export function jpegName(original: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).replace(/[^A-Za-z0-9_-]+/g, '_').slice(0, 60);
  return `${stem || 'foto'}.jpg`;
}
