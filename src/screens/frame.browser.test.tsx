/*
 * Mounts the real app in a browser on top of a kit of fake services and drives it the way a user
 * would, through labels, buttons and visible text. A test usually seeds the stored values, waits
 * for a screen by its text, sets the answer a fake should give, acts, and then checks both the
 * page and the calls the fakes recorded. The kit lives in a shared variable that is replaced at
 * each mount, so fakes must be adjusted after mounting and before the click that needs them.
 * Polling is used wherever the app reaches its next state asynchronously.
 */
import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { KasbaraPosApp } from '../main';
import { MenuItem } from '../models/menu_models';
import { WaiterCall } from '../models/waiter_call';
import { AppNavigator } from '../widgets/navigator';
import { DashboardScreen } from './dashboard_screen';
import {
  button,
  click,
  fail,
  input,
  makeKit,
  mount,
  ok,
  settle,
  top,
  type,
  unmount,
  visibleText,
  type Kit,
  buttonWith,
  messageBar,
} from './frame_test_kit';

// React reads this global flag to know that updates are driven through act. Without it, React
// warns that the environment is not configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DOMAIN = 'kasbara.test';
/**
 * Stored values of a device that has a server address and a token but nobody logged in. The staff
 * values below build on it.
 */
const paired = { onboarding_seen: '1', api_base_url: `https://demo.${DOMAIN}/api/v1`, device_token: 'tok' };
/**
 * Without a role the key is left out altogether, so the "no stored role" case really starts from a
 * missing entry and not from an empty one.
 */
const staff = (role?: string) => ({
  ...paired,
  staff_user_id: '7',
  staff_name: 'Rove Vizarez',
  staff_username: 'rove',
  ...(role === undefined ? {} : { staff_role: role }),
});

let kit: Kit;

// Gives the page its service domain before the first mount. The pairing tests expect the same
// domain in the visible suffix and in the addresses that are requested.
beforeAll(() => {
  const meta = document.createElement('meta');
  meta.name = 'kasbara-service-domain';
  meta.content = DOMAIN;
  document.head.append(meta);
});

beforeEach(async () => {
  // Set again before each test because the drawer test changes it. A width of 1024 lies above the
  // 700 px from which the sidebar is shown.
  await page.viewport(1024, 768);
});

afterEach(async () => {
  await unmount();
  // Popups left behind in the document would be found by the next test's dialog lookup. The
  // unmount comes first, so React is finished with its own nodes before the leftovers are removed.
  document.querySelectorAll('[data-base-ui-portal], [role="alertdialog"]').forEach((n) => n.remove());
});

/**
 * Builds a fresh kit from the stored values and starts the app at its gate, so the screen that
 * opens follows from those values alone. Browser history is switched off here; the test of the
 * back button mounts the app itself with history on.
 */
async function app(stored: Record<string, string> = {}): Promise<AppNavigator> {
  kit = makeKit(stored);
  const nav = new AppNavigator(undefined);
  // the gate is the home screen, as at a real start
  const { _StartupGate } = await import('../main');
  nav.clearAndOpen(<_StartupGate />);
  await mount(<KasbaraPosApp navigator={nav} useHistory={false} />, kit);
  return nav;
}

/**
 * Rereads the page for up to three seconds, so it serves as the wait for a screen as well as the
 * check. It has to be awaited.
 */
const shows = (text: string) => expect.poll(() => visibleText(), { timeout: 3000 }).toContain(text);
/**
 * Empty text stands for no dialog, so polling for '' waits until the dialog has closed.
 */
const dialogText = () => document.querySelector<HTMLElement>('[role="alertdialog"]')?.innerText ?? '';

