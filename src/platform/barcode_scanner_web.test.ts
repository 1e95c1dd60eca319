/*
 * Table tests for the three pure helpers of the browser scanner, so they need no camera, video
 * element or detector. They pin which code of a detection counts, and how the name of a
 * DOMException decides both the error kind and the Indonesian detail.
 */
import { describe, expect, it } from 'vitest';
import { cameraErrorDetail, classifyCameraError, firstCode } from './barcode_scanner_web';

describe('web scanner', () => {
  // In the second row an empty first code rejects the whole detection: 'B' behind it is not taken
  // instead.
  it.each([
    [[], null],
    [
      [
        { rawValue: '', format: 'qr_code' },
        { rawValue: 'B', format: 'qr_code' },
      ],
      null,
    ],
    [
      [
        { rawValue: 'A', format: 'ean_13' },
        { rawValue: 'B', format: 'qr_code' },
      ],
      { rawValue: 'A', format: 'ean_13' },
    ],
    [[{ rawValue: null }], null],
  ])('first code of %j', (detected, code) => expect(firstCode(detected)).toEqual(code));

  // NotReadableError matches no case and lands in the default kind, although cameraErrorDetail has
  // a text for it.
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'other'],
  ])('%s is %s', (name, kind) => expect(classifyCameraError(new DOMException('x', name))).toBe(kind));

  // The null rows expect no detail, so the English text is dropped rather than passed through.
  it.each([
    ['NotFoundError', 'Requested device not found', 'Tidak ada kamera yang terdeteksi di perangkat ini.'],
    [
      'NotReadableError',
      'Could not start video source',
      'Kamera sedang dipakai aplikasi lain atau tidak bisa dibuka.',
    ],
    [
      'OverconstrainedError',
      'Constraints could be not satisfied.',
      'Kamera perangkat ini tidak bisa dipakai untuk scan.',
    ],
    ['NotAllowedError', 'Permission denied', null],
    ['TypeError', 'Failed to execute', null],
  ])('%s ("%s") never shows the browser text: %j', (name, english, detail) => {
    expect(cameraErrorDetail(new DOMException(english, name))).toBe(detail);
  });
});
