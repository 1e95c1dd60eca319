/*
 * Runs AndroidConnectivity on a recording bridge instead of the native plugin. The table scripts
 * getStatus and checks the mapping; the second test emits native events and follows one
 * subscription from its start to the removal of the native listener.
 */
import { describe, expect, it } from 'vitest';
import { RecordingBridge } from './capacitor_bridge_recording';
import { AndroidConnectivity, type NetworkPlugin } from './connectivity_android';

describe('AndroidConnectivity', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ])('maps %o to %o', async (status, types) => {
    const bridge = new RecordingBridge();
    const c = new AndroidConnectivity(bridge.plugin<NetworkPlugin>('Network', { getStatus: () => status }));
    expect(await c.check()).toEqual(types);
  });

  it('delivers changes until unsubscribed, then removes the native listener', async () => {
    const bridge = new RecordingBridge();
    const c = new AndroidConnectivity(bridge.plugin<NetworkPlugin>('Network'));
    const seen: string[][] = [];
    const off = c.onChange((t) => seen.push(t));
    await Promise.resolve();
    bridge.emit('Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'cellular' });
    off();
    // At this point the native listener is still registered, since its removal waits on a promise.
    // The event does reach the callback, which has to drop it itself.
    bridge.emit('Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    // A timer turn lets the pending promise steps of the removal finish before the listeners are
    // counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([['none'], ['mobile']]);
    expect(bridge.listenerCount('Network', 'networkStatusChange')).toBe(0);
  });
});