describe('start-up gate', () => {
  // The columns after the name are the stored values, a text of the expected screen, the service
  // log, the sync calls and the number of waiter call starts. The fresh install logs nothing,
  // because permission is asked only after onboarding. A staff id without a pairing still leads to
  // pairing. The role is matched exactly: 'dapur' opens the kitchen display without waiter calls,
  // while 'Dapur' or no role at all opens the main menu with them.
  test.each([
    ['fresh install', {}, 'Manajemen Pesanan', [], [], 0],
    [
      'not paired',
      { onboarding_seen: '1' },
      'Identifikasi Resto',
      ['notifications.init', 'notifications.requestPermission'],
      [],
      0,
    ],
    [
      'staff id without pairing',
      { onboarding_seen: '1', staff_user_id: '7' },
      'Identifikasi Resto',
      ['notifications.init', 'notifications.requestPermission'],
      [],
      0,
    ],
    [
      'paired, nobody logged in',
      paired,
      'Lepas Pairing Perangkat Ini',
      ['notifications.init', 'notifications.requestPermission'],
      [],
      0,
    ],
    [
      'kitchen',
      staff('dapur'),
      'Kitchen Display',
      ['notifications.init', 'notifications.requestPermission'],
      ['start'],
      0,
    ],
    [
      'role in other case',
      staff('Dapur'),
      'Menu Utama',
      ['notifications.init', 'notifications.requestPermission'],
      ['start'],
      1,
    ],
    [
      'cashier',
      staff('kasir'),
      'Menu Utama',
      ['notifications.init', 'notifications.requestPermission'],
      ['start'],
      1,
    ],
    [
      'no stored role',
      staff(),
      'Menu Utama',
      ['notifications.init', 'notifications.requestPermission'],
      ['start'],
      1,
    ],
  ])('%s', async (_name, stored, text, log, syncCalls, waiterStarts) => {
    await app(stored);
    await shows(text);
    // Compared as whole lists, so a second permission request or a repeated sync start would fail
    // too.
    expect(kit.log).toEqual(log);
    expect(kit.sync.calls).toEqual(syncCalls);
    expect(kit.waiterCalls.starts).toBe(waiterStarts);
  });

  test('"Lewati" on the first slide ends onboarding for good, then asks permission and pairs', async () => {
    await app();
    await shows('Lewati');
    // Nothing may be asked of the user while the slides are still showing.
    expect(kit.log).toEqual([]);
    await click(button('Lewati'));
    await shows('Identifikasi Resto');
    // The flag is stored, which is what makes the next start skip the slides.
    expect(await kit.store.read('onboarding_seen')).toBe('1');
    expect(kit.log).toEqual(['notifications.init', 'notifications.requestPermission']);
  });

  test('swiping to the last slide shows "Mulai" and hides "Lewati"; "Mulai" completes', async () => {
    await app();
    await shows('Lanjut');
    const pages = top().querySelector<HTMLElement>('[data-testid="onboarding-pages"]')!;
    await act(async () => {
      // Two page widths to the right is the third and last slide: with pages 1000 px wide the
      // offset is 2000. The scroll event is sent by hand so that the handler runs inside act.
      pages.scrollLeft = pages.clientWidth * 2;
      pages.dispatchEvent(new Event('scroll'));
    });
    await shows('Mulai');
    // The button remains in the page and is hidden by its visibility style, so it can still be
    // looked up here.
    expect(getComputedStyle(button('Lewati')).visibility).toBe('hidden');
    await click(button('Mulai'));
    await shows('Identifikasi Resto');
    expect(await kit.store.read('onboarding_seen')).toBe('1');
  });

  test('"Lanjut" pages forward', async () => {
    await app();
    await shows('Lanjut');
    await click(button('Lanjut'));
    // Checks that the active dot is the second one, index 1, after a single step forward from the
    // first slide.
    await expect
      .poll(() => top().querySelector('[data-active]') === top().querySelectorAll('.onb-dot')[1])
      .toBe(true);
  });
});

