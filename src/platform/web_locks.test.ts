/*
 * Starts three tasks at once on one in-process lock set, two under the same name and one under
 * another, and compares their start and end marks in a shared log.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks } from './web_locks';

describe('InProcessLocks', () => {
  it('runs holders of one name one after another, other names alongside, and frees the lock after a failure', async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    const task =
      (tag: string, ms: number, fail = false) =>
      async () => {
        log.push(`${tag}+`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`${tag}-`);
        if (fail) throw new Error(tag);
        return tag;
      };
    // This task logs its end and then rejects, so "b" can start only if a failure also passes the
    // lock on.
    const a = locks.withLock('sync', task('a', 20, true));
    const b = locks.withLock('sync', task('b', 1));
    const other = locks.withLock('other', task('o', 1));
    await expect(a).rejects.toThrow('a');
    expect(await b).toBe('b');
    expect(await other).toBe('o');
    expect(log.indexOf('a-')).toBeLessThan(log.indexOf('b+'));
    // "o" needs about 1 ms and "a" holds its lock for 20 ms, so "o" ends first unless names block
    // each other.
    expect(log.indexOf('o-')).toBeLessThan(log.indexOf('a-'));
  });
});
