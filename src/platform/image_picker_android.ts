import type { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { ImagePicker, ImagePickOptions, PickedImage } from './image_picker';

/** The slice of the camera plugin we use. */
export type CameraPlugin = Pick<typeof Camera, 'chooseFromGallery'>;

/** Reads a file the plugin hands back by its WebView URL ("https://localhost/_capacitor_file_/..."). */
export type ReadUrl = (url: string) => Promise<{ bytes: Uint8Array; type: string }>;

const PHOTO = 0 as MediaTypeSelection;

async function fetchBytes(url: string): Promise<{ bytes: Uint8Array; type: string }> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`Gambar tidak bisa dibaca (${res.status}).`);
  return { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') ?? '' };
}

/**
 * One picture from Android's photo picker, scaled down by the plugin to the given width and
 * re-encoded as JPEG at the given quality. The picker needs no permission. Cancelling rejects
 * in the plugin; here it is the contract's null.
 */
export class AndroidImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraPlugin,
    private readonly readUrl: ReadUrl = fetchBytes,
  ) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    let results;
    try {
      ({ results } = await this.camera.chooseFromGallery({
        mediaType: PHOTO,
        allowMultipleSelection: false,
        limit: 1,
        editable: 'no',
        includeMetadata: false,
        quality: options.quality,
        targetWidth: options.maxWidth,
      }));
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const first = results[0];
    const url = first?.webPath ?? first?.uri;
    if (!url) return null;
    const { bytes, type } = await this.readUrl(url);
    const mime = type.startsWith('image/') ? type.split(';')[0] : 'image/jpeg';
    return { bytes, name: mime === 'image/png' ? 'photo.png' : 'photo.jpg', type: mime };
  }
}
