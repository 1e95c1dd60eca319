/*
 * Checks PermissionService in memory: before any map everything is allowed, and afterwards only
 * what the last map granted. Tests make their own instance instead of using the shared one,
 * because a loaded map would otherwise carry over into the next test.
 */
import { describe, expect, test } from 'vitest';
import { PermissionService } from './permission_service';

const GUARDED = ['pos', 'orders', 'waiter_calls', 'waiting_list', 'reservations', 'menu'];

describe('PermissionService', () => {
  test('before any map every key, and an absent key, is allowed', () => {
    const p = new PermissionService();
    expect(p.loaded).toBe(false);
    for (const k of GUARDED) expect(p.allows(k)).toBe(true);
    expect(p.allows()).toBe(true);
    expect(p.allows(null)).toBe(true);
  });

  // Each row gives the maps to apply in order, then the expected answer per key. The row on
  // inherited names guards against looking keys up on a plain object, where toString would be
  // found without being granted.
  test.each<[string, Record<string, unknown>[], Record<string, boolean>]>([
    [
      'only JSON true grants',
      [{ pos: true, menu: false, orders: 1, waiter_calls: '1', waiting_list: 'true', reservations: null }],
      {
        pos: true,
        menu: false,
        orders: false,
        waiter_calls: false,
        waiting_list: false,
        reservations: false,
      },
    ],
    [
      'a later map replaces the whole set',
      [{ pos: true, orders: true }, { menu: true }],
      { pos: false, orders: false, menu: true },
    ],
    [
      'an empty map refuses every guarded key',
      [{ pos: true }, {}],
      Object.fromEntries(GUARDED.map((k) => [k, false])),
    ],
    [
      'unknown keys are kept and harmless',
      [{ laporan: true, pos: true }],
      { laporan: true, pos: true, menu: false },
    ],
    [
      'inherited names are not granted',
      [{ pos: true }],
      { toString: false, constructor: false, hasOwnProperty: false },
    ],
  ])('%s', (_name, maps, expected) => {
    const p = new PermissionService();
    for (const m of maps) p.updateFromMap(m);
    expect(p.loaded).toBe(true);
    // The second argument to expect names the key in a failure message.
    for (const [k, allowed] of Object.entries(expected)) expect(p.allows(k), k).toBe(allowed);
    // An entry without a key stays allowed even after an empty map has refused every guarded one.
    expect(p.allows()).toBe(true);
  });

  test('listeners are called once per update, also when nothing changed', () => {
    const p = new PermissionService();
    let calls = 0;
    const l = () => calls++;
    p.addListener(l);
    p.updateFromMap({ pos: true });
    // The same map again must still notify, as updates are not compared with the previous set.
    p.updateFromMap({ pos: true });
    p.updateFromMap({});
    expect(calls).toBe(3);
    p.removeListener(l);
    p.updateFromMap({ pos: true });
    expect(calls).toBe(3);
  });

  test('the map received is not aliased: changing it afterwards changes nothing', () => {
    const p = new PermissionService();
    const map: Record<string, unknown> = { pos: true };
    p.updateFromMap(map);
    // One key is added and one removed, so a service that kept the caller's object would fail both
    // checks.
    map.menu = true;
    delete map.pos;
    expect(p.allows('pos')).toBe(true);
    expect(p.allows('menu')).toBe(false);
  });
});