describe('pairing', () => {
  // A complete pairing answer in which only the role varies, since the role decides which screen
  // opens afterwards.
  const connectOk = (role: string) =>
    ok({ success: true, token: 'T-1', user_id: 5, name: 'Sari', username: 'sari', role });

  test('a pasted full address is reduced to the subdomain; kitchen role opens the display', async () => {
    await app({ onboarding_seen: '1' });
    await shows('Identifikasi Resto');
    expect(visibleText()).toContain(`.${DOMAIN}`);
    await type('ID Resto', `  HTTPS://Demo.${DOMAIN}/menu/1 `);
    await click(button('Lanjutkan'));
    await shows('Masuk ke Sistem');
    kit.api.connectAnswer = connectOk('dapur');
    // The username is expected trimmed, but the password is a single blank and must reach the
    // server unchanged, because blanks can be part of a password.
    await type('Username', '  sari ');
    await type('Password', ' ');
    await click(button('Masuk'));
    await shows('Kitchen Display');
    expect(kit.api.calls).toEqual([['connectDevice', `https://demo.${DOMAIN}/api/v1`, 'sari', ' ']]);
    expect(await kit.auth.getBaseUrl()).toBe(`https://demo.${DOMAIN}/api/v1`);
    expect(await kit.auth.getToken()).toBe('T-1');
    expect(await kit.auth.getStaffRole()).toBe('dapur');
    expect(kit.log).toContain('menu.pullAndCache');
    // The kitchen role gets sync but no waiter calls, the same outcome as a later start with that
    // role stored.
    expect(kit.sync.calls).toEqual(['start']);
    expect(kit.waiterCalls.starts).toBe(0);
  });

  test('while pairing, the steps show in order under the busy button', async () => {
    await app({ onboarding_seen: '1' });
    await type('ID Resto', 'demo');
    await click(button('Lanjutkan'));
    kit.api.connectAnswer = connectOk('kasir');
    // Each call of held() adds one resolver to this list, so the fake menu pull stops twice and
    // the test decides when it goes on: release[0] ends the download stage and release[1] the
    // store stage.
    const release: (() => void)[] = [];
    const held = () => new Promise<void>((done) => release.push(done));
    // The reported stages move the progress display: 'download' is step 2 of 4 and 'store' is step
    // 3. Step 1, the connection, is already done when the pull begins.
    kit.menuPull = async (onStage) => {
      onStage?.('download');
      await held();
      onStage?.('store');
      await held();
    };
    const progress = () => top().querySelector<HTMLElement>('.pairing-progress');
    expect(progress()).toBeNull();
    await type('Username', 'kasir');
    await type('Password', 'x');
    await click(button('Masuk'));
    // Pairs the state of each step with its visible text. Waiting steps carry their number on a
    // line of its own, hence the "3\n" and "4\n" below, while done and running steps show no
    // number.
    const steps = () =>
      [...top().querySelectorAll<HTMLElement>('.pairing-step')].map((li) => [li.dataset.state, li.innerText]);
    await shows('Langkah 2 dari 4: Mengunduh menu, meja, dan pengaturan...');
    expect(top().querySelector('[aria-label="Proses pairing"]')?.getAttribute('aria-valuenow')).toBe('2');
    // Every step is listed, the ones done, the one running and the ones to come.
    expect(steps()).toEqual([
      ['done', 'Menghubungkan ke server...'],
      ['current', 'Mengunduh menu, meja, dan pengaturan...'],
      ['waiting', '3\nMenyimpan menu di perangkat...'],
      ['waiting', '4\nMenyiapkan terminal...'],
    ]);
    // Going back is locked while pairing runs, so the steps cannot be left halfway.
    expect(button('Kembali').disabled).toBe(true);
    await act(async () => release[0]!());
    await shows('Langkah 3 dari 4: Menyimpan menu di perangkat...');
    // Only the states are compared here: releasing the download moves "current" one step on and
    // leaves the last step waiting.
    expect(steps().map(([state]) => state)).toEqual(['done', 'done', 'current', 'waiting']);
    await act(async () => release[1]!());
    await shows('Menu Utama');
    expect(progress()).toBeNull();
  });

  test('a restaurant ID the server does not know is refused in the first step; an unreachable server lets step 2 open', async () => {
    await app({ onboarding_seen: '1' });
    await shows('Identifikasi Resto');
    // There are three possible answers: false refuses the ID, true accepts it and may name the
    // restaurant, and null means that the server gave no answer.
    kit.api.checkAnswer = { found: false, message: 'Resto tidak ditemukan.' };
    await type('ID Resto', 'salahketik');
    await click(button('Lanjutkan'));
    await shows('Resto tidak ditemukan.');
    // The first step is still open, and exactly one check went out, to the address built from the
    // typed ID.
    expect([visibleText().includes('Identifikasi Resto'), kit.api.checks]).toEqual([
      true,
      [`https://salahketik.${DOMAIN}/api/v1`],
    ]);
    // Corrected: the step names the restaurant found.
    await type('ID Resto', 'demo');
    kit.api.checkAnswer = { found: true, name: 'Warung Demo' };
    await click(button('Lanjutkan'));
    await shows('Masuk ke Sistem');
    expect(top().querySelector('[data-testid="auth-restaurant"]')?.textContent).toBe('Resto: Warung Demo');
    // The earlier refusal must be gone once a corrected ID was accepted.
    expect(visibleText()).not.toContain('Resto tidak ditemukan.');
    await click(button('Kembali'));
    // No answer from the server says nothing about the ID: the account step opens.
    kit.api.checkAnswer = { found: null };
    await click(button('Lanjutkan'));
    await shows('Masuk ke Sistem');
    // The name found a moment ago must not linger when the latest check brought none.
    expect(top().querySelector('[data-testid="auth-restaurant"]')).toBeNull();
    // Checking an ID is recorded apart from the account calls, so this shows that no attempt to
    // connect was made.
    expect(kit.api.calls).toEqual([]);
  });

  test.each([
    ['', 'ID resto wajib diisi.'],
    ['https://', 'ID resto wajib diisi.'],
    ['evil.example@demo', 'ID resto tidak valid.'],
  ])('%j is refused with %j and nothing is sent', async (typed, error) => {
    await app({ onboarding_seen: '1' });
    await shows('Identifikasi Resto');
    await type('ID Resto', typed);
    await click(button('Lanjutkan'));
    await shows(error);
    expect(visibleText()).toContain('Identifikasi Resto');
    // Neither the restaurant check nor the connection was tried, so the refusal is made on the
    // device.
    expect([kit.api.calls, kit.api.checks]).toEqual([[], []]);
  });

  test('a refused account shows the server text; "Kembali" keeps what was typed', async () => {
    await app({ onboarding_seen: '1' });
    await shows('Identifikasi Resto');
    await type('ID Resto', 'demo');
    await click(button('Lanjutkan'));
    // Both account fields are still empty here, which is refused locally before the server is
    // asked.
    await click(button('Masuk'));
    await shows('Username dan password wajib diisi.');
    expect(kit.api.calls).toEqual([]);
    kit.api.connectAnswer = fail('Username atau password salah.');
    await type('Username', 'kasir');
    await type('Password', 'salah');
    await click(button('Masuk'));
    await shows('Username atau password salah.');
    // The refused password stays in its field, so the user can correct it.
    expect(input('Password').value).toBe('salah');
    await click(button('Kembali'));
    await shows('Identifikasi Resto');
    expect(input('ID Resto').value).toBe('demo');
    // Going back keeps the typed ID but drops the error, which belonged to the account step.
    expect(visibleText()).not.toContain('Username atau password salah.');
  });

  test('a success answer without a token leaves loading with an error', async () => {
    await app({ onboarding_seen: '1' });
    await shows('Identifikasi Resto');
    await type('ID Resto', 'demo');
    await click(button('Lanjutkan'));
    // The answer claims success but has no token. The pairing must not count as done, and the
    // button has to become usable again for another try.
    kit.api.connectAnswer = ok({ success: true, user_id: 5, name: 'Sari', username: 'sari', role: 'kasir' });
    await type('Username', 'sari');
    await type('Password', 'x');
    await click(button('Masuk'));
    await shows('Jawaban server tidak lengkap. Coba lagi.');
    expect(button('Masuk').disabled).toBe(false);
    expect(await kit.auth.isDevicePaired()).toBe(false);
  });
});

