/*
 * Tests how Android's back button drives the navigator, and how the Capacitor runtime is detected.
 * Back events are emitted by a recording bridge and pass through the listener to a handler that
 * asks the navigator; what the handler declines must end in minimizeApp.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../widgets/navigator';
import { listenToBackButton, type AppPlugin } from './back_button_android';
import { RecordingBridge } from './capacitor_bridge_recording';
import { isCapacitorNative } from './capacitor_runtime';

describe('Android back button', () => {
  it('closes an overlay first, then pops screens, and sends the app to the background at the root', async () => {
    const bridge = new RecordingBridge();
    const nav = new AppNavigator('home');
    void nav.push('receipt');
    const closed: string[] = [];
    const removeOverlay = nav.addBackHandler(() => closed.push('drawer'));
    // The answer decides what follows: true means the navigator dealt with the event, false sends
    // the app to the background.
    const off = listenToBackButton(bridge.plugin<AppPlugin>('App'), () => {
      if (!nav.wantsBack) return false;
      nav.back();
      return true;
    });
    // Gives pending promise callbacks a turn before the first event.
    await Promise.resolve();

    bridge.emit('App', 'backButton', { canGoBack: false });
    // The overlay's handler took the event, so both screens are still on the stack.
    expect([closed, nav.depth]).toEqual([['drawer'], 2]);
    removeOverlay();
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(nav.depth).toBe(1);
    expect(bridge.callsTo('App', 'minimizeApp')).toEqual([]);
    // At depth 1 with no overlay the handler returns false, which gives the first and only
    // minimizeApp.
    bridge.emit('App', 'backButton', { canGoBack: false });
    expect(bridge.callsTo('App', 'minimizeApp')).toHaveLength(1);

    off();
    // The listener is removed in a promise callback after off() returns, so the count is read only
    // after a timer turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.listenerCount('App', 'backButton')).toBe(0);
  });

  it('loads the Android set only where the Capacitor bridge says it is native', () => {
    expect(isCapacitorNative({})).toBe(false);
    expect(isCapacitorNative({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(isCapacitorNative({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
    // The test's own global scope has no native bridge, so it must count as a browser.
    expect(isCapacitorNative(globalThis)).toBe(false);
  });
});
