/*
 * Runs OrderManagementService through its real API client against a test server, so both the
 * requests on the wire and the resulting service state can be checked. Each test calls setUp
 * first, which fills the shared `t`, and only then registers its handler on `t.server`; afterEach
 * closes that stack. Handlers tell a reload from an action by the method: GET fetches the list,
 * POST changes an order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Gate, ok } from '../test_support/loopback_server';
import { startTerminal, type TerminalStack } from '../test_support/terminal';
import { OrderManagementService, staleTotal } from './order_management_service';

const PATH = '/order_management.php';
const order = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  order_number: `ORD-${id}`,
  created_at: '2026-03-14T09:05:30',
  ...over,
});

let t: TerminalStack;
afterEach(async () => {
  await t.close();
});

async function setUp(staffUserId?: number) {
  t = await startTerminal({ staffUserId });
  const service = new OrderManagementService(t.api);
  const seen: { loading: boolean; ids: number[] }[] = [];
  // Snapshots the state at the moment of each notification. A refresh notifies once before its
  // request and once when it ends, so it adds two entries.
  service.addListener(() => seen.push({ loading: service.loading, ids: service.orders.map((o) => o.id) }));
  return { service, seen };
}

describe('OrderManagementService.refresh', () => {
  it('asks for the active list without a query and the history with history=1', async () => {
    const { service, seen } = await setUp();
    t.server.on(PATH, (r) =>
      ok({ success: true, orders: r.query.get('history') === '1' ? [order(2)] : [order(1)] }),
    );

    await service.refresh();
    expect(service.orders.map((o) => o.id)).toEqual([1]);
    await service.refresh(true);
    expect([service.history, service.orders.map((o) => o.id)]).toEqual([true, [2]]);
    await service.refresh(); // keeps the history mode

    const reqs = t.server.requestsTo(PATH);
    expect(reqs.map((r) => [r.method, [...r.query]])).toEqual([
      ['GET', []],
      ['GET', [['history', '1']]],
      ['GET', [['history', '1']]],
    ]);
    // Three refreshes ran, so only the first pair is compared. The loading entry still has no ids
    // because the list is replaced only after the answer has decoded.
    expect(seen.slice(0, 2)).toEqual([
      { loading: true, ids: [] },
      { loading: false, ids: [1] },
    ]);
  });

  // In the first row order 5 is valid and order 6 is not. The list is assigned only once the whole
  // answer has decoded, so order 5 must not show up either. The empty message in the third row is
  // falsy and gives way to the service's own text.
  it.each([
    [
      'an order that does not decode',
      ok({ success: true, orders: [order(5), order(6, { order_number: 6 })] }),
      'Data pesanan dari server tidak bisa dibaca.',
    ],
    ['a refusal', ok({ success: false, message: 'Sesi habis' }), 'Sesi habis'],
    ['a refusal without a text', ok({ success: false, message: '' }), 'Gagal memuat pesanan.'],
    [
      'a server error',
      { status: 500, body: 'boom', contentType: 'text/plain' },
      'Gagal terhubung ke server (500).',
    ],
  ])('keeps the previous list after %s and says why', async (_what, failure, why) => {
    const { service } = await setUp();
    let answer = ok({ success: true, orders: [order(1)] });
    // The handler reads `answer` on each request, so reassigning the variable changes what the
    // next refresh gets.
    t.server.on(PATH, () => answer);
    await service.refresh();
    answer = failure;
    await service.refresh(true);
    expect(service.orders.map((o) => o.id)).toEqual([1]);
    expect(service.loading).toBe(false);
    // The mode switches before the request goes out and is not rolled back on failure, so the
    // service is in history mode while still holding the list of the active orders.
    expect(service.history).toBe(true);
    expect(service.error).toBe(why);
    // The next good answer clears it.
    answer = ok({ success: true, orders: [order(2)] });
    await service.refresh();
    expect([service.error, service.orders.map((o) => o.id)]).toEqual([null, [2]]);
  });

  it('lets the refresh that completes last decide the list', async () => {
    const { service } = await setUp();
    const gate = new Gate();
    let n = 0;
    t.server.on(PATH, async () => {
      // The number is taken before the wait. When the gate opens `n` is already 2, but the held
      // request still answers with order 1.
      const mine = ++n;
      if (mine === 1) await gate.promise;
      return ok({ success: true, orders: [order(mine)] });
    });
    // Not awaited, so that the second refresh can overtake it. Refreshes are neither queued nor
    // cancelled: the list goes to order 2 first, then back to order 1 when the held answer
    // arrives.
    const slow = service.refresh();
    await service.refresh();
    expect(service.orders.map((o) => o.id)).toEqual([2]);
    gate.release();
    await slow;
    expect(service.orders.map((o) => o.id)).toEqual([1]);
  });
});

describe('OrderManagementService.setStatus and closeBill', () => {
  it('sends the status change with the staff id and reloads after success', async () => {
    const { service } = await setUp(7);
    t.server.on(PATH, (r) =>
      r.method === 'GET'
        ? ok({ success: true, orders: [order(3, { status: 'processing' })] })
        : ok({ success: true }),
    );
    // setStatus awaits its reload before returning null, so the GET is already recorded and the
    // list is current on the next lines.
    expect(await service.setStatus(3, 'processing')).toBeNull();
    const reqs = t.server.requestsTo(PATH);
    expect(reqs.map((r) => r.method)).toEqual(['POST', 'GET']);
    // Comparing the raw text also pins the order of the keys, which a comparison of parsed JSON
    // would let pass.
    expect(reqs[0].bodyText).toBe(
      '{"action":"set_status","order_id":3,"status":"processing","staff_user_id":7}',
    );
    expect(service.orders[0].status).toBe('processing');
  });

  it('returns the message of a refused status change without reloading, and sends no staff id when none is logged in', async () => {
    const { service } = await setUp();
    t.server.on(PATH, () => ok({ success: false }));
    // The refusal carries no message and setStatus returns the result's message untouched, so this
    // fallback text is supplied below the service.
    expect(await service.setStatus(3, 'completed')).toBe('Gagal mengubah status order.');
    const reqs = t.server.requestsTo(PATH);
    expect(reqs).toHaveLength(1);
    expect(reqs[0].json).toEqual({ action: 'set_status', order_id: 3, status: 'completed' });
  });

  it('closes a bill with its keys in order and hands back the whole answer, reloading on success only', async () => {
    const { service } = await setUp(7);
    let refuse = false;
    t.server.on(PATH, (r) =>
      r.method === 'GET'
        ? ok({ success: true, orders: [] })
        : ok(
            refuse
              ? { success: false, message: 'Bill sudah ditutup' }
              : { success: true, change_amount: 5000 },
          ),
    );
    const result = await service.closeBill(3, 'cash', 50000, null);
    // The result of the POST comes back unchanged even though a reload ran in between; `data` is
    // the complete answer, including its `success` key.
    expect([result.success, result.data]).toEqual([true, { success: true, change_amount: 5000 }]);
    // The null payment reference and the omitted expected total leave no key in the body at all.
    expect(t.server.requestsTo(PATH)[0].bodyText).toBe(
      '{"action":"close_bill","order_id":3,"payment_method":"cash","cash_received":50000,"staff_user_id":7}',
    );
    expect(t.server.requestsTo(PATH).map((r) => r.method)).toEqual(['POST', 'GET']);

    refuse = true;
    const failed = await service.closeBill(3, 'debit', null, 'REF-9');
    expect([failed.success, failed.message]).toEqual([false, 'Bill sudah ditutup']);
    // This refusal has no total, so staleTotal gives null and no second GET follows the POST.
    expect(t.server.requestsTo(PATH).map((r) => r.method)).toEqual(['POST', 'GET', 'POST']);
    expect(t.server.requestsTo(PATH)[2].json).toEqual({
      action: 'close_bill',
      order_id: 3,
      payment_method: 'debit',
      payment_reference: 'REF-9',
      staff_user_id: 7,
    });
  });

  it('sends the amount the cashier saw; a stale-total refusal hands back the new total and reloads the list', async () => {
    const { service } = await setUp(7);
    const message = 'Total tagihan berubah menjadi Rp 95.000. Periksa lagi sebelum menerima pembayaran.';
    // The 409 body carries the new total next to the message. That number is what separates a
    // stale total from any other refusal and triggers the reload.
    t.server.on(PATH, (r) =>
      r.method === 'GET'
        ? ok({ success: true, orders: [order(3, { total: 95000 })] })
        : { ...ok({ success: false, message, total: 95000 }), status: 409 },
    );
    const r = await service.closeBill(3, 'cash', 90000, null, 90000);
    expect(t.server.requestsTo(PATH)[0].json).toMatchObject({ cash_received: 90000, expected_total: 90000 });
    expect([r.success, r.message, staleTotal(r)]).toEqual([false, message, 95000]);
    // The 95000 here comes from the GET after the refusal, not from the refusal itself.
    expect(service.orders.map((o) => o.total)).toEqual([95000]);
    // A refusal without a numeric `total` yields null, so callers can treat null as "not a stale
    // total".
    expect(staleTotal({ success: false, refusal: { success: false, message: 'x' } })).toBeNull();
  });
});
