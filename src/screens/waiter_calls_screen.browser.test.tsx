// The waiter calls against the reference server: guests call from their tables' page, the real
// poller fetches the calls, and "Selesai" marks them handled on the server.
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { page } from 'vitest/browser';
import type { WaiterCall } from '../models/waiter_call';
import { FetchHttpClient } from '../platform/fetch_http';
import { MemorySecureStore } from '../platform/secure_store_memory';
import { ApiClient } from '../services/api_client';
import { AuthService } from '../services/auth_service';
import { WaiterCallService } from '../services/waiter_call_service';
import { AppNavigator } from '../widgets/navigator';
import { servicesWith } from '../app/app_services';
import { KasbaraPosApp } from '../main';
import { makeKit, messageBar, mountWithoutAct, pairTerminal, unmountWithoutAct } from './frame_test_kit';
import { WaiterCallsScreen } from './waiter_calls_screen';
import { formatTime } from '../lib/date_format';

let api: ApiClient;
let poller: WaiterCallService | null = null;
/** The notifications the poller asked for, by call id (the tray is not this machine's). */
let notified: number[] = [];
let summaries: number[] = [];

beforeAll(async () => {
  ({ api } = await pairTerminal('waiter'));
});

afterEach(async () => {
  poller?.stop();
  poller = null;
  notified = [];
  summaries = [];
  unmountWithoutAct();
  // Every test starts with no open call.
  for (const c of (await api.fetchWaiterCalls()).data ?? []) await api.markWaiterCallHandled(c.id);
});

/** A guest at the table with this code presses "Panggil Waiter" on the table's page. */
async function guestCalls(tableCode: string, note?: string): Promise<void> {
  const origin = new URL(inject('kasbaraApiBase')).origin;
  const res = await fetch(`${origin}/guest/api/call`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(note === undefined ? { table: tableCode } : { table: tableCode, note }),
  });
  expect(res.ok).toBe(true);
}

type CallApi = Pick<ApiClient, 'fetchWaiterCalls' | 'markWaiterCallHandled'>;

/** The screen over a real poller; `markApi` answers "handled" requests (the server by default). */
async function open(markApi: CallApi = api): Promise<WaiterCallService> {
  const service = new WaiterCallService(
    {
      fetchWaiterCalls: () => api.fetchWaiterCalls(),
      markWaiterCallHandled: (id) => markApi.markWaiterCallHandled(id),
    },
    {
      showWaiterCallNotification: async (c: WaiterCall) => void notified.push(c.id),
      showWaitingSummary: async (_feed, count: number) => void summaries.push(count),
    },
  );
  poller = service;
  const kit = makeKit();
  mountWithoutAct(<KasbaraPosApp navigator={new AppNavigator(<WaiterCallsScreen />)} useHistory={false} />, {
    services: servicesWith({ waiterCalls: service }, kit.services),
  });
  return service;
}

const cards = () => page.getByRole('listitem');
const cardOf = (table: string) => cards().filter({ hasText: `Meja ${table}` });
const doneButtons = () => page.getByRole('button', { name: 'Selesai' });

describe('waiter calls', () => {
  it('shows the empty text, then each call as it arrives with its own time and its note', async () => {
    const service = await open();
    // The screen neither starts nor stops the poller.
    expect(service.isRunning).toBe(false);
    await expect.element(page.getByText('Tidak ada panggilan waiter yang menunggu.')).toBeVisible();

    await guestCalls('M01', 'minta air putih');
    await guestCalls('M02');
    service.start();
    await expect.poll(() => cards().elements().length).toBe(2);
    const onServer = (await api.fetchWaiterCalls()).data!;
    const time = formatTime(onServer[0].createdAt);
    expect(
      cards()
        .elements()
        .map((c) => (c as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    ).toEqual([
      `Meja 1 ${time} — minta air putih Selesai`,
      `Meja 2 ${formatTime(onServer[1].createdAt)} Selesai`,
    ]);
    // What was waiting at the first check is one summary, not a notification per call.
    expect(summaries).toEqual([2]);
    expect(notified).toEqual([]);

    // A call made while the screen is open is listed at the poller's next check.
    await guestCalls('T1');
    service.start();
    await expect.element(cardOf('T1')).toBeVisible();
    expect(notified).toHaveLength(1);
  });

  it('"Selesai" disables every button until the answer, then only the other call remains', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const service = await open({
      fetchWaiterCalls: () => api.fetchWaiterCalls(),
      markWaiterCallHandled: async (id) => {
        await held;
        return api.markWaiterCallHandled(id);
      },
    });
    await guestCalls('M03');
    await guestCalls('M04');
    service.start();
    await expect.poll(() => doneButtons().elements().length).toBe(2);

    await cardOf('3').getByRole('button', { name: 'Selesai' }).click();
    await expect
      .poll(() =>
        doneButtons()
          .elements()
          .map((b) => (b as HTMLButtonElement).disabled),
      )
      .toEqual([true, true]);
    release();
    await expect.element(cardOf('3')).not.toBeInTheDocument();
    await expect.element(cardOf('4').getByRole('button', { name: 'Selesai' })).toBeEnabled();
    expect((await api.fetchWaiterCalls()).data!.map((c) => c.tableName)).toEqual(['4']);
  });

  it('without the server the call stays, the buttons come back and nothing is shown', async () => {
    // A terminal whose server cannot be reached: the request fails at the transport level.
    const unreachable = new ApiClient(
      new AuthService(
        new MemorySecureStore({ api_base_url: 'http://127.0.0.1:1/api/v1', device_token: 't' }),
      ),
      new FetchHttpClient(),
    );
    const service = await open(unreachable);
    await guestCalls('M05');
    service.start();
    await expect.element(cardOf('5')).toBeVisible();
    await doneButtons().click();
    await expect.element(doneButtons()).toBeEnabled();
    await expect.element(cardOf('5')).toBeVisible();
    expect(messageBar()).toBe('');
    expect((await api.fetchWaiterCalls()).data!.map((c) => c.tableName)).toEqual(['5']);
  });
});
