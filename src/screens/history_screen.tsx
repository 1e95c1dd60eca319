/*
 * Lists stored orders behind filter pills and reads them page by page through a cursor. _load
 * replaces the list with a filter's first page, and _more appends the page after the cursor when
 * the last drawn row comes near the end. Both share the generation, cursor and reading refs, so an
 * answer that arrives after a newer load, or after unmount, changes nothing. The header button
 * syncs before it loads, while a pull only loads again. Tapping a card fetches the restaurant info
 * and then pushes the receipt.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { formatDateTime } from '../lib/date_format';
import { formatRupiah } from '../lib/format';
import type { OrderCounts, OrderCursor } from '../services/db_helper';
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

/** Orders per read: the first page fills a tall screen; the next is read as the list nears its end. */
export const HISTORY_PAGE = 50;
/** Rows left below the view when the next page is read. */
const READ_AHEAD = 15;

export const MSG_HISTORY_FAILED = 'Gagal memuat riwayat order: ';

/**
 * The pill without a status passes null, which reads the count stored under 'all'.
 */
const countOf = (counts: OrderCounts, status: SyncStatus | null) => counts[status ?? 'all'];

/**
 * The orders recorded on this device, newest first, with their sync state. The list reads a page
 * at a time and draws only the cards near the view, so a year of orders opens as fast as a day's;
 * the filter counts come from the whole queue.
 */
