import { describe, expect, it } from 'vitest';
import { classifyCameraError, firstCode } from './barcode_scanner_web';

describe('web scanner', () => {
  it.each([
    [[], null],
    [[{ rawValue: '', format: 'qr_code' }, { rawValue: 'B', format: 'qr_code' }], null],
    [[{ rawValue: 'A', format: 'ean_13' }, { rawValue: 'B', format: 'qr_code' }], { rawValue: 'A', format: 'ean_13' }],
    [[{ rawValue: null }], null],
  ])('first code of %j', (detected, code) => expect(firstCode(detected)).toEqual(code));

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'other'],
  ])('%s is %s', (name, kind) => expect(classifyCameraError(new DOMException('x', name))).toBe(kind));
});
