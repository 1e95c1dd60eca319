import { ShoppingCart } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { formatRupiah } from '../lib/format';
import { useListenable } from '../lib/use_listenable';
import { useMounted } from '../lib/use_mounted';
import { ManagedOrder } from '../models/managed_order';
import type { TableModel } from '../models/menu_models';
import { AppShell } from '../widgets/app_sidebar';
import { useAppServices } from '../app/app_context';
import { Spinner } from '../widgets/common';
import { ReloadButton } from '../widgets/list_tools';
import { AppNavItem } from '../widgets/nav_items';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import { useRoute } from '../widgets/navigator';
import { billItemsText, loadErrorText, tableForBill } from './open_bill_logic';
import { PosHomeScreen } from './pos_home_screen';
import { useNavigatorOrNull } from './pos_navigation';
import './open_bill_screen.css';

/** Pulling the list down this far (px) reloads it. */

/** The bills still open on the server; one is picked to add items to it at the POS. */
export function OpenBillScreen() {
  const services = useAppServices();
  // A bill with items chosen and not yet sent says so on its card.
  const billCarts = useListenable(services.billCarts);
  const nav = useNavigatorOrNull();
  const { isCurrent } = useRoute();
  const mounted = useMounted();
  const [bills, setBills] = useState<ManagedOrder[]>([]);
  const [tables, setTables] = useState<TableModel[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only the newest load may set the list: a slow answer never overwrites a later one.
  const loadSeq = useRef(0);
  const resuming = useRef(false);

  const _load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const current = () => mounted.current && seq === loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      const cached = await services.db.getTables();
      const res = await services.api.fetchOpenBills();
      if (!current()) return;
      if (res.success) {
        // Decoded before anything is kept, so one unreadable bill leaves the lists as they were.
        const list = (res.data ?? []).map((o) => ManagedOrder.fromJson(o));
        setTables(cached);
        setBills(list);
      } else {
        setError(res.message);
      }
    } catch (e) {
      if (current()) setError(loadErrorText(e));
    } finally {
      if (current()) setLoading(false);
    }
  }, [services, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Back from the POS (or whatever covered this screen): the bill's total has changed.
  const covered = useRef(false);
  useEffect(() => {
    if (!isCurrent) covered.current = true;
    else if (covered.current) {
      covered.current = false;
      void _load();
    }
  }, [isCurrent, _load]);

  const _resume = async (bill: ManagedOrder) => {
    if (!nav || resuming.current) return;
    resuming.current = true;
    try {
      await nav.push(
        <PosHomeScreen
          resumeOrderId={bill.id}
          resumeOrderNumber={bill.orderNumber}
          resumeBillTotal={bill.total}
          resumeTable={tableForBill(bill, tables)}
          resumeItems={bill.items}
        />,
      );
    } finally {
      resuming.current = false;
    }
  };

  // Pull to reload: a drag down from the top of the list, by touch or mouse.
  const { scroller, pull, handlers } = usePullToRefresh(() => {
    if (!loading) void _load();
  });

  return (
    <AppShell
      destination={AppNavItem.openBill}
      title="Open Bill"
      actions={<ReloadButton label="Muat Ulang" disabled={loading} onClick={() => void _load()} />}
    >
      <div className="open-bills" ref={scroller} {...handlers}>
        <div className="open-bills-col">
          {pull > 0 ? <div style={{ height: pull / 2 }} aria-hidden /> : null}
          {loading ? (
            <div className="open-bills-center">
              <Spinner size="large" />
            </div>
          ) : error !== null ? (
            <div className="open-bills-center open-bills-error" role="alert">
              {error}
            </div>
          ) : bills.length === 0 ? (
            <div className="open-bills-center open-bills-empty">Tidak ada open bill yang berjalan.</div>
          ) : (
            <ul className="open-bills-list">
              {bills.map((b) => _billCard(b, billCarts.waitingFor(b.id), () => void _resume(b)))}
            </ul>
          )}
        </div>
      </div>
    </AppShell>
  );
}

function _billCard(bill: ManagedOrder, waiting: number, onResume: () => void) {
  return (
    <li key={bill.id} className="card open-bill-card" data-bill={bill.id}>
      <div className="open-bill-head">
        <span className="open-bill-table">{'Meja ' + bill.tableName}</span>
        <strong className="open-bill-total">{formatRupiah(bill.total)}</strong>
      </div>
      <div className="open-bill-number">{bill.orderNumber}</div>
      <div className="open-bill-items">{billItemsText(bill)}</div>
      {waiting > 0 ? (
        <div className="open-bill-waiting" data-testid="bill-waiting">
          {`${waiting} item belum ditambahkan ke bill`}
        </div>
      ) : null}
      <div className="open-bill-actions">
        <button type="button" className="btn btn-tonal" onClick={onResume}>
          <ShoppingCart size={18} />
          Lanjutkan
        </button>
      </div>
    </li>
  );
}