export function HistoryScreen() {
  const services = useAppServices();
  // May be null when no navigator surrounds the screen; a tapped card then opens nothing.
  const nav = useNavigatorOrNull();
  const [orders, setOrders] = useState<PendingOrder[]>([]);
  // Null until the first count arrives, and the pills show no number till then. A later load does
  // not reset it, so the previous numbers stay up while new ones are counted.
  const [counts, setCounts] = useState<OrderCounts | null>(null);
  const [filter, setFilter] = useState<SyncStatus | null>(null);
  // Starts true, so the first paint shows the spinner and not the "Belum ada order." text before
  // the first read has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  // Holds the filter for the callbacks. If _load depended on the filter state instead, choosing a
  // pill would give it a new identity, and the mount effect below would run _load(null) over the
  // choice.
  const filterRef = useRef(filter);
  // Each load starts a generation; a page or count of an older one is dropped.
  const generation = useRef(0);
  // Null before the first page has arrived and again once no page follows, so _more does nothing
  // in either case.
  const next = useRef<OrderCursor | null>(null);
  // A ref, because it must change at once: a second _more call before the next render has to see
  // that a read is running.
  const reading = useRef(false);

  const _load = useCallback(
    async (status: SyncStatus | null = filterRef.current) => {
      // Taking a new number makes earlier reads stale. If loads 1 and 2 start in a row, the ref
      // holds 2, so load 1 fails current() whenever its answer comes.
      const g = ++generation.current;
      const current = () => mounted.current && generation.current === g;
      setLoading(true);
      setError(null);
      next.current = null;
      // A page read of the previous generation may still be running, and its finally will not
      // touch the flag any more. Without this reset the new list could never read its second page.
      reading.current = false;
      // Both go to the database now; the page is first in its queue and shows before the counts.
      const page = services.db.getOrderPage(status, HISTORY_PAGE);
      const counted = services.db.countOrders();
      // The count is awaited only after the page. If the page fails or the load goes stale,
      // nothing awaits it, and a rejection would surface as unhandled. The await below still sees
      // the failure, since catch returns a separate promise.
      counted.catch(() => undefined);
      try {
        const first = await page;
        if (!current()) return;
        // Set before the state, so that the effect following the render finds the cursor of this
        // page.
        next.current = first.next;
        setOrders(first.orders);
        setLoading(false);
        const c = await counted;
        // Tested again because a newer load may have started during the wait for the count.
        if (current()) setCounts(c);
      } catch (e) {
        if (!current()) return;
        setOrders([]);
        setError(MSG_HISTORY_FAILED + (e instanceof Error ? e.message : String(e)));
        setLoading(false);
      }
    },
    [services, mounted],
  );

  /** The page after the last one read, if there is one and none is being read. */
  const _more = useCallback(async () => {
    const after = next.current;
    if (after === null || reading.current) return;
    const g = generation.current;
    // Set before the first await, so no other call can slip in between the test and the flag and
    // append the same page twice.
    reading.current = true;
    try {
      const page = await services.db.getOrderPage(filterRef.current, HISTORY_PAGE, after);
      if (!mounted.current || generation.current !== g) return;
      next.current = page.next;
      // The function form appends to the latest list, so the callback needs no dependency on
      // orders and keeps its identity as pages arrive.
      setOrders((list) => [...list, ...page.orders]);
    } catch (e) {
      if (mounted.current && generation.current === g) {
        // The rows read so far stay, with the message below them. The cursor has not moved, so the
        // next call asks for the same page again.
        setError(MSG_HISTORY_FAILED + (e instanceof Error ? e.message : String(e)));
      }
    } finally {
      // After a newer load the flag belongs to that load's reads; clearing it from here would let
      // two of them run at once.
      if (generation.current === g) reading.current = false;
    }
  }, [services, mounted]);

  useEffect(() => {
    void _load(null);
  }, [_load]);

  const _choose = (status: SyncStatus | null) => {
    // The state changes only with the next render, so the ref is written here for _more and for a
    // _load called without an argument.
    filterRef.current = status;
    setFilter(status);
    void _load(status);
  };

  const _refresh = async () => {
    if (refreshing) return;
    setRefreshing(true);
    try {
      await services.sync.syncNow();
      // Loads after the sync has finished, so the cards show the states it left behind, and keeps
      // the current filter by passing none.
      await _load();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const _open = useCallback(
    async (order: PendingOrder) => {
      const info = await services.db.getRestaurantInfo();
      // Nothing opens when no restaurant info is stored, or when the screen was left during the
      // read.
      if (info && mounted.current && nav) void nav.push(<ReceiptScreen order={order} info={info} />);
    },
    [services, mounted, nav],
  );

  // Pull to reload: a drag down from the top of the list, by touch or mouse.
  const { scroller, pull, handlers } = usePullToRefresh(() => void _load());

  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels for rows not yet drawn; measureElement replaces it with the real
    // height once a row is in the page.
    estimateSize: () => 78,
    overscan: 6,
    gap: 12,
    // Ties a measured height to the order and not to its position, so heights stay right when a
    // reload puts new orders on top.
    getItemKey: (i) => orders[i].localUuid,
  });
  const items = virtualizer.getVirtualItems();
  const lastShown = items.length > 0 ? items[items.length - 1].index : -1;
  useEffect(() => {
    // With 50 orders loaded the next page is read once index 35 is drawn, and the drawn rows
    // include the overscan. Because orders.length is a dependency, the test runs again after each
    // appended page and reads on if the view is still near the end.
    if (!loading && lastShown >= orders.length - READ_AHEAD) void _more();
  }, [lastShown, orders.length, loading, _more]);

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
      <div className="history">
        <div className="history-col history-filters" role="tablist" aria-label="Filter">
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
              {counts ? (
                <span className="pill-count" data-testid={`count-${f.status ?? 'all'}`}>
                  {countOf(counts, f.status).toLocaleString('id-ID')}
                </span>
              ) : null}
            </button>
          ))}
        </div>
        <div className="history-scroll" ref={scroller} data-testid="history-list" {...handlers}>
          <div className="history-col">
            {pull > 0 ? <div className="history-pull" style={{ height: pull / 2 }} aria-hidden /> : null}
            {loading ? (
              <div className="history-center">
                <Spinner size="large" />
              </div>
            ) : error !== null && orders.length === 0 ? (
              <div className="history-center history-error" role="alert">
                {error}
              </div>
            ) : orders.length === 0 ? (
              <div className="history-center muted-text">Belum ada order.</div>
            ) : (
              <ul className="history-list" style={{ height: virtualizer.getTotalSize() }}>
                {items.map((row) => {
                  // The list element has the height of all loaded rows and each card is shifted to
                  // its own start, so the scrollbar fits the loaded list although few cards exist.
                  const o = orders[row.index];
                  return (
                    <li
                      key={row.key}
                      data-index={row.index}
                      ref={virtualizer.measureElement}
                      style={{ transform: `translateY(${row.start}px)` }}
                    >
                      <OrderCard order={o} onOpen={_open} />
                    </li>
                  );
                })}
              </ul>
            )}
            {error !== null && orders.length > 0 ? (
              <div className="history-error" role="alert">
                {error}
              </div>
            ) : null}
          </div>
        </div>
      </div>
    </AppShell>
  );
}

/**
 * Scrolling renders the screen again and again. With memo a card is skipped as long as its order
 * object and onOpen are the same, which is why _open is wrapped in useCallback.
 */
const OrderCard = memo(function OrderCard({
  order: o,
  onOpen,
}: {
  order: PendingOrder;
  onOpen: (o: PendingOrder) => Promise<void>;
}) {
  const badge = syncBadgeOf(o);
  const waiting = failedForLackOfConnection(o);
  return (
    <button type="button" className="card history-card" onClick={() => void onOpen(o)}>
      <div className="history-left">
        <div className="history-number">{historyTitle(o.orderNumber)}</div>
        <div className="history-meta">{'Meja ' + o.tableName + ' · ' + formatDateTime(o.createdAt)}</div>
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
  );
});
