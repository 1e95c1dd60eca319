/*
 * Drives the guard through real beforeunload events and kit notifications, polling because each
 * recount is asynchronous.
 */
import { expect, test } from 'vitest';
import { makeKit } from './frame_test_kit';
import { lastUnsentCount, startUnsentGuard } from './unsent_guard';

const leave = () => {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(e);
  return e.defaultPrevented;
};

test('leaving the page asks only while orders wait to be synchronised', async () => {
  const kit = makeKit();
  kit.unsent = 0;
  startUnsentGuard(kit.services);
  // The second start returns early on the module's started flag, so listeners and timer are not
  // doubled.
  startUnsentGuard(kit.services);
  await expect.poll(lastUnsentCount).toBe(0);
  expect(leave()).toBe(false);
  // pending, syncing and failed rows all count; a sync notification refreshes the count
  kit.unsent = 3;
  kit.sync.notifyListeners();
  await expect.poll(lastUnsentCount).toBe(3);
  expect(leave()).toBe(true);
  kit.unsent = 0;
  kit.sync.notifyListeners();
  await expect.poll(lastUnsentCount).toBe(0);
  expect(leave()).toBe(false);
});
