/*
 * Checks that the test environment provides indexedDB as an object.
 */
import { expect, test } from 'vitest';
test('chromium runs', () => expect(typeof indexedDB).toBe('object'));
