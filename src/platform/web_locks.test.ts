/*
 * Checks that in-process locks serialise tasks of one name, leave another name free to run, and
 * pass the lock on when a task throws. A log shared by the tasks records their interleaving.
 */
import { describe, expect, it } from 'vitest';
import { InProcessLocks } from './web_locks';

describe('InProcessLocks', () => {
  it('runs holders of one name one after another, other names alongside, and frees the lock after a failure', async () => {
    const locks = new InProcessLocks();
    const log: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // "a" holds "sync" until the test lets it go, so the order below owes nothing to timers.
    const a = locks.withLock('sync', async () => {
      log.push('a+');
      await held;
      log.push('a-');
      throw new Error('a');
    });
    const b = locks.withLock('sync', async () => {
      log.push('b+');
      return 'b';
    });
    const other = locks.withLock('other', async () => {
      log.push('o');
      return 'o';
    });
    // By now "b" is queued as well, yet it has logged nothing, because its turn comes when "a"
    // settles, even by rejecting.
    expect(await other).toBe('o');
    expect(log).toEqual(['a+', 'o']);
    release();
    await expect(a).rejects.toThrow('a');
    expect(await b).toBe('b');
    expect(log).toEqual(['a+', 'o', 'a-', 'b+']);
  });
});
