/*
 * Runs two overlapping tasks under one lock name through the browser's own lock manager and reads
 * their order from a shared log.
 */
import { expect, it } from 'vitest';
import { WebLocks } from './web_locks';

it('WebLocks holds the lock for the whole task, so a second holder starts after the first ends', async () => {
  const locks = new WebLocks(navigator.locks);
  // Web Locks are shared by the whole origin, so a random name avoids waiting on another page's
  // lock.
  const name = `web-locks-test-${Math.random()}`;
  const log: string[] = [];
  const task = (tag: string) => async () => {
    log.push(`${tag}+`);
    await new Promise((r) => setTimeout(r, 20));
    log.push(`${tag}-`);
    return tag;
  };
  const results = await Promise.all([locks.withLock(name, task('a')), locks.withLock(name, task('b'))]);
  expect(results).toEqual(['a', 'b']);
  expect(log).toEqual(['a+', 'a-', 'b+', 'b-']);
});
