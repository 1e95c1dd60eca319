/*
 * Drives AndroidImagePicker through a scripted camera plugin, so no gallery opens. The first case
 * follows a picture from the options through the plugin's webPath to the bytes and file name; the
 * second covers the two ways a rejection can end, null or rethrown.
 */
import { describe, expect, it } from 'vitest';
import { RecordingBridge, nativeError } from './capacitor_bridge_recording';
import { AndroidImagePicker, type CameraPlugin } from './image_picker_android';

describe('AndroidImagePicker', () => {
  it('asks the gallery for one photo at most 1200 pixels wide at quality 85 and reads its bytes', async () => {
    const bridge = new RecordingBridge();
    const read: string[] = [];
    const picker = new AndroidImagePicker(
      bridge.plugin<CameraPlugin>('Camera', {
        chooseFromGallery: () => ({
          results: [{ type: 0, saved: false, webPath: 'https://localhost/_capacitor_file_/cache/p1.jpg' }],
        }),
      }),
      async (url) => (read.push(url), { bytes: Uint8Array.of(0xff, 0xd8), type: 'image/jpeg' }),
    );
    expect(await picker.pickImage({ maxWidth: 1200, quality: 85 })).toEqual({
      bytes: Uint8Array.of(0xff, 0xd8),
      name: 'photo.jpg',
      type: 'image/jpeg',
    });
    // The width limit travels as targetWidth and the quality unchanged, so scaling and re-encoding
    // are left to the plugin.
    expect(bridge.calls[0].args).toEqual([
      {
        mediaType: 0,
        allowMultipleSelection: false,
        limit: 1,
        editable: 'no',
        includeMetadata: false,
        quality: 85,
        targetWidth: 1200,
      },
    ]);
    expect(read).toEqual(['https://localhost/_capacitor_file_/cache/p1.jpg']);
  });

  it('answers null when the user cancels, and passes any other failure on', async () => {
    // The picker looks for "cancel" in the message, in any letter case; this text matches through
    // "cancelled", and the code beside it is not consulted.
    const cancel = nativeError(
      "Couldn't choose media because the process was cancelled.",
      'OS-PLUG-CAMR-0020',
    );
    const bridge = new RecordingBridge();
    const cancelled = new AndroidImagePicker(
      bridge.plugin<CameraPlugin>('Camera', { chooseFromGallery: () => Promise.reject(cancel) }),
    );
    expect(await cancelled.pickImage({ maxWidth: 1200, quality: 85 })).toBeNull();
    // "no activity" does not contain "cancel", so the same catch block rethrows it.
    const broken = new AndroidImagePicker(
      bridge.plugin<CameraPlugin>('Camera', {
        chooseFromGallery: () => Promise.reject(new Error('no activity')),
      }),
    );
    await expect(broken.pickImage({ maxWidth: 1200, quality: 85 })).rejects.toThrow('no activity');
  });
});
