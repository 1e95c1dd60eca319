import { Check, Plus, RefreshCw, ScanLine, Search, ThumbsUp } from 'lucide-react';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { formatRupiah } from '../lib/format';
import { useListenable } from '../lib/use_listenable';
import { ManagedOrder, type ManagedOrderItem } from '../models/managed_order';
import type { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import { CartController } from '../services/cart_controller';
import { Breakpoints } from '../theme/app_theme';
import { AppShell } from '../widgets/app_sidebar';
import { CountBadge, Spinner } from '../widgets/common';
import { confirmAction } from '../widgets/confirm_dialog';
import { showMessage } from '../widgets/message_bar';
import { AppNavItem } from '../widgets/nav_items';
import { useWindowWidth } from '../widgets/use_media';
import { useMounted } from '../lib/use_mounted';
import { whenIdle } from '../lib/when_idle';
import { CartPanel } from './cart_panel';
import { showItemDetailSheet } from './item_detail_sheet';
import {
  GRID_GAP,
  barcodeNotFound,
  billLineText,
  buildTabs,
  cartBarText,
  cssString,
  findByBarcode,
  gridGeometry,
  prepareSearch,
  resumeBanner,
  rowWindow,
  unsentBillItemsText,
  sellableItems,
  visibleItems,
  type PosTab,
} from './pos_home_logic';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../app/app_context';
import { BottomSheet, useSheetPresenter } from './pos_sheet';
import { lazyScreen } from '../widgets/lazy_screen';
import './pos_home_screen.css';

// The barcode reader (and its camera code) loads only when a scan is asked for.
const BarcodeScanScreen = lazyScreen(() => import('./barcode_scan_screen'), 'BarcodeScanScreen');

export interface PosHomeScreenProps {
  resumeOrderId?: number;
  resumeOrderNumber?: string;
  resumeBillTotal?: number;
  resumeTable?: TableModel;
  /** What the bill already holds, as the open bills list had it. */
  resumeItems?: readonly ManagedOrderItem[];
}

interface CacheState {
  categories: MenuCategory[];
  items: MenuItem[];
  tables: TableModel[];
  info: RestaurantInfo | null;
}

/**
 * The item's picture as a background layer over the placeholder's icon: a picture that has not
 * loaded, or cannot, shows the placeholder, and a card drawn for another item changes one style
 * instead of building a new image element (which was most of a keystroke's cost for cards with
 * pictures). A picture is never shown under another item's name while its own loads.
 */
function CardImage({ url }: { url: string | null }) {
  return (
    <div
      className="menu-card-img"
      aria-hidden
      data-picture={url ? '' : undefined}
      style={url ? { backgroundImage: `url("${cssString(url)}"), var(--menu-card-icon)` } : undefined}
    />
  );
}

/** What a card's taps do: open the item's sheet, or put one of an item without options in the cart. */
interface CardActions {
  onOpen: (item: MenuItem) => void;
  onQuickAdd: (item: MenuItem) => void;
}

// One element for every card: React then skips the icons when it draws a card for another item.
const QUICK_ICON = <Plus size={22} strokeWidth={2.5} />;
const RECO_ICON = <ThumbsUp size={13} />;

// Every card holds the same elements, the ones its item does not use hidden: a new search result
// then changes text and attributes in place instead of building and removing badges and buttons.
function _menuCard(item: MenuItem, { onOpen, onQuickAdd }: CardActions) {
  // An item without option groups can go into the cart from the grid; the card still opens its sheet.
  const quick = !item.isSoldOut && !item.hasOptionGroups;
  return (
    <div className="menu-card-cell">
      {_cardButton(item, onOpen)}
      <button
        type="button"
        className="menu-card-quick"
        hidden={!quick}
        aria-label={quick ? `Tambah cepat ${item.name}` : undefined}
        title="Tambah ke Keranjang"
        onClick={() => {
          if (quick) onQuickAdd(item);
        }}
      >
        {QUICK_ICON}
      </button>
    </div>
  );
}

function _cardButton(item: MenuItem, onOpen: (item: MenuItem) => void) {
  return (
    <button
      type="button"
      className="menu-card"
      data-sold-out={item.isSoldOut ? '' : undefined}
      aria-disabled={item.isSoldOut}
      aria-label={item.name}
      onClick={() => {
        if (!item.isSoldOut) onOpen(item);
      }}
    >
      <div className="menu-card-media">
        <CardImage url={item.listImageUrl} />
        <span className="menu-card-reco" title="Rekomendasi" hidden={!item.isRecommended}>
          {RECO_ICON}
        </span>
        <span className="menu-card-soldout" hidden={!item.isSoldOut}>
          {item.isSoldOut ? 'Habis' : ''}
        </span>
      </div>
      <div className="menu-card-name">{item.name}</div>
      <div className="menu-card-price">
        <s className="menu-card-old" hidden={!item.hasDiscount}>
          {item.hasDiscount ? formatRupiah(item.price) : ''}
        </s>
        <span className={item.hasDiscount ? 'menu-card-new' : 'menu-card-now'}>
          {formatRupiah(item.effectivePrice)}
        </span>
      </div>
    </button>
  );
}

/** What a card shows of its item: a card whose item reads the same is not drawn again. */
function sameCard(a: MenuItem, b: MenuItem): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.price === b.price &&
      a.discountPrice === b.discountPrice &&
      a.discountPercent === b.discountPercent &&
      a.listImageUrl === b.listImageUrl &&
      a.isSoldOut === b.isSoldOut &&
      a.isRecommended === b.isRecommended &&
      a.hasOptionGroups === b.hasOptionGroups)
  );
}