describe('staff login', () => {
  test('names the paired restaurant; the password can be shown and hidden again', async () => {
    await app(paired);
    await shows('Lepas Pairing Perangkat Ini');
    // Polled separately because the restaurant name may be filled in after the rest of the screen
    // is visible.
    await expect
      .poll(() => top().querySelector('[data-testid="auth-restaurant"]')?.textContent)
      .toBe('Resto: Warung Demo');
    await type('Password', 'rahasia');
    // The element is looked up once and reused, so the checks also show that the toggle changes
    // the type of the same field and keeps its value.
    const field = input('Password');
    expect(field.type).toBe('password');
    await click(button('Tampilkan kata sandi'));
    expect([field.type, field.value]).toEqual(['text', 'rahasia']);
    await click(button('Sembunyikan kata sandi'));
    expect(field.type).toBe('password');
    const toggle = button('Tampilkan kata sandi').getBoundingClientRect();
    // The toggle has to keep a touch area of exactly 44 by 44 px.
    expect([toggle.width, toggle.height]).toEqual([44, 44]);
  });

  test('wrong password shows the message; a cashier lands on the dashboard with initials', async () => {
    await app(paired);
    await shows('Lepas Pairing Perangkat Ini');
    kit.api.loginAnswer = fail('Password salah.');
    await type('Username', 'rove');
    await type('Password', 'x');
    await click(button('Masuk'));
    await shows('Password salah.');
    // Only the fake answer changes. The typed username and password are still in the form, so a
    // second click is enough.
    kit.api.loginAnswer = ok({
      success: true,
      user_id: 9,
      name: 'Rove Vizarez',
      username: 'rove',
      role: 'kasir',
    });
    await click(button('Masuk'));
    await shows('Menu Utama');
    // The avatar takes the first letters of both names: "Rove Vizarez" becomes "RV".
    await expect.poll(() => top().querySelector('[data-testid="avatar"]')?.textContent).toBe('RV');
    expect(kit.sync.calls).toEqual(['start']);
    expect(kit.waiterCalls.starts).toBe(1);
    // Logging in on a device that is already paired starts sync but does not run the full menu
    // download that belongs to pairing.
    expect(kit.log).not.toContain('menu.pullAndCache');
  });

  test('unpairing asks first; "Batal" keeps the pairing, "Ya, Lepas" clears it and opens pairing', async () => {
    await app(paired);
    await shows('Lepas Pairing Perangkat Ini');
    await click(button('Lepas Pairing Perangkat Ini'));
    // This dialog belongs to the login screen. The one on the settings page has a similar title,
    // ending in "Ini?", and a longer confirm label, "Ya, Lepas Pairing".
    await expect.poll(dialogText).toContain('Lepas Pairing Perangkat?');
    await click(button('Batal'));
    await expect.poll(dialogText).toBe('');
    expect(await kit.auth.isDevicePaired()).toBe(true);
    await click(button('Lepas Pairing Perangkat Ini'));
    await expect.poll(dialogText).toContain('Ya, Lepas');
    // The button that removes the pairing is red.
    expect(getComputedStyle(button('Ya, Lepas')).backgroundColor).toBe('rgb(200, 30, 30)');
    await click(button('Ya, Lepas'));
    await shows('Identifikasi Resto');
    expect(await kit.auth.isDevicePaired()).toBe(false);
    // The onboarding flag outlives the pairing, which is why the pairing screen opens and not the
    // slides.
    expect(await kit.store.read('onboarding_seen')).toBe('1');
    // Unpairing from the login screen leaves the local database alone, in contrast to unpairing
    // from the settings page.
    expect(kit.log).not.toContain('db.clearAllData');
  });
});

