/** Picking one picture from the gallery, scaled down and re-encoded by the platform. */

export interface ImagePickOptions {
  /** The picture is scaled down to at most this width in pixels (never up). */
  maxWidth: number;
  /** Encoding quality 1..100 of the re-encoded picture. */
  quality: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** A file name for the upload ("photo.jpg"). */
  name: string;
  /** MIME type of the bytes ("image/jpeg"). */
  type: string;
}

export interface ImagePicker {
  /** Resolves with the picture, or null when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}
