/*
 * Checks the small pure rules behind the screens with tables of input and expected result, without
 * mounting anything. The service domain is passed in as an argument, so the address rules can be
 * tried with several domains. The rows sit mostly at the borders of a rule, so a changed limit or
 * comparison shows up as one named case.
 */
import { describe, expect, test } from 'vitest';
import { restaurantBaseUrl, schemeFor } from '../platform/build_config';
import { dashboardColumns } from './dashboard_screen';
import { _initials } from './initials';
import { checkRestaurantId, normaliseRestaurantId } from './restaurant_id';
import { _serverHost, unsentOrdersWarning } from './unpair_warning';

const domain = 'kasbara.id';

// Normalising only reduces the text and does not judge it. `de/mo` loses its slash and becomes
// `demo`, and a second scheme survives as `http:demo`, which the check must then refuse.
describe('restaurant ID from what was typed', () => {
  test.each([
    ['demo', 'demo'],
    ['  DEMO  ', 'demo'],
    ['  HTTPS://Demo.Kasbara.ID/menu/meja-1  ', 'demo'],
    ['http://demo.kasbara.id', 'demo'],
    ['demo.kasbara.id/api/v1/', 'demo'],
    ['de/mo', 'demo'],
    ['warung-bu.tini', 'warung-bu.tini'],
    ['https://', ''],
    // only the first scheme goes
    ['https://http://demo', 'http:demo'],
  ])('%j reduces to %j', (typed, id) => {
    expect(normaliseRestaurantId(typed, domain)).toBe(id);
  });

  // Text that reduces to nothing counts as missing; text with a character left that is not allowed
  // counts as invalid. Only an accepted ID comes with an address.
  test.each([
    [
      '  https://Demo.kasbara.id/menu ',
      { ok: true, restaurantId: 'demo', baseUrl: 'https://demo.kasbara.id/api/v1' },
    ],
    ['', { ok: false, error: 'ID resto wajib diisi.' }],
    ['   ', { ok: false, error: 'ID resto wajib diisi.' }],
    ['https://', { ok: false, error: 'ID resto wajib diisi.' }],
    // characters that would make another host or URL out of the address
    ['evil.com@demo', { ok: false, error: 'ID resto tidak valid.' }],
    ['demo?x=1', { ok: false, error: 'ID resto tidak valid.' }],
    ['demo#frag', { ok: false, error: 'ID resto tidak valid.' }],
    ['de mo', { ok: false, error: 'ID resto tidak valid.' }],
    ['demo:8080', { ok: false, error: 'ID resto tidak valid.' }],
    ['dèmo', { ok: false, error: 'ID resto tidak valid.' }],
    ['demo\\x', { ok: false, error: 'ID resto tidak valid.' }],
  ])('%j → %j', (typed, expected) => {
    expect(checkRestaurantId(typed, domain)).toEqual(expected);
  });

  // The port is part of the domain here, so it is cut from the input with it and comes back in the
  // address.
  test('the loopback demo domain keeps its port and uses plain http', () => {
    expect(checkRestaurantId('http://demo.localhost:8787/x', 'localhost:8787')).toEqual({
      ok: true,
      restaurantId: 'demo',
      baseUrl: 'http://demo.localhost:8787/api/v1',
    });
  });
});

// Plain http is for exactly `localhost` with at most one port; names that merely begin or end with
// it get https.
describe('scheme of the service domain', () => {
  test.each([
    ['localhost', 'http'],
    ['localhost:8787', 'http'],
    ['kasbara.id', 'https'],
    ['localhost.evil.com', 'https'],
    ['localhost:80:1', 'https'],
    ['mylocalhost', 'https'],
  ] as const)('%s → %s', (d, scheme) => {
    expect(schemeFor(d)).toBe(scheme);
    expect(restaurantBaseUrl('demo', d)).toBe(`${scheme}://demo.${d}/api/v1`);
  });
});

// Two or more words give the first letters of the first two, a single word its first two letters,
// and a blank or missing name a question mark.
describe('avatar initials', () => {
  test.each([
    ['Rove Vizarez', 'RV'],
    ['budi', 'BU'],
    ['b', 'B'],
    ['   ', '?'],
    [null, '?'],
    ['ahmad dani putra', 'AD'],
    ['  siti\t  aminah ', 'SA'],
  ])('%j → %j', (name, initials) => {
    expect(_initials(name)).toBe(initials);
  });
});

// The limits belong to the wider layout: 700 already has three columns and 1000 four.
describe('dashboard columns by width', () => {
  test.each([
    [360, 2],
    [699, 2],
    [700, 3],
    [999, 3],
    [1000, 4],
    [1600, 4],
  ])('%i px → %i columns', (w, cols) => expect(dashboardColumns(w)).toBe(cols));
});

// The API path is cut only at the very end, with or without a slash; `/api/v1/x` stays whole.
describe('device settings texts', () => {
  test.each([
    ['https://demo.kasbara.id/api/v1', 'https://demo.kasbara.id'],
    ['https://demo.kasbara.id/api/v1/', 'https://demo.kasbara.id'],
    ['https://demo.kasbara.id/api/v1/x', 'https://demo.kasbara.id/api/v1/x'],
    [null, '-'],
  ])('server host of %j is %j', (url, host) => expect(_serverHost(url)).toBe(host));

  // Null instead of a text with zero lets the dialog leave the warning out.
  test.each([
    [0, null],
    [1, 'Ada 1 order yang belum tersinkron dan akan ikut terhapus.'],
    [3, 'Ada 3 order yang belum tersinkron dan akan ikut terhapus.'],
  ])('%i unsent orders → %j', (n, text) => expect(unsentOrdersWarning(n)).toBe(text));
});
