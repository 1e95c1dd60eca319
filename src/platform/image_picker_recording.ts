import type { ImagePickOptions, ImagePicker, PickedImage } from './image_picker';

/** A gallery for tests: records what was asked and answers the next picture (null: cancelled). */
export class RecordingImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  next: PickedImage | null = null;

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    return this.next;
  }
}
