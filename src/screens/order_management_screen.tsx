/*
 * Shows a restaurant's server orders as a searchable, sortable grid of cards and runs each card's
 * actions: advancing the status, taking payment, printing and sending by WhatsApp. The screen
 * holds one order service, whose orders are sorted, then filtered, then cut into virtualised rows.
 * Card taps pass through one fixed handler object to the screen's newest functions, which call the
 * service, the printer or the API and report by message or dialog outcome. Status changes and
 * payments mark their order busy while they run, and both share the same set of marks. Since
 * answers can come after the screen has gone, its messages and busy redraws check the mounted flag
 * first.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  ArrowDown,
  ArrowUp,
  CircleAlert,
  CircleCheck,
  ClipboardList,
  History,
  QrCode,
  Search,
  X,
} from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { formatTime } from '../lib/date_format';
import { formatRupiah, paymentMethodLabel } from '../lib/format';
import { describeError } from '../lib/json';
import { useListenable } from '../lib/use_listenable';
import { useMounted } from '../lib/use_mounted';
import { ORDER_STATUS_LABELS, type ManagedOrder } from '../models/managed_order';
import type { RestaurantInfo } from '../models/menu_models';
import { Breakpoints } from '../theme/app_theme';
import { AppShell } from '../widgets/app_sidebar';
import { staleTotal } from '../services/order_management_service';
import { useAppServices } from '../app/app_context';
import { Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { MESSAGE_TIMEOUT_MS, showMessage } from '../widgets/message_bar';
import type { AppNavItem } from '../widgets/nav_items';
import { PULL_TO_REFRESH, usePullToRefresh } from '../widgets/pull_to_refresh';
import { useWindowWidth } from '../widgets/use_media';
import { useNavigatorOrNull } from './pos_navigation';
import { PrinterSettingsScreen } from './printer_settings_screen';
import { MSG_PRINTED, MSG_PRINT_FAILED } from './receipt_logic';
import {
  ItemList,
  ItemsDialog,
  WhatsappDialog,
  _ClosePaymentDialog,
  type PayOutcome,
} from './order_management_dialogs';
import {
  advanceOf,
  CARD_ITEMS,
  customerLine,
  emptyListText,
  FILTER_STATUSES,
  hasKitchenItems,
  moreItemsText,
  MSG_KITCHEN_PRINTED,
  MSG_NO_PRINTER_KITCHEN,
  MSG_NO_RESTAURANT_DATA,
  MSG_COMPLETED,
  MSG_PAID,
  MSG_PAID_CHANGE,
  statusColour,
  filterOrders,
  sortOrders,
  toPendingOrder,
  type ClosePaymentResult,
} from './order_management_logic';
import './order_management_screen.css';

const MSG_RETRY = 'Coba Lagi';
/** Before the reason of a failed reload whose earlier cards stay in view. */
const MSG_LIST_STALE = 'Daftar belum diperbarui. ';

/**
 * A single state value holds this, so opening one dialog replaces another. The order is the one
 * passed in at opening, not a live view of the list. Only the WhatsApp kind carries a resolver,
 * because its opener awaits the answer; the other two work through callbacks given when they are
 * drawn.
 */
type OpenDialog =
  | { kind: 'pay'; order: ManagedOrder }
  | { kind: 'whatsapp'; order: ManagedOrder; resolve: (phone: string | null) => void }
  | { kind: 'items'; order: ManagedOrder };

export interface OrderManagementScreenProps {
  /** Only orders whose "source" is this ("customer": the QR orders); all when left out. */
  sourceFilter?: string | null;
  /**
   * The history view adds " - Riwayat" to this; the active list shows it as given.
   */
  title: string;
  destination: AppNavItem;
}