describe('dashboard and shell', () => {
  const cards = () => [...top().querySelectorAll<HTMLElement>('[data-card]')].map((c) => c.dataset.card);
  const navEntries = () =>
    [...top().querySelectorAll<HTMLElement>('.sidebar [data-nav]')].map((c) => c.dataset.nav);
  // Null means that no badge is drawn at all, which keeps a missing badge apart from one with a
  // number.
  const badgeOf = (sel: string) => top().querySelector(`${sel} [data-testid="badge"]`)?.textContent ?? null;

  test('a banner shows across the app while the device is offline and moves the screens below it', async () => {
    await app(staff('kasir'));
    await shows('Menu Utama');
    const banner = () => document.querySelector<HTMLElement>('[data-testid="offline-banner"]');
    expect(banner()).toBeNull();
    await act(async () => kit.connectivity.set(['none']));
    expect(banner()?.textContent).toBe('Offline — pesanan dikirim otomatis saat online');
    // Covered screens carry the hidden attribute, so this selects the screen in view.
    const route = document.querySelector<HTMLElement>('.nav-route:not([hidden])')!;
    // The screen must begin at or below the lower edge of the banner, so the banner covers none of
    // it. Once the device is online again the screen returns to the very top.
    expect(route.getBoundingClientRect().top).toBeGreaterThanOrEqual(
      banner()!.getBoundingClientRect().bottom,
    );
    await act(async () => kit.connectivity.set(['wifi']));
    expect(banner()).toBeNull();
    expect(route.getBoundingClientRect().top).toBe(0);
  });

  test('cards follow the permissions live; badges follow the pollers', async () => {
    await app(staff('kasir'));
    await shows('Menu Utama');
    // Eleven cards match the twelve sidebar entries listed further down, less the dashboard
    // itself.
    expect(cards()).toHaveLength(11);
    expect(kit.customerOrders.starts).toBe(1);
    expect(kit.activeOrders.starts).toBe(1);
    // No badge is drawn until the poller has orders to report. Three orders then show as "3".
    expect(badgeOf('[data-card="pesananQr"]')).toBeNull();
    await act(async () => kit.customerOrders.set([1, 2, 3]));
    expect(badgeOf('[data-card="pesananQr"]')).toBe('3');
    await act(async () =>
      kit.permissions.update({
        pos: true,
        orders: true,
        waiter_calls: true,
        waiting_list: true,
        reservations: true,
        menu: false,
      }),
    );
    // With menu refused, the two cards that depend on it go and 11 become 9, without the screen
    // being opened again.
    expect(cards()).not.toContain('tandaiHabis');
    expect(cards()).not.toContain('kelolaMenu');
    expect(cards()).toHaveLength(9);
    // Only a real true grants access. The number 1 does not count, so just the two cards that need
    // no permission remain.
    await act(async () => kit.permissions.update({ pos: 1, orders: 1, menu: 1 }));
    expect(cards()).toEqual(['riwayat', 'pengaturan']);
  });

  test('the sync button spins and is disabled while a sync runs', async () => {
    await app(staff('kasir'));
    await shows('Menu Utama');
    let release!: () => void;
    // The fake sync waits for this promise, which holds the running state open long enough to
    // check it. The promise executor runs at once, so release is set before it is used.
    kit.sync.syncGate = new Promise<void>((r) => (release = r));
    await click(button('Sinkronisasi Data'));
    expect(button('Sinkronisasi Data').disabled).toBe(true);
    expect(button('Sinkronisasi Data').querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => release());
    await expect.poll(() => button('Sinkronisasi Data').disabled).toBe(false);
  });

  test('a card opens its shell; the sidebar replaces, re-choosing pops, "Dashboard" goes back', async () => {
    const nav = await app(staff('kasir'));
    await shows('Menu Utama');
    await click(top().querySelector<HTMLElement>('[data-card="pesananQr"]')!);
    await shows('Pesanan QR Order');
    // The stack now holds the dashboard and the opened shell.
    expect(nav.depth).toBe(2);
    expect(navEntries()).toEqual([
      'dashboard',
      'kasir',
      'openBill',
      'pesananAktif',
      'pesananQr',
      'panggilanWaiter',
      'riwayat',
      'waitingList',
      'reservasi',
      'tandaiHabis',
      'kelolaMenu',
      'pengaturan',
    ]);
    expect(top().querySelector('[aria-current="page"]')?.getAttribute('data-nav')).toBe('pesananQr');
    // Only the number of calls matters for the badge: two calls show as "2".
    const call = (id: number) => new WaiterCall(id, id, String(id), null, new Date());
    await act(async () => kit.waiterCalls.set([call(1), call(2)]));
    expect(badgeOf('[data-nav="panggilanWaiter"]')).toBe('2');
    await click(top().querySelector<HTMLElement>('[data-nav="reservasi"]')!);
    await shows('Reservasi');
    // Choosing another entry replaces the open screen, so the depth stays at 2 instead of growing
    // with each choice.
    expect(nav.depth).toBe(2);
    // The entry of the screen already open acts as a way back: the depth falls from 2 to 1.
    await click(top().querySelector<HTMLElement>('[data-nav="reservasi"]')!);
    await shows('Menu Utama');
    expect(nav.depth).toBe(1);
    await click(top().querySelector<HTMLElement>('[data-card="pengaturan"]')!);
    await shows('Staff Login');
    await click(top().querySelector<HTMLElement>('[data-nav="dashboard"]')!);
    await shows('Menu Utama');
    expect(nav.depth).toBe(1);
    // An empty set of permissions grants nothing, which leaves the dashboard, the history and the
    // settings.
    await act(async () => kit.permissions.update({}));
    await click(top().querySelector<HTMLElement>('[data-card="pengaturan"]')!);
    await shows('Staff Login');
    expect(navEntries()).toEqual(['dashboard', 'riwayat', 'pengaturan']);
  });

  test('below 700 px the sidebar is a drawer; re-choosing the current entry only closes it', async () => {
    // One pixel below the limit of 700, set before the mount so that the first layout is already
    // the narrow one.
    await page.viewport(699, 800);
    const nav = await app(staff('kasir'));
    await shows('Menu Utama');
    await click(top().querySelector<HTMLElement>('[data-card="pengaturan"]')!);
    await shows('Staff Login');
    expect(top().querySelector('.sidebar')).toBeNull();
    await click(button('Buka menu navigasi'));
    // The drawer is searched for in the whole document and not only within the top screen.
    await expect.poll(() => document.querySelector('.drawer-popup [data-nav="pengaturan"]')).not.toBeNull();
    await click(document.querySelector<HTMLElement>('.drawer-popup [data-nav="pengaturan"]')!);
    await expect.poll(() => document.querySelector('.drawer-popup')).toBeNull();
    // In the drawer the current entry only closes it and the depth stays at 2, whereas in the wide
    // sidebar the same choice pops the screen.
    expect(nav.depth).toBe(2);
    // Exactly 700 px already counts as wide, and the running app follows the change without a new
    // mount.
    await page.viewport(700, 800);
    await expect.poll(() => top().querySelector('.sidebar')).not.toBeNull();
  });
});

