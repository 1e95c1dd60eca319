import { useCallback, useEffect, useRef, useState } from 'react';
import { formatDateTime } from '../lib/date_format';
import { formatRupiah } from '../lib/format';
import type { PendingOrder, SyncStatus } from '../models/pending_order';
import { AppShell } from '../widgets/app_sidebar';
import { Spinner } from '../widgets/common';
import { ReloadButton } from '../widgets/list_tools';
import { AppNavItem } from '../widgets/nav_items';
import { usePullToRefresh } from '../widgets/pull_to_refresh';
import { useMounted } from '../lib/use_mounted';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../app/app_context';
import { ReceiptScreen } from './receipt_screen';
import {
  HISTORY_FILTERS,
  WAITING_FOR_NETWORK,
  badgeBorder,
  failedForLackOfConnection,
  historyTitle,
  syncBadgeOf,
} from './receipt_logic';
import './history_screen.css';

/** Pulling the list down this far (px) reloads it. */

/** The orders recorded on this device, newest first, with their sync state. */
export function HistoryScreen() {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const [orders, setOrders] = useState<PendingOrder[]>([]);
  const [filter, setFilter] = useState<SyncStatus | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const filterRef = useRef(filter);

  const _load = useCallback(
    async (status: SyncStatus | null = filterRef.current) => {
      setLoading(true);
      try {
        const list = await services.db.getPendingOrders(status ? [status] : undefined);
        // A later load for another filter wins over this one.
        if (mounted.current && filterRef.current === status) setOrders(list);
      } finally {
        if (mounted.current && filterRef.current === status) setLoading(false);
      }
    },
    [services, mounted],
  );

  useEffect(() => {
    void _load(null);
  }, [_load]);

  const _choose = (status: SyncStatus | null) => {
    filterRef.current = status;
    setFilter(status);
    void _load(status);
  };

  const _refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await services.sync.syncNow();
      await _load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const _open = async (order: PendingOrder) => {
    const info = await services.db.getRestaurantInfo();
    if (info && mounted.current && nav) void nav.push(<ReceiptScreen order={order} info={info} />);
  };

  // Pull to reload: a drag down from the top of the list, by touch or mouse.
  const { scroller, pull, handlers } = usePullToRefresh(() => void _load());

  return (
    <AppShell
      destination={AppNavItem.riwayat}
      title="Riwayat Order"
      actions={
        <ReloadButton
          label="Refresh Data"
          busy={refreshing}
          disabled={refreshing}
          onClick={() => void _refresh()}
        />
      }
    >
      <div className="history" ref={scroller} {...handlers}>
        <div className="history-col">
          <div className="history-filters" role="tablist" aria-label="Filter">
            {HISTORY_FILTERS.map((f) => (
              <button
                key={f.label}
                type="button"
                role="tab"
                className="pill"
                aria-selected={filter === f.status}
                onClick={() => _choose(f.status)}
              >
                {f.label}
              </button>
            ))}
          </div>
          {pull > 0 ? <div className="history-pull" style={{ height: pull / 2 }} aria-hidden /> : null}
          {loading ? (
            <div className="history-center">
              <Spinner size="large" />
            </div>
          ) : orders.length === 0 ? (
            <div className="history-center muted-text">Belum ada order.</div>
          ) : (
            <ul className="history-list">
              {orders.map((o) => {
                const badge = syncBadgeOf(o);
                const waiting = failedForLackOfConnection(o);
                return (
                  <li key={o.localUuid}>
                    <button type="button" className="card history-card" onClick={() => void _open(o)}>
                      <div className="history-left">
                        <div className="history-number">{historyTitle(o.orderNumber)}</div>
                        <div className="history-meta">
                          {'Meja ' + o.tableName + ' · ' + formatDateTime(o.createdAt)}
                        </div>
                        {o.message ? <div className="history-message">{o.message}</div> : null}
                      </div>
                      <div className="history-right">
                        <div className="history-total">{formatRupiah(o.total)}</div>
                        <span
                          className="sync-badge"
                          style={{
                            color: badge.color,
                            background: badge.background,
                            borderColor: badgeBorder(badge.color),
                          }}
                        >
                          {badge.label}
                        </span>
                        {waiting ? <div className="history-waiting">{WAITING_FOR_NETWORK}</div> : null}
                      </div>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </div>
    </AppShell>
  );
}