/** The restaurant's running server orders (or their history) as cards to advance, pay and print. */
export function OrderManagementScreen({
  sourceFilter = null,
  title,
  destination,
}: OrderManagementScreenProps) {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const mounted = useMounted();
  // The initialiser form keeps the same service across redraws. The orders, the error, the loading
  // flag and the history switch all live in it, so a new one would lose the list.
  const [service] = useState(() => services.newOrderManagement());
  useListenable(service);
  // Null until the read succeeds, and left null when it fails; printing a receipt then tries the
  // read again.
  const [info, setInfo] = useState<RestaurantInfo | null>(null);
  const [search, setSearch] = useState('');
  // Null means every status. The select has no null value, so it shows null as an empty string and
  // turns it back on change.
  const [status, setStatus] = useState<string | null>(null);
  const [newestFirst, setNewestFirst] = useState(true);
  // One mark per order: an answer clears only its own order's mark.
  const busyRef = useRef(new Set<number>());
  // A copy of busyRef for drawing. The ref answers at once inside handlers, while this state only
  // catches up at the next redraw.
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // The ref changes first, so a second tap that comes before the redraw already sees the mark. The
  // state gets a fresh Set each time because React skips an update that hands it the same object.
  // After the screen has gone only the ref is kept up to date.
  const _mark = (id: number, on: boolean) => {
    if (on) busyRef.current.add(id);
    else busyRef.current.delete(id);
    if (mounted.current) setBusy(new Set(busyRef.current));
  };

  // Until the first answer the list is loading, not empty: no "Tidak ada pesanan aktif." flash.
  const [firstLoad, setFirstLoad] = useState(true);
  useEffect(() => {
    // Using finally ends the first-load state after a failure too, otherwise it would stay set for
    // good.
    void service.refresh().finally(() => {
      if (mounted.current) setFirstLoad(false);
    });
    // A failed read is swallowed on purpose of flow: the list works without this data, and only
    // printing a receipt insists on it.
    void services.db.getRestaurantInfo().then(
      (i) => {
        if (mounted.current) setInfo(i);
      },
      () => {},
    );
  }, [service, services, mounted]);

  // Back online: a list that failed, or was loaded before the network went, loads again by itself.
  useEffect(() => {
    // Kept in the effect's closure rather than in state, as nothing drawn depends on it.
    let offline = false;
    return services.connectivity.onChange((types) => {
      const nowOffline = types.includes('none');
      // After an event with 'none', the next event without it reloads once; a further change
      // between two working networks does not, unless an error still stands. The error is read
      // from the service at that moment, so it is never a value left from an older render.
      if (!nowOffline && (offline || service.error !== null)) void service.refresh();
      offline = nowOffline;
    });
  }, [service, services]);

  // Sorted once per list and order; a keystroke only filters.
  const sorted = useMemo(() => sortOrders(service.orders, newestFirst), [service.orders, newestFirst]);
  // The sorted list is itself cached by the identity of service.orders, so orders changed in
  // place, without a new array, would reach neither the sort nor this filter.
  const orders = useMemo(
    () => filterOrders(sorted, { sourceFilter, status, search }),
    [sorted, sourceFilter, status, search],
  );

  // Turns a dialog into a promise: the caller builds the dialog around a resolver that closes it
  // and then hands over the value. The promise settles only through that resolver, so such a
  // dialog must close by it and not by a bare setDialog(null). The comma in <T,> keeps the TSX
  // parser from reading a tag.
  const _ask = <T,>(make: (resolve: (v: T) => void) => OpenDialog) =>
    new Promise<T>((resolve) => {
      setDialog(
        make((v) => {
          setDialog(null);
          resolve(v);
        }),
      );
    });

  const _advance = async (order: ManagedOrder) => {
    const step = advanceOf(order);
    // Stops when the order has no next step, or when a status change or payment for it is still
    // running. It asks the ref, because two quick taps can both arrive before the button is drawn
    // as disabled.
    if (!step || busyRef.current.has(order.id)) return;
    _mark(order.id, true);
    // The answer is the failure text, or null on success, which shows no message here.
    const failure = await service.setStatus(order.id, step.next);
    _mark(order.id, false);
    if (mounted.current && failure) showMessage(failure);
  };

  const _closeBill = (order: ManagedOrder) => {
    // Keeps the payment dialog shut while a status change for the same order is under way. Opening
    // it sets no mark; the mark comes only when the payment is sent.
    if (busyRef.current.has(order.id)) return;
    setDialog({ kind: 'pay', order });
  };

  /** The dialog's payment, sent with the amount it showed; the dialog stays open for the outcome. */
  const _pay = async (order: ManagedOrder, result: ClosePaymentResult): Promise<PayOutcome> => {
    _mark(order.id, true);
    // The total the cashier saw goes along, so that a bill changed in the meantime can be answered
    // as stale instead of being closed at another amount.
    const answer = await service.closeBill(
      order.id,
      result.paymentMethod,
      result.cashReceived,
      result.paymentReference,
      result.expectedTotal,
    );
    _mark(order.id, false);
    if (!answer.success) {
      // A number here means the amount has moved: if the dialog showed 50000 and this gives 55000,
      // the outcome is 'stale' with total 55000. Null means any other failure, and only the
      // message is passed on.
      const total = staleTotal(answer);
      return total === null
        ? { kind: 'failed', message: answer.message }
        : { kind: 'stale', message: answer.message, total };
    }
    // May be missing or of another type, hence the typeof checks below. A change of 0 is still a
    // number, so it gets the message with the change amount.
    const change = answer.data?.['change_amount'];
    // The reloaded order when the list came back; else this one as the server just closed it.
    const paid =
      service.orders.find((o) => o.id === order.id && o.isPaid) ??
      order.copyWith({
        paymentStatus: 'paid',
        paymentMethod: result.paymentMethod,
        total: result.expectedTotal,
        cashReceived: result.cashReceived,
        changeAmount: typeof change === 'number' ? change : null,
        paymentReference: result.paymentReference,
      });
    // The order travels with the outcome because the dialog hands it back for printing or
    // completing. The search above insists on isPaid since the list may still hold the earlier,
    // unpaid copy, which lacks this payment.
    return {
      kind: 'paid',
      message: typeof change === 'number' ? MSG_PAID_CHANGE + formatRupiah(change) : MSG_PAID,
      order: paid,
    };
  };

  // Goes straight to 'completed' instead of asking advanceOf for the next step. A failure is
  // returned to the dialog and not shown here; only success puts up a message.
  const _completePaid = async (order: ManagedOrder): Promise<string | null> => {
    _mark(order.id, true);
    const failure = await service.setStatus(order.id, 'completed');
    _mark(order.id, false);
    if (failure === null && mounted.current) showMessage(MSG_COMPLETED);
    return failure;
  };

  const _openPrinterSettings = async () => {
    const choose = await confirmAction({
      title: 'Printer Belum Dipilih',
      text: 'Silakan pilih printer Bluetooth terlebih dahulu.',
      confirmLabel: 'Pilih Printer',
    });
    // Without a navigator around the screen nothing opens, even when the user agrees.
    if (choose && mounted.current && nav) {
      void nav.push(
        <PrinterSettingsScreen service={services.printer} onMessage={showMessage} onBack={() => nav.pop()} />,
      );
    }
  };

  // Takes a function rather than finished bytes so that an error while building the ticket lands
  // in the same catch as one while printing. Both then show the same failure prefix followed by
  // the reason.
  const _send = async (bytes: () => Promise<Uint8Array>, done: string) => {
    try {
      // printTicket answers null when it succeeded and otherwise the reason as text, so a failure
      // can arrive here without a throw.
      const message = await services.printer.printTicket(await bytes());
      if (mounted.current) showMessage(message === null ? done : MSG_PRINT_FAILED + message);
    } catch (e) {
      if (mounted.current) showMessage(MSG_PRINT_FAILED + describeError(e));
    }
  };

  const _print = async (order: ManagedOrder) => {
    // Choosing a printer does not resume this print: the method ends here, and the user taps again
    // afterwards.
    if (!(await services.printer.hasSavedPrinter())) return _openPrinterSettings();
    // Read again: the settings may have arrived by a sync since the screen opened.
    const restaurant = info ?? (await services.db.getRestaurantInfo().catch(() => null));
    // If the screen was left during the reads above, nothing is sent to the printer.
    if (!mounted.current) return;
    if (!restaurant) {
      showMessage(MSG_NO_RESTAURANT_DATA);
      return;
    }
    // Kept for later receipts and for the payment dialog, which receives the same value.
    if (restaurant !== info) setInfo(restaurant);
    await _send(() => services.buildReceipt(toPendingOrder(order), restaurant), MSG_PRINTED);
  };

  // Unlike the receipt, this needs no restaurant data, and a missing printer brings only a
  // message, not the offer to open the settings.
  const _printKitchenTicket = async (order: ManagedOrder, kitchenType: 'food' | 'beverage') => {
    if (!(await services.printer.hasSavedPrinter())) {
      if (mounted.current) showMessage(MSG_NO_PRINTER_KITCHEN, MESSAGE_TIMEOUT_MS);
      return;
    }
    await _send(() => services.buildKitchenTicket(order, kitchenType), MSG_KITCHEN_PRINTED);
  };

  const _sendWhatsapp = async (order: ManagedOrder) => {
    const phone = await _ask<string | null>((resolve) => ({ kind: 'whatsapp', order, resolve }));
    // Null and an empty text both end here, before any request is made.
    if (!phone) return;
    const result = await services.api.sendWhatsappReceipt(order.id, phone);
    if (mounted.current) showMessage(result.message);
  };

  const searchRef = useRef<HTMLInputElement>(null);
  // Both filters are dropped before the switch. The status select is hidden in the history view,
  // so a status carried over would go on narrowing the list with no control to clear it. The new
  // view is the opposite of what the service reports now, not of a local flag.
  const _toggleHistory = () => {
    setStatus(null);
    setSearch('');
    if (searchRef.current) searchRef.current.value = '';
    void service.refresh(!service.history);
  };

  // One stable set of handlers for every card, so a card redraws only when its order or mark changes.
  const latest = useRef({ _print, _sendWhatsapp, _printKitchenTicket, _closeBill, _advance });
  // Has no dependency list, so it runs after each render. Without it the cards would keep the
  // functions of the first render, where info is still null and _print would read the database
  // each time.
  useEffect(() => {
    latest.current = { _print, _sendWhatsapp, _printKitchenTicket, _closeBill, _advance };
  });
  // Created once, so its identity never changes and the memoised cards are not redrawn for it.
  // Each entry looks up latest.current at the time of the tap. "more" needs no such detour,
  // because React keeps setDialog the same across renders.
  const [cardActions] = useState<CardActions>(() => ({
    print: (o) => void latest.current._print(o),
    whatsapp: (o) => void latest.current._sendWhatsapp(o),
    kitchen: (o, k) => void latest.current._printKitchenTicket(o, k),
    pay: (o) => void latest.current._closeBill(o),
    advance: (o) => void latest.current._advance(o),
    more: (o) => setDialog({ kind: 'items', order: o }),
  }));

  const history = service.history;
  const actions = (
    <button
      type="button"
      className="icon-button"
      aria-label={history ? 'Lihat Order Aktif' : 'Lihat Riwayat (Selesai)'}
      title={history ? 'Lihat Order Aktif' : 'Lihat Riwayat (Selesai)'}
      onClick={_toggleHistory}
    >
      {history ? <ClipboardList size={22} /> : <History size={22} />}
    </button>
  );

  return (
    <AppShell destination={destination} title={history ? title + ' - Riwayat' : title} actions={actions}>
      <div className="om">
        <div className="om-tools">
          <div className="field-box om-search">
            <Search size={20} className="om-search-icon" aria-hidden />
            <input
              ref={searchRef}
              type="search"
              aria-label="Cari pesanan"
              placeholder="Cari no. order, no. HP, atau meja..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search !== '' ? (
              <button
                type="button"
                className="icon-button om-clear"
                aria-label="Hapus pencarian"
                title="Hapus pencarian"
                onClick={() => {
                  // The clear button disappears along with the text, so focus is moved back to the
                  // field for the next search.
                  setSearch('');
                  searchRef.current?.focus();
                }}
              >
                <X size={18} />
              </button>
            ) : null}
          </div>
          <div className="om-row">
            {!history ? (
              <label className="om-status">
                <span className="om-status-label">Status</span>
                <select
                  value={status ?? ''}
                  onChange={(e) => setStatus(e.target.value === '' ? null : e.target.value)}
                >
                  <option value="">Semua Status</option>
                  {FILTER_STATUSES.map((s) => (
                    <option key={s} value={s}>
                      {ORDER_STATUS_LABELS[s]}
                    </option>
                  ))}
                </select>
              </label>
            ) : null}
            <button
              type="button"
              className="btn btn-text om-sort"
              title={newestFirst ? 'Terbaru dulu' : 'Terlawas dulu'}
              onClick={() => setNewestFirst((v) => !v)}
            >
              {newestFirst ? <ArrowDown size={18} /> : <ArrowUp size={18} />}
              {newestFirst ? 'Terbaru' : 'Terlawas'}
            </button>
          </div>
        </div>
        <OrderList
          orders={orders}
          loading={(service.loading || firstLoad) && service.orders.length === 0 && service.error === null}
          emptyText={emptyListText(search, status, history)}
          error={service.error}
          nothingLoaded={service.orders.length === 0}
          retrying={service.loading}
          onRefresh={() => service.refresh()}
          renderCard={(o) => <OrderCard order={o} busy={busy.has(o.id)} actions={cardActions} />}
        />
      </div>
      {dialog?.kind === 'pay' ? (
        <_ClosePaymentDialog
          key={dialog.order.id}
          order={dialog.order}
          info={info}
          onPay={(r) => _pay(dialog.order, r)}
          onPrint={(paid) => _print(paid)}
          onComplete={(paid) => _completePaid(paid)}
          onClose={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'whatsapp' ? (
        <WhatsappDialog initialPhone={dialog.order.customerPhone ?? ''} onClose={dialog.resolve} />
      ) : null}
      {dialog?.kind === 'items' ? <ItemsDialog order={dialog.order} onClose={() => setDialog(null)} /> : null}
    </AppShell>
  );
}