describe('navigation stack', () => {
  test('push resolves with the popped result; the covered screen keeps its state', async () => {
    kit = makeKit(staff('kasir'));
    // Starts from a bare input instead of the start-up gate, so that only the behaviour of the
    // stack is under test.
    const nav = new AppNavigator(<input aria-label="kept" />);
    await mount(<KasbaraPosApp navigator={nav} useHistory={false} />, kit);
    const kept = document.querySelector<HTMLInputElement>('input[aria-label="kept"]')!;
    // The text is written straight into the DOM element and React knows nothing of it, so it
    // survives only if the covered screen stays mounted.
    kept.value = 'draft';
    // A starting value that differs from undefined and from the expected result shows whether the
    // promise has resolved.
    let result: unknown = 'unset';
    await act(async () => {
      // The promise is not awaited here because it resolves only when the screen is popped;
      // awaiting it inside act would hang.
      void nav.push<string>(<div>second</div>).then((r) => (result = r));
    });
    expect(kept.closest('.nav-route')!.hasAttribute('hidden')).toBe(true);
    await act(async () => nav.pop('picked'));
    expect(result).toBe('picked');
    // Being the same element, not just an equal one, proves that the screen was hidden and shown
    // again rather than rebuilt.
    expect(document.querySelector<HTMLInputElement>('input[aria-label="kept"]')).toBe(kept);
    expect(kept.value).toBe('draft');
  });

  test('browser back pops the top screen, and closes an open dialog first', async () => {
    kit = makeKit(staff('kasir'));
    const nav = new AppNavigator(<DashboardScreen />);
    // The history option is left at its default here, since the test depends on the browser's own
    // back action reaching the navigator.
    await mount(<KasbaraPosApp navigator={nav} />, kit);
    await shows('Menu Utama');
    await click(top().querySelector<HTMLElement>('[data-card="pengaturan"]')!);
    await shows('Staff Login');
    await click(button('Keluar dari Sesi Ini'));
    await expect.poll(dialogText).toContain('Keluar dari Sesi Ini?');
    // The first step back is used up by the dialog: it closes and the settings page stays at depth
    // 2. Only the second one pops the page.
    history.back();
    await expect.poll(dialogText).toBe('');
    expect(nav.depth).toBe(2);
    history.back();
    await shows('Menu Utama');
    expect(nav.depth).toBe(1);
    await settle();
  });
});

