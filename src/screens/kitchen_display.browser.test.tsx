/*
 * Runs the whole app in a browser with the kitchen screen as its root and checks what the page
 * shows. Before each scenario open() fills the shared kit and nav anew; the tests then feed
 * tickets through the kit's kitchen service and read the cards by ticket id. State changes are
 * wrapped in act, so rendering has settled before the page is read. The app is unmounted after
 * every test.
 */
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { KitchenTicket, KitchenTicketItem, KitchenTicketOption } from '../models/kitchen_ticket';
import { KasbaraPosApp } from '../main';
import { AppNavigator } from '../widgets/navigator';
import {
  button,
  click,
  makeKit,
  messageBar,
  mount,
  top,
  unmount,
  visibleText,
  type Kit,
} from './frame_test_kit';
import { KitchenDisplayScreen } from './kitchen_display_screen';

// React looks for this flag when act is used and warns if it is not set. The cast is needed
// because globalThis does not declare it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Built from local time parts, so the card reads 07:05 in whatever time zone the tests run.
 */
const at = new Date(2026, 11, 19, 7, 5);
const ticket = (id: number, status: string, items: KitchenTicketItem[] = [], note: string | null = null) =>
  new KitchenTicket(id, `ORD-${id}`, 'A1', status, note, at, items);

let kit: Kit;
let nav: AppNavigator;

/**
 * The stored values start the app with a paired device and a staff session, which the logout test
 * later tells apart.
 */
async function open(): Promise<void> {
  kit = makeKit({
    onboarding_seen: '1',
    api_base_url: 'https://demo.x/api/v1',
    device_token: 't',
    staff_user_id: '3',
    staff_role: 'dapur',
  });
  nav = new AppNavigator(<KitchenDisplayScreen />);
  await mount(<KasbaraPosApp navigator={nav} useHistory={false} />, kit);
}

/**
 * Searches anew on each call, so it returns the element of the latest render. A missing card is
 * null despite the assertion, and the next access then fails the test.
 */
const card = (id: number) => top().querySelector<HTMLElement>(`[data-ticket="${id}"]`)!;

afterEach(unmount);