// A new pull brings new item records with the same contents; the cards keep their drawing.
const MenuCard = memo(
  function MenuCard({ item, onOpen, onQuickAdd }: { item: MenuItem } & CardActions) {
    return _menuCard(item, { onOpen, onQuickAdd });
  },
  (a, b) => a.onOpen === b.onOpen && a.onQuickAdd === b.onQuickAdd && sameCard(a.item, b.item),
);

interface Box {
  width: number;
  height: number;
}

/**
 * The scroller's size from a ResizeObserver, which reports it after the browser's own layout:
 * reading it during the commit forced a layout of the whole new screen on every opening. The
 * first report is drawn before that frame is painted (flushSync), so no frame shows an empty grid.
 */
function useScrollerBox(ref: RefObject<HTMLDivElement | null>): Box | null {
  const [box, setBox] = useState<Box | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver(([entry]) => {
      const border = entry.borderBoxSize?.[0];
      const next = {
        width: entry.contentRect.width,
        height: border ? border.blockSize : entry.contentRect.height,
      };
      flushSync(() =>
        setBox((prev) => (prev && prev.width === next.width && prev.height === next.height ? prev : next)),
      );
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return box;
}

/** The grid renders only the rows in view, so a menu of thousands of items stays fluid. */
const MenuGrid = memo(function MenuGrid({
  items,
  onOpen,
  onQuickAdd,
}: {
  items: readonly MenuItem[];
} & CardActions) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const box = useScrollerBox(scrollRef);
  // A new list (a keystroke, a tab) redraws the rows in view at once; the rows drawn around them
  // out of view keep the last list until the page is idle, so a keystroke redraws half the cards.
  // On opening they start empty: the screen paints with the cards in view only.
  const [settled, setSettled] = useState<readonly MenuItem[]>(NO_ITEMS);
  useEffect(() => {
    if (settled !== items) return whenIdle(() => setSettled(items), 50, 150);
  }, [items, settled]);
  const width = box?.width ?? 0;
  const geo = gridGeometry(width);
  const rowHeight = geo.tileHeight + GRID_GAP;
  const rows = Math.ceil(items.length / geo.columns);
  const top = useScrollTop(scrollRef, (t) => rowWindow(t, box?.height ?? 0, rowHeight, rows));
  const view = rowWindow(top, box?.height ?? 0, rowHeight, rows);
  const drawn: number[] = [];
  if (view)
    for (let i = Math.max(0, view.first - OVERSCAN); i <= Math.min(rows - 1, view.last + OVERSCAN); i++)
      drawn.push(i);

  return (
    <div className="menu-grid-scroll" ref={scrollRef} data-testid="menu-grid">
      {items.length === 0 ? (
        <p className="menu-empty">Tidak ada menu ditemukan.</p>
      ) : width > 0 ? (
        <div className="menu-grid-inner" style={{ height: rows * rowHeight }}>
          {drawn.map((index) => (
            <GridRow
              key={index}
              items={view && index >= view.first && index <= view.last ? items : settled}
              index={index}
              start={index * rowHeight}
              columns={geo.columns}
              tileWidth={geo.tileWidth}
              tileHeight={geo.tileHeight}
              onOpen={onOpen}
              onQuickAdd={onQuickAdd}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
});

// Rows drawn past each edge of the view, so a scroll shows drawn cards.
const OVERSCAN = 3;

/**
 * The scroller's offset from its scroll events (a new scroller starts at the top). The grid is
 * drawn again only when the rows in view change, and before the frame that shows them.
 */
function useScrollTop(
  ref: RefObject<HTMLDivElement | null>,
  windowAt: (top: number) => { first: number; last: number } | null,
): number {
  const [top, setTop] = useState(0);
  const latest = useRef({ windowAt, top });
  useLayoutEffect(() => {
    latest.current = { windowAt, top };
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      const next = el.scrollTop;
      const { windowAt: at, top: shown } = latest.current;
      const a = at(shown);
      const b = at(next);
      clearTimeout(settle);
      if (a?.first !== b?.first || a?.last !== b?.last) flushSync(() => setTop(next));
      // Within the same rows, the offset is kept once scrolling stops, for the next redraw.
      else settle = setTimeout(() => setTop(el.scrollTop), 150);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, [ref]);
  return top;
}

const NO_ITEMS: readonly MenuItem[] = [];

/** One row of cards: drawn again only when its slice of the list, its place or its size changed. */
const GridRow = memo(
  function GridRow({
    items,
    index,
    start,
    columns,
    tileWidth,
    tileHeight,
    onOpen,
    onQuickAdd,
  }: {
    items: readonly MenuItem[];
    index: number;
    start: number;
    columns: number;
    tileWidth: number;
    tileHeight: number;
  } & CardActions) {
    return (
      <div
        className="menu-grid-row"
        style={{
          transform: `translateY(${start}px)`,
          height: tileHeight,
          gridTemplateColumns: `repeat(${columns}, ${tileWidth}px)`,
        }}
      >
        {/* Keyed by column: a new search result redraws the cards in place instead of building
            them anew, which was most of a keystroke's cost. */}
        {items.slice(index * columns, (index + 1) * columns).map((it, col) => (
          <MenuCard key={col} item={it} onOpen={onOpen} onQuickAdd={onQuickAdd} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.start === b.start &&
    a.columns === b.columns &&
    a.tileWidth === b.tileWidth &&
    a.tileHeight === b.tileHeight &&
    a.onOpen === b.onOpen &&
    a.onQuickAdd === b.onQuickAdd &&
    sameSlice(a.items, b.items, a.index * a.columns, a.columns),
);

/** Whether two lists hold the same items in one row's slots. */
function sameSlice(a: readonly MenuItem[], b: readonly MenuItem[], from: number, n: number): boolean {
  if (a === b) return true;
  for (let i = from; i < from + n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The search field keeps its own text and hands each change on at once: filtering the 20,000
 * names of the search index is a millisecond, so the grid shows its result in the same frame as
 * the field (a transition put the result a frame or more behind the field).
 */
function SearchInput({ onSearch }: { onSearch: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <input
      type="search"
      aria-label="Cari menu"
      placeholder="Cari nama menu atau kode..."
      value={text}
      onChange={(e) => {
        const next = e.target.value;
        setText(next);
        onSearch(next);
      }}
    />
  );
}

/** The bill being added to: its table and total, what it already holds, and the way back. */
function ResumeBox({
  banner,
  items,
  onFinish,
}: {
  banner: string;
  items: readonly ManagedOrderItem[] | null;
  onFinish: () => void;
}) {
  return (
    <div className="pos-resume">
      <div className="pos-resume-head">
        <p className="pos-resume-banner" data-testid="resume-banner">
          {banner}
        </p>
        <button type="button" className="btn btn-tonal pos-finish" onClick={onFinish}>
          <Check size={18} />
          Selesai
        </button>
      </div>
      {items ? (
        <section className="pos-bill-items" aria-label="Isi bill">
          <div className="pos-bill-items-title">Sudah di bill:</div>
          {items.length === 0 ? (
            <div>Belum ada item.</div>
          ) : (
            <ul>
              {items.map((it, i) => (
                <li key={i}>{billLineText(it)}</li>
              ))}
            </ul>
          )}
        </section>
      ) : null}
    </div>
  );
}

/**
 * Search, tabs and grid: they hold their own choice, so a keystroke or a tab redraws this part
 * only, not the cart or the shell around it.
 */
const PosMenu = memo(function PosMenu({
  items,
  categories,
  banner,
  billItems,
  onFinish,
  onOpen,
  onQuickAdd,
  onScan,
}: {
  items: MenuItem[];
  categories: MenuCategory[];
  banner: string | null;
  billItems: readonly ManagedOrderItem[] | null;
  onFinish: () => void;
  onScan: () => Promise<void>;
} & CardActions) {
  const [tab, setTab] = useState<PosTab>(null);
  const [search, setSearch] = useState('');
  const tabs = useMemo(() => buildTabs(items, categories), [items, categories]);
  // The search index is made while the cashier looks at the grid, not on the first keystroke.
  useEffect(() => {
    if (items.length > 0) return whenIdle(() => prepareSearch(items), 50);
  }, [items]);
  const visible = useMemo(() => visibleItems(items, tab, search), [items, tab, search]);
  // A keystroke leaves the field's box, its icons and the category tabs as they are.
  const searchBar = useMemo(
    () => (
      <div className="pos-search">
        <div className="field-box">
          <Search size={18} className="muted" />
          <SearchInput onSearch={setSearch} />
          <button
            type="button"
            className="icon-button"
            aria-label="Scan Barcode"
            title="Scan Barcode"
            onClick={() => void onScan()}
          >
            <ScanLine size={20} />
          </button>
        </div>
      </div>
    ),
    [onScan],
  );
  const tabBar = useMemo(
    () => (
      <div className="pos-tabs" role="tablist" aria-label="Kategori">
        {tabs.map((t) => (
          <button
            key={String(t.tab)}
            type="button"
            role="tab"
            className="pos-tab"
            aria-selected={tab === t.tab}
            onClick={() => setTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </div>
    ),
    [tabs, tab],
  );
  return (
    <div className="pos-menu">
      {banner !== null ? <ResumeBox banner={banner} items={billItems} onFinish={onFinish} /> : null}
      {searchBar}
      {tabBar}
      <MenuGrid items={visible} onOpen={onOpen} onQuickAdd={onQuickAdd} />
    </div>
  );
});

/** The cashier's screen: the cached menu with tabs and search, and the cart. */
export function PosHomeScreen({
  resumeOrderId,
  resumeOrderNumber,
  resumeBillTotal,
  resumeTable,
  resumeItems,
}: PosHomeScreenProps) {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const resume = resumeOrderId !== undefined;
  // The counter's cart and each bill's are the session's: they wait in the services while the
  // cashier is elsewhere, and never mix. Without a table a bill cannot be added to (plain cart).
  const [cart] = useState(() => {
    if (!resume) return services.cart;
    if (!resumeTable) return new CartController();
    return services.billCarts.forBill(resumeOrderId, resumeTable, resumeBillTotal ?? 0);
  });
  useListenable(cart);
  // The bill as last known: the list's copy at first, the server's after each addition.
  const [bill, setBill] = useState(() => ({
    total: resumeBillTotal ?? 0,
    items: resumeItems ?? null,
  }));
  const sync = useListenable(services.sync);
  useListenable(services.waiterCalls);
  useListenable(services.customerOrders);
  useListenable(services.activeOrders);

  const [loading, setLoading] = useState(true);
  const [cache, setCache] = useState<CacheState>({ categories: [], items: [], tables: [], info: null });
  const { presenter, node: sheets } = useSheetPresenter();
  const wide = useWindowWidth() >= Breakpoints.wide;

  const mounted = useMounted();

  const _loadFromCache = useCallback(async () => {
    const db = services.db;
    try {
      const categories = await db.getCategories();
      // Items the restaurant switched off are cached for the menu list only; the grid and the
      // barcode search never offer them.
      const items = sellableItems(await db.getMenuItems());
      const tables = await db.getTables();
      const info = await db.getRestaurantInfo();
      if (!mounted.current) return;
      setCache({ categories, items, tables, info });
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [services, mounted]);

  useEffect(() => {
    const s = services.sync;
    const reload = () => void _loadFromCache().catch(() => undefined);
    s.addListener(reload);
    s.start();
    services.waiterCalls.start();
    services.customerOrders.start();
    services.activeOrders.start();
    reload();
    return () => s.removeListener(reload);
  }, [services, _loadFromCache]);

  const _openItem = useCallback(
    (item: MenuItem) => void showItemDetailSheet(presenter, item, cart),
    [presenter, cart],
  );

  const _quickAdd = useCallback(
    (item: MenuItem) => cart.addItem(item, new Map(), item.optionGroups, '', 1),
    [cart],
  );

  const _scanBarcode = useCallback(async () => {
    if (!nav) return;
    const code = await nav.push<string>(<BarcodeScanScreen />);
    if (typeof code !== 'string' || !mounted.current) return;
    const item = findByBarcode(cache.items, code);
    if (!item) showMessage(barcodeNotFound(code));
    else void showItemDetailSheet(presenter, item, cart);
  }, [nav, mounted, cache.items, presenter, cart]);

  const _reloadBill = useCallback(async () => {
    if (resumeOrderId === undefined) return;
    const res = await services.api.fetchOpenBills();
    if (!mounted.current || !res.success) return;
    const found = (res.data ?? []).find((o) => o.id === resumeOrderId);
    if (!found) return;
    let fresh: ManagedOrder;
    try {
      fresh = ManagedOrder.fromJson(found);
    } catch {
      return;
    }
    setBill({ total: fresh.total, items: fresh.items });
    if (cart.resumeOrderId !== null) cart.setResumeOrder(cart.resumeOrderId, cart.table, fresh.total);
  }, [services, mounted, resumeOrderId, cart]);

  // A bill's cart kept from an earlier visit shows the total the list has now.
  useEffect(() => {
    if (
      cart.resumeOrderId !== null &&
      resumeBillTotal !== undefined &&
      cart.resumeBillTotal !== resumeBillTotal
    )
      cart.setResumeOrder(cart.resumeOrderId, cart.table, resumeBillTotal);
  }, [cart, resumeBillTotal]);

  // Back to the open bills; items not yet sent are dropped only when the cashier says so.
  const _finish = useCallback(async () => {
    if (!nav) return;
    if (!cart.isEmpty) {
      const yes = await confirmAction({
        title: 'Item Belum Dikirim',
        text: unsentBillItemsText(cart.itemCount),
        confirmLabel: 'Ya, Buang',
      });
      if (!yes || !mounted.current) return;
      cart.clearLines();
    }
    nav.pop();
  }, [nav, cart, mounted]);
  const _onFinish = useCallback(() => void _finish(), [_finish]);

  const _openCartSheet = () => {
    const info = cache.info;
    if (!info) return;
    void presenter.show((onClosed) => (
      <BottomSheet
        snapPoints={[0.5, 0.9, 0.95]}
        initialSnap={0.9}
        label="Keranjang"
        keyboardAware
        onClosed={onClosed}
      >
        {(close) => (
          <CartPanel
            cart={cart}
            info={info}
            tables={cache.tables}
            inSheet
            onCloseSheet={close}
            onAddedToBill={_reloadBill}
          />
        )}
      </BottomSheet>
    ));
  };

  if (loading) {
    return (
      <div className="page page-center">
        <Spinner size="large" />
      </div>
    );
  }

  const syncAction = (
    <button
      type="button"
      className="icon-button pos-sync"
      aria-label="Sync Sekarang"
      title="Sync Sekarang"
      disabled={sync.isSyncing}
      onClick={() => void sync.syncNow()}
    >
      {sync.isSyncing ? <Spinner size="small" /> : <RefreshCw size={20} />}
      {!sync.isSyncing ? <CountBadge count={sync.pendingCount} /> : null}
    </button>
  );

  const menu = (
    <PosMenu
      items={cache.items}
      categories={cache.categories}
      banner={resume ? resumeBanner(resumeTable?.name ?? null, formatRupiah(bill.total)) : null}
      billItems={resume ? bill.items : null}
      onFinish={_onFinish}
      onOpen={_openItem}
      onQuickAdd={_quickAdd}
      onScan={_scanBarcode}
    />
  );

  const bottomBar =
    !wide && cart.itemCount > 0 ? (
      <button type="button" className="pos-cart-bar" data-bottom-action onClick={_openCartSheet}>
        <span>{cartBarText(cart.itemCount, formatRupiah(cart.subtotal))}</span>
        <span className="pos-cart-bar-cta">Lihat Keranjang</span>
      </button>
    ) : undefined;

  return (
    <AppShell
      destination={resume ? AppNavItem.openBill : AppNavItem.kasir}
      title={resume ? 'Tambah ke Bill - ' + (resumeOrderNumber ?? '') : 'Kelola Pesanan'}
      actions={syncAction}
      bottomBar={bottomBar}
    >
      <div className={wide ? 'pos-body wide' : 'pos-body'}>
        {menu}
        {wide ? (
          <aside className="pos-cart-col" data-testid="cart-column">
            {cache.info ? (
              <CartPanel cart={cart} info={cache.info} tables={cache.tables} onAddedToBill={_reloadBill} />
            ) : null}
          </aside>
        ) : null}
      </div>
      {sheets}
    </AppShell>
  );
}