describe('device settings and account', () => {
  // Reaches the settings page through its dashboard card, so the stack has a screen below it and
  // the later depth checks mean something.
  async function openSettings(stored = staff('kasir')) {
    const nav = await app(stored);
    await shows('Menu Utama');
    await click(top().querySelector<HTMLElement>('[data-card="pengaturan"]')!);
    await shows('Staff Login');
    return nav;
  }

  /** An order left in the counter cart, which must not pass to the next session. */
  async function leaveCart() {
    // Two pieces of one item are added, and the label of the sidebar dot counts pieces, not lines:
    // 2.
    const item = MenuItem.fromJson({ id: 7, category_id: 1, name: 'Es Teh', price: 5000, option_groups: [] });
    await act(async () => kit.services.cart.addItem(item, new Map(), [], '', 2));
    // The sidebar says the cart waits.
    await expect
      .poll(() => top().querySelector('[data-nav="kasir"] .nav-entry-dot')?.getAttribute('aria-label'))
      .toBe('Keranjang berisi 2 item');
  }

  test('shows who, where and the sync state', async () => {
    kit = makeKit();
    await openSettings({
      ...staff('kasir'),
      staff_name: 'Raze',
      api_base_url: `https://demo.${DOMAIN}/api/v1/`,
    });
    await shows('Raze (kasir)');
    expect(visibleText()).toContain('Warung Demo');
    // The stored address ends in "/api/v1/", but the page shows only the scheme and host.
    expect(visibleText()).toContain(`https://demo.${DOMAIN}`);
    expect(visibleText()).not.toContain('/api/v1');
    expect(visibleText()).toContain('Belum pernah');
    expect(visibleText()).not.toContain('Sync Terakhir Gagal');
    // The fake's fields are set without notifying the page. They become visible because the manual
    // sync ends in a redraw.
    kit.sync.lastError = 'Tidak ada koneksi ke server.';
    // Months count from 0 in a JavaScript Date, so this is 5 January, shown day first as
    // 05/01/2026.
    kit.sync.lastSync = new Date(2026, 0, 5, 9, 4, 3);
    kit.sync.pendingCount = 2;
    await click(button('Sync Sekarang'));
    await shows('05/01/2026 09:04:03');
    expect(visibleText()).toContain('Sync Terakhir Gagal');
    expect(visibleText()).toContain('Tidak ada koneksi ke server.');
    expect(kit.sync.calls).toContain('syncNow');
    expect(visibleText()).not.toContain('Order Gagal Sync');

    // A later good pull clears the run's error, not the orders still failed.
    kit.sync.lastError = null;
    kit.sync.failedCount = 2;
    await click(button('Sync Sekarang'));
    await shows('Order Gagal Sync');
    expect(visibleText()).not.toContain('Sync Terakhir Gagal');
    expect(visibleText()).toContain('2 (lihat Riwayat Order)');
  });

  test('no cached restaurant shows "-"', async () => {
    kit = makeKit();
    const stored = staff('kasir');
    await app(stored);
    // Changed before the settings page is opened, because that page looks the name up when it
    // mounts.
    kit.restaurantName = null;
    await shows('Menu Utama');
    await click(top().querySelector<HTMLElement>('[data-card="pengaturan"]')!);
    await shows('Resto Terhubung');
    // The text of label and value runs together without a blank, so a missing name reads "Resto
    // Terhubung-".
    await expect.poll(() => top().querySelector('section')?.textContent).toContain('Resto Terhubung-');
  });

  test('unpairing tells how many unsent orders go with the data, then clears everything', async () => {
    const nav = await openSettings();
    await leaveCart();
    // The count is taken when the button is clicked, so it can still be set with the page already
    // open.
    kit.unsent = 3;
    await click(button('Lepas Pairing Perangkat Ini'));
    await expect.poll(dialogText).toContain('Ada 3 order yang belum tersinkron dan akan ikut terhapus.');
    expect(dialogText()).toContain('Order yang sudah tersinkron tidak akan hilang.');
    await click(button('Ya, Lepas Pairing'));
    await shows('Identifikasi Resto');
    // The depth of 1 shows that the settings page and the dashboard below it are both gone.
    expect(nav.depth).toBe(1);
    expect(kit.sync.calls).toContain('stop');
    expect(kit.waiterCalls.stops).toBe(1);
    expect(kit.log).toContain('db.clearAllData');
    expect(await kit.auth.isDevicePaired()).toBe(false);
    // The cart filled above must be empty, because ending the session clears it.
    expect(kit.services.cart.isEmpty).toBe(true);
  });

  test('without unsent orders the dialog has no warning; logout keeps the pairing', async () => {
    const nav = await openSettings();
    await click(button('Lepas Pairing Perangkat Ini'));
    await expect.poll(dialogText).toContain('Lepas Pairing Perangkat Ini?');
    expect(dialogText()).not.toContain('belum tersinkron');
    await click(button('Batal'));
    await leaveCart();
    await click(button('Keluar dari Sesi Ini'));
    await expect.poll(dialogText).toContain('Ya, Keluar');
    await click(button('Ya, Keluar'));
    await shows('Lepas Pairing Perangkat Ini');
    expect(nav.depth).toBe(1);
    // Logging out tells the server as well. Afterwards only the staff login is gone: the pairing
    // and the local data remain.
    expect(kit.api.calls).toContainEqual(['staffLogout']);
    expect(await kit.auth.isStaffLoggedIn()).toBe(false);
    expect(await kit.auth.isDevicePaired()).toBe(true);
    expect(kit.log).not.toContain('db.clearAllData');
    expect(kit.services.cart.isEmpty).toBe(true);
  });

  test('edit account checks the inputs before asking the server, and stores an accepted name', async () => {
    await openSettings();
    await click(buttonWith('Edit Akun'));
    await shows('Simpan Nama');
    expect(input('Nama').value).toBe('Rove Vizarez');
    // Each case lists the fields to fill, the button to press and the message expected. The
    // entries stay in the form from one case to the next, and the last case differs from a valid
    // one only by the blank after "baru".
    const cases: [Record<string, string>, string, string][] = [
      [{ Nama: '   ' }, 'Simpan Nama', 'Nama tidak boleh kosong.'],
      [
        { 'Password Lama': '', 'Password Baru': 'baru' },
        'Ubah Password',
        'Password lama dan baru wajib diisi.',
      ],
      [
        { 'Password Lama': 'lama', 'Password Baru': 'baru', 'Konfirmasi Password Baru': 'baru ' },
        'Ubah Password',
        'Konfirmasi password baru tidak cocok.',
      ],
    ];
    for (const [fields, action, message] of cases) {
      for (const [label, value] of Object.entries(fields)) await type(label, value);
      await click(button(action));
      await expect.poll(messageBar).toContain(message);
    }
    // All three refusals were made on the device, without a request.
    expect(kit.api.calls).toEqual([]);
    // The old and the new password are still filled in from the last case, so correcting the
    // confirmation is enough.
    await type('Konfirmasi Password Baru', 'baru');
    await click(button('Ubah Password'));
    await expect.poll(messageBar).toContain('Password berhasil diperbarui.');
    // The new password is passed first, then the old one.
    expect(kit.api.calls).toEqual([['changeStaffPassword', 'baru', 'lama']]);
    expect(input('Password Lama').value).toBe('');
    // A refused change must leave the locally stored name as it was.
    kit.api.nameAnswer = { success: false, message: 'Gagal mengubah nama.', data: null };
    await type('Nama', ' Rove V ');
    await click(button('Simpan Nama'));
    await expect.poll(messageBar).toContain('Gagal mengubah nama.');
    expect(await kit.auth.getStaffName()).toBe('Rove Vizarez');
    kit.api.nameAnswer = { success: true, message: 'Nama berhasil diperbarui.', data: 'Rove V' };
    // The name typed for the refused try is still in the field, so the same text is sent again. It
    // was typed with blanks around it and is stored as "Rove V".
    await click(button('Simpan Nama'));
    await expect.poll(messageBar).toContain('Nama berhasil diperbarui.');
    expect(await kit.auth.getStaffName()).toBe('Rove V');
    await click(button('Kembali'));
    // Returning to the settings page makes it load the stored details again, so the new name shows
    // at once.
    await shows('Rove V (kasir)');
  });
});