/** Columns of cards by the width the shell leaves the list. */
function useColumns(): number {
  const width = useWindowWidth();
  const body = width >= Breakpoints.wide ? width - 240 : width;
  // In a window counted as wide, 1119 px leaves 879 and gives one column, 1120 leaves 880 and
  // gives two, and three begin at 1740, which leaves 1500.
  return body >= 1500 ? 3 : body >= 880 ? 2 : 1;
}

/** The cards, virtualised by rows so a thousand orders draw as fast as ten; pull down to reload. */
function OrderList({
  orders,
  loading,
  emptyText,
  error,
  nothingLoaded,
  retrying,
  onRefresh,
  renderCard,
}: {
  orders: ManagedOrder[];
  /**
   * True only while there are no orders and no error, so a reload keeps the cards in view and a
   * standing failure is not joined by the large spinner.
   */
  loading: boolean;
  emptyText: string;
  /** Why the last load failed; the cards shown, if any, are from an earlier load. */
  error: string | null;
  /** No load has brought a list yet: a failure stands alone, never as "no orders". */
  nothingLoaded: boolean;
  /**
   * True during any load, not only one started by the retry button.
   */
  retrying: boolean;
  /**
   * The promise has to settle, as the pull spinner stays until it does.
   */
  onRefresh: () => Promise<void>;
  renderCard: (o: ManagedOrder) => React.ReactNode;
}) {
  // Pull to reload: a drag down from the top of the list, by touch or mouse.
  const [reloading, setReloading] = useState(false);
  // The separate reloading flag makes the spinner at the top appear for a pull alone; loads
  // started elsewhere, such as by the retry button, leave it out.
  const { scroller, pull, handlers } = usePullToRefresh(() => {
    setReloading(true);
    void onRefresh().finally(() => setReloading(false));
  });
  const cols = useColumns();
  // Rounds up so a part-filled last row counts: 7 orders in 3 columns make 3 rows, the last with
  // one card.
  const rows = Math.ceil(orders.length / cols);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    // Only a first guess in pixels; measureElement replaces it with the real height once a row is
    // drawn. Three unmeasured rows give a total of 4 + 3 × 340 + 2 × 12 + 32 = 1080.
    estimateSize: () => 340,
    overscan: 3,
    gap: 12,
    paddingStart: 4,
    paddingEnd: 32,
  });

  const items = virtualizer.getVirtualItems();
  // The body is the large spinner, nothing, the empty text or the rows, tested in that order.
  // "Nothing" leaves a failed first load to speak for itself. The empty test looks at the filtered
  // orders, so a search without a match shows the empty text even though orders are loaded. Each
  // drawn row is shifted to its start within a box of full height, and needs data-index so the
  // virtualiser knows which row it measured. In 3 columns row 1 takes orders 3 to 5; slice simply
  // returns fewer for a short last row.
  return (
    <div className="om-list" ref={scroller} data-testid="order-list" {...handlers}>
      {pull > 0 || reloading ? (
        <div className="om-pull" style={{ height: reloading ? 44 : pull / 2 }} aria-hidden>
          {reloading || pull >= PULL_TO_REFRESH ? <Spinner size="small" /> : null}
        </div>
      ) : null}
      {error !== null ? (
        <LoadFailure
          text={error}
          alone={nothingLoaded}
          retrying={retrying}
          onRetry={() => void onRefresh()}
        />
      ) : null}
      {loading ? (
        <div className="om-center">
          <Spinner size="large" />
        </div>
      ) : error !== null && nothingLoaded ? null : orders.length === 0 ? (
        <div className="om-center muted-text">{emptyText}</div>
      ) : (
        <div className="om-rows" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((row) => (
            <div
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="om-grid-row"
              style={{
                transform: `translateY(${row.start}px)`,
                gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
              }}
            >
              {orders.slice(row.index * cols, row.index * cols + cols).map((o) => (
                <div key={o.id} className="om-cell">
                  {renderCard(o)}
                </div>
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** A failed load: its reason and a retry, alone in the list or above the cards it could not renew. */
function LoadFailure({
  text,
  alone,
  retrying,
  onRetry,
}: {
  text: string;
  /**
   * Also decides the wording: with no orders loaded there is nothing out of date, so the "not
   * updated" prefix is left off.
   */
  alone: boolean;
  retrying: boolean;
  onRetry: () => void;
}) {
  // While a load runs the button is disabled, which keeps repeated taps from starting further
  // ones.
  return (
    <div className={alone ? 'om-failure alone' : 'om-failure'} role="alert" data-testid="load-failure">
      <CircleAlert size={alone ? 28 : 18} aria-hidden />
      <span className="om-failure-text">{alone ? text : MSG_LIST_STALE + text}</span>
      <button type="button" className="btn btn-tonal" disabled={retrying} onClick={onRetry}>
        {retrying ? <Spinner size="small" label={MSG_RETRY} /> : MSG_RETRY}
      </button>
    </div>
  );
}

/**
 * What a card may ask of the screen. The methods return nothing, so a card cannot wait for an
 * outcome; it learns of one through its order and busy props.
 */
interface CardActions {
  print(o: ManagedOrder): void;
  whatsapp(o: ManagedOrder): void;
  kitchen(o: ManagedOrder, kitchenType: 'food' | 'beverage'): void;
  pay(o: ManagedOrder): void;
  advance(o: ManagedOrder): void;
  more(o: ManagedOrder): void;
}

/**
 * memo compares each prop by identity. That is why busy comes in as this order's own boolean and
 * not as the whole Set, which is new at every mark: marking order 12 redraws card 12 and leaves
 * the rest. For the same reason an order must be replaced, not changed in place, to show up here.
 */
const OrderCard = memo(function OrderCard({
  order,
  busy,
  actions: a,
}: {
  order: ManagedOrder;
  /**
   * Holds back only payment and advancing; printing and WhatsApp stay available meanwhile.
   */
  busy: boolean;
  actions: CardActions;
}) {
  const onPrint = () => a.print(order);
  const onWhatsapp = () => a.whatsapp(order);
  const onKitchen = (k: 'food' | 'beverage') => a.kitchen(order, k);
  const onPay = () => a.pay(order);
  const onAdvance = () => a.advance(order);
  const onMore = () => a.more(order);
  // The same function _advance consults, so the button's label and the status sent belong to the
  // same step. Without a step the button is not drawn.
  const step = advanceOf(order);
  const customer = customerLine(order);
  // Set when the card's shortened item list leaves something out; the button it labels opens the
  // dialog with the items.
  const more = moreItemsText(order);
  // A status without a label falls back to its raw value, so the chip is not left blank. The
  // kitchen buttons are decided one by one: an order with both food and beverage items gets two,
  // each printing its own ticket.
  return (
    <article className="card om-card" data-order={order.id} aria-label={'Order ' + order.orderNumber}>
      <div className="om-head">
        <span
          className="om-chip"
          style={{ background: statusColour(order.status) }}
          data-testid="status-chip"
          data-status={order.status}
        >
          {order.statusLabel ?? order.status}
        </span>
        <span className={order.isTakeaway ? 'om-chip om-chip-takeaway' : 'om-chip om-chip-dinein'}>
          {order.isTakeaway ? 'Take Away' : 'Dine-in'}
        </span>
        {order.isFromCustomer ? (
          <span className="om-qr" title="Pesanan dari QR Order" aria-label="Pesanan dari QR Order" role="img">
            <QrCode size={18} />
          </span>
        ) : null}
        <span className="om-table">{'Meja ' + order.tableName}</span>
      </div>
      {customer ? <div className="om-customer">{customer}</div> : null}
      <div className="om-number-row">
        <span className="om-number">{order.orderNumber}</span>
        <span className="om-time">{formatTime(order.createdAtText)}</span>
      </div>
      <ItemList order={order} limit={CARD_ITEMS} />
      {more ? (
        <button type="button" className="btn btn-text om-more" onClick={onMore}>
          {more}
        </button>
      ) : null}
      <div className="om-total">
        <span>Total</span>
        <span>{formatRupiah(order.total)}</span>
      </div>
      {order.isPaid ? (
        <div className="om-pay-line paid">
          <CircleCheck size={18} aria-hidden />
          {'LUNAS (' + paymentMethodLabel(order.paymentMethod) + ')'}
        </div>
      ) : (
        <div className="om-pay-line unpaid">
          <CircleAlert size={18} aria-hidden />
          BELUM DIBAYAR
        </div>
      )}
      <div className="om-actions">
        <button type="button" className="btn btn-tonal" onClick={onPrint}>
          Cetak Struk
        </button>
        <button type="button" className="btn btn-tonal" onClick={onWhatsapp}>
          Kirim ke WhatsApp
        </button>
        {hasKitchenItems(order, 'food') ? (
          <button type="button" className="btn btn-tonal" onClick={() => onKitchen('food')}>
            Cetak Food
          </button>
        ) : null}
        {hasKitchenItems(order, 'beverage') ? (
          <button type="button" className="btn btn-tonal" onClick={() => onKitchen('beverage')}>
            Cetak Beverage
          </button>
        ) : null}
        {order.isOpenBill ? (
          <button type="button" className="btn btn-pay" disabled={busy} onClick={onPay}>
            Tutup & Bayar
          </button>
        ) : null}
        {step ? (
          <button
            type="button"
            className="btn btn-primary om-advance"
            disabled={busy}
            data-busy={busy ? '' : undefined}
            aria-label={step.label}
            onClick={onAdvance}
          >
            {busy ? <Spinner size="small" label={step.label} /> : step.label}
          </button>
        ) : null}
      </div>
    </article>
  );
});