describe('kitchen display', () => {
  test('empty list, then tickets with the flow button of their status', async () => {
    await open();
    expect(kit.kitchen.starts).toBe(1);
    expect(visibleText()).toContain('Tidak ada tiket aktif');
    await act(async () =>
      kit.kitchen.set([
        ticket(1, 'confirmed'),
        ticket(2, 'processing'),
        ticket(3, 'ready'),
        ticket(4, 'served'),
        ticket(5, 'cancelled'),
      ]),
    );
    // A card without a button gives undefined, turned into null here so that the rows can be
    // compared as plain values.
    const rows = [1, 2, 3, 4, 5].map((id) => [
      card(id).querySelector<HTMLElement>('.kds-chip')!.dataset.tone,
      card(id).querySelector('button')?.textContent ?? null,
    ]);
    // The last two statuses have no entry in kitchenFlow, hence the grey tone and no button.
    expect(rows).toEqual([
      ['orange', 'Mulai Proses'],
      ['blue', 'Tandai Siap'],
      ['green', 'Sudah Diambil'],
      ['grey', null],
      ['grey', null],
    ]);
    expect(card(1).innerText).toContain('Meja A1');
    expect(card(1).innerText).toContain('ORD-1');
    expect(card(1).innerText).toContain('07:05');
    // The chip names the status; an unknown code is shown as it came.
    expect([1, 2, 3, 4, 5].map((id) => card(id).querySelector('.kds-chip')!.textContent)).toEqual([
      'Dikonfirmasi',
      'Diproses',
      'Siap',
      'Disajikan',
      'cancelled',
    ]);
  });

  test('each ticket tells its age; those older than the chosen minutes stand out', async () => {
    await open();
    // The extra 5 seconds keep an age inside its minute: 7 minutes become 425 seconds, which still
    // round down to 7 if the screen's clock is read a little later.
    const ago = (min: number) => new Date(Date.now() - min * 60_000 - 5_000);
    const aged = (id: number, min: number) =>
      new KitchenTicket(id, `ORD-${id}`, 'A1', 'confirmed', null, ago(min), []);
    await act(async () => kit.kitchen.set([aged(1, 0), aged(2, 7), aged(3, 16)]));
    const state = () =>
      [1, 2, 3].map((id) => [
        card(id).querySelector('[data-testid="ticket-age"]')!.textContent,
        card(id).hasAttribute('data-late'),
      ]);
    expect(state()).toEqual([
      ['Baru masuk', false],
      ['7 menit lalu', false],
      ['16 menit lalu', true],
    ]);
    const select = top().querySelector<HTMLSelectElement>('.kds-late-setting select')!;
    expect(select.value).toBe('15');
    // Setting the value alone does not reach React; its onChange runs on a change event that
    // bubbles up to the root.
    await act(async () => {
      select.value = '5';
      select.dispatchEvent(new Event('change', { bubbles: true }));
    });
    expect(kit.kitchen.lateAfterMinutes).toBe(5);
    // With the limit at 5 the ticket of 7 minutes is late as well, while the new one is not.
    expect(state().map(([, late]) => late)).toEqual([false, true, true]);
  });

  test('item lines, options, notes and the order note in order', async () => {
    await open();
    const items = [
      new KitchenTicketItem('Nasi Goreng', 2, 'pedas', [
        new KitchenTicketOption('Level', 'Sedang'),
        new KitchenTicketOption('Telur', 'Ceplok'),
      ]),
      new KitchenTicketItem('Es Teh', 1, null, []),
    ];
    await act(async () =>
      kit.kitchen.set([ticket(1, 'confirmed', items, 'cepat ya'), ticket(2, 'confirmed', [], null)]),
    );
    // Matches come back in document order whichever selector found them, so the comparison also
    // proves the order of the lines.
    const lines = [...card(1).querySelectorAll('.kds-items > div > div, .kds-order-note')].map(
      (n) => n.textContent,
    );
    expect(lines).toEqual([
      '2x Nasi Goreng',
      'Level: Sedang',
      'Telur: Ceplok',
      'Catatan: pedas',
      '1x Es Teh',
      'Catatan Order: cepat ya',
    ]);
    expect(card(2).querySelector('.kds-items')!.textContent).toBe('');
  });

  test('advance spins only its own button and shows a failure in the message bar', async () => {
    await open();
    await act(async () => kit.kitchen.set([ticket(1, 'confirmed'), ticket(2, 'processing')]));
    let answer!: (v: string | null) => void;
    // Left unresolved so that the card can be examined while the advance is running. The executor
    // runs at once, so answer is assigned before it is called.
    kit.kitchen.answer = new Promise((r) => (answer = r));
    await click(card(1).querySelector('button')!);
    expect(kit.kitchen.advances).toEqual([[1, 'processing']]);
    expect(card(1).querySelector('button')!.disabled).toBe(true);
    expect(card(1).querySelector('[role="progressbar"]')).not.toBeNull();
    expect(card(2).querySelector('button')!.disabled).toBe(false);
    // A text means failure. The ticket list has not changed, so the button returns to the label of
    // the old status.
    await act(async () => answer('Tidak ada koneksi ke server.'));
    await expect.poll(messageBar).toContain('Tidak ada koneksi ke server.');
    expect(card(1).querySelector('button')!.textContent).toBe('Mulai Proses');
  });

  test('logout asks, stops the kitchen poller and the sync, keeps the pairing', async () => {
    await open();
    await click(button('Keluar'));
    await expect
      .poll(() => document.querySelector('[role="alertdialog"]')?.textContent ?? '')
      .toContain('Keluar?');
    await click(button('Ya, Keluar'));
    await expect.poll(visibleText).toContain('Masuk ke Sistem');
    // At least one, because the logout stops the kitchen itself and the screen's cleanup stops it
    // again when it unmounts.
    expect(kit.kitchen.stops).toBeGreaterThanOrEqual(1);
    expect(kit.sync.calls).toEqual(['stop']);
    expect(kit.api.calls).toContainEqual(['staffLogout']);
    expect(await kit.auth.isStaffLoggedIn()).toBe(false);
    expect(await kit.auth.isDevicePaired()).toBe(true);
    // The login screen has replaced the stack, so no kitchen screen lies beneath it to go back to.
    expect(nav.depth).toBe(1);
  });
});
