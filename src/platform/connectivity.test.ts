import { describe, expect, test } from 'vitest';
import type { ConnectionType } from './connectivity';
import { ManualConnectivity } from './connectivity_manual';
import { WebConnectivity, type ConnectivityHost } from './connectivity_web';

/** A window stand-in: the browser's online flag and connection type, with real EventTargets. */
function host(onLine: boolean, type?: string) {
  const win = new EventTarget();
  // The connection is an event target of its own, so a 'change' can be fired apart from the
  // window's online and offline events.
  const connection = Object.assign(new EventTarget(), { type });
  const h = Object.assign(win, { navigator: { onLine, connection } }) as unknown as ConnectivityHost &
    EventTarget;
  return {
    h,
    connection,
    // The flag changes before the event goes out, because the listener's value is read from the
    // flag during dispatch; the other way round it would report the old state.
    go: (ev: 'online' | 'offline') => (
      (h.navigator.onLine = ev === 'online'),
      win.dispatchEvent(new Event(ev))
    ),
  };
}

describe('WebConnectivity', () => {
  // The first row shows the order of the checks: offline wins over a reported 'wifi'.
  test.each<[boolean, string | undefined, ConnectionType[]]>([
    [false, 'wifi', ['none']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'none', ['none']],
    [true, 'bluetooth', ['other']],
    [true, undefined, ['other']],
  ])('onLine %s, type %s -> %j', async (onLine, type, types) => {
    expect(await new WebConnectivity(host(onLine, type).h).check()).toEqual(types);
  });

  test('online/offline and connection changes reach the listener until unsubscribed', async () => {
    const { h, connection, go } = host(true, 'wifi');
    const c = new WebConnectivity(h);
    const seen: ConnectionType[][] = [];
    const off = c.onChange((t) => seen.push(t));
    go('offline');
    go('online');
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    off();
    go('offline');
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });
});

describe('ManualConnectivity', () => {
  test('set tells every subscriber; check and types return copies', async () => {
    const c = new ManualConnectivity();
    expect(await c.check()).toEqual(['wifi']);
    const seen: ConnectionType[][] = [];
    const off = c.onChange((t) => seen.push(t));
    c.set(['none']);
    // Pushing into the returned array must leave the stored status alone, so types still reads
    // ['none'].
    (await c.check()).push('wifi');
    expect(c.types).toEqual(['none']);
    off();
    c.set(['mobile']);
    expect(seen).toEqual([['none']]);
    expect(c.listenerCount).toBe(0);
  });
});
