import { useVirtualizer } from '@tanstack/react-virtual';
import { Plus, RefreshCw, ScanLine, Search, ThumbsUp, UtensilsCrossed } from 'lucide-react';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { formatRupiah } from '../lib/format';
import { useListenable } from '../lib/use_listenable';
import type { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import { CartController } from '../services/cart_controller';
import { Breakpoints } from '../theme/app_theme';
import { AppShell } from '../widgets/app_sidebar';
import { CountBadge, Spinner } from '../widgets/common';
import { showMessage } from '../widgets/message_bar';
import { AppNavItem } from '../widgets/nav_items';
import { useWindowWidth } from '../widgets/use_media';
import { useMounted } from '../lib/use_mounted';
import { BarcodeScanScreen } from './barcode_scan_screen';
import { CartPanel } from './cart_panel';
import { showItemDetailSheet } from './item_detail_sheet';
import {
  GRID_GAP,
  barcodeNotFound,
  buildTabs,
  cartBarText,
  findByBarcode,
  gridGeometry,
  resumeBanner,
  visibleItems,
  type PosTab,
} from './pos_home_logic';
import { useNavigatorOrNull } from './pos_navigation';
import { useAppServices } from '../widgets/app_context';
import { BottomSheet, useSheetPresenter } from './pos_sheet';
import './pos_home_screen.css';

export interface PosHomeScreenProps {
  resumeOrderId?: number;
  resumeOrderNumber?: string;
  resumeBillTotal?: number;
  resumeTable?: TableModel;
}

interface CacheState {
  categories: MenuCategory[];
  items: MenuItem[];
  tables: TableModel[];
  info: RestaurantInfo | null;
}

function CardImage({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <div className="menu-card-img placeholder" aria-hidden>
        <UtensilsCrossed size={30} />
      </div>
    );
  }
  return <img className="menu-card-img" src={url} alt="" loading="lazy" onError={() => setFailed(true)} />;
}

/** What a card's taps do: open the item's sheet, or put one of an item without options in the cart. */
interface CardActions {
  onOpen: (item: MenuItem) => void;
  onQuickAdd: (item: MenuItem) => void;
}

function _menuCard(item: MenuItem, { onOpen, onQuickAdd }: CardActions) {
  // An item without option groups can go into the cart from the grid; the card still opens its sheet.
  const quick = !item.isSoldOut && !item.hasOptionGroups;
  return (
    <div key={item.id} className="menu-card-cell">
      {_cardButton(item, onOpen)}
      {quick ? (
        <button
          type="button"
          className="menu-card-quick"
          aria-label={`Tambah cepat ${item.name}`}
          title="Tambah ke Keranjang"
          onClick={() => onQuickAdd(item)}
        >
          <Plus size={22} strokeWidth={2.5} />
        </button>
      ) : null}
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
        <CardImage url={item.imageUrl} />
        {item.isRecommended ? (
          <span className="menu-card-reco" title="Rekomendasi">
            <ThumbsUp size={13} />
          </span>
        ) : null}
        {item.isSoldOut ? <span className="menu-card-soldout">Habis</span> : null}
      </div>
      <div className="menu-card-name">{item.name}</div>
      <div className="menu-card-price">
        {item.hasDiscount ? (
          <>
            <s className="menu-card-old">{formatRupiah(item.price)}</s>{' '}
            <span className="menu-card-new">{formatRupiah(item.effectivePrice)}</span>
          </>
        ) : (
          <strong>{formatRupiah(item.effectivePrice)}</strong>
        )}
      </div>
    </button>
  );
}

/** The grid renders only the rows in view, so a menu of thousands of items stays fluid. */
const MenuGrid = memo(function MenuGrid({
  items,
  onOpen,
  onQuickAdd,
}: {
  items: MenuItem[];
} & CardActions) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The scroller has 12 px of padding on each side.
  const geo = gridGeometry(Math.max(0, width - 24));
  const rowHeight = geo.tileHeight + GRID_GAP;
  const rows = Math.ceil(items.length / geo.columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 3,
  });
  useEffect(() => {
    virtualizer.measure();
  }, [rowHeight, geo.columns, virtualizer]);

  return (
    <div className="menu-grid-scroll" ref={scrollRef} data-testid="menu-grid">
      {items.length === 0 ? (
        <p className="menu-empty">Tidak ada menu ditemukan.</p>
      ) : width > 0 ? (
        <div className="menu-grid-inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((row) => (
            <div
              key={row.key}
              className="menu-grid-row"
              style={{
                transform: `translateY(${row.start}px)`,
                height: geo.tileHeight,
                gridTemplateColumns: `repeat(${geo.columns}, ${geo.tileWidth}px)`,
              }}
            >
              {items
                .slice(row.index * geo.columns, (row.index + 1) * geo.columns)
                .map((it) => _menuCard(it, { onOpen, onQuickAdd }))}
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
});

/**
 * The search field keeps its own text, so a keystroke redraws only the field; the screen takes
 * the text in a transition, which filters 20,000 items and redraws the grid after the paint.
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
        startTransition(() => onSearch(next));
      }}
    />
  );
}

/** The cashier's screen: the cached menu with tabs and search, and the cart. */
export function PosHomeScreen({
  resumeOrderId,
  resumeOrderNumber,
  resumeBillTotal,
  resumeTable,
}: PosHomeScreenProps) {
  const services = useAppServices();
  const nav = useNavigatorOrNull();
  const [cart] = useState(() => {
    const c = new CartController();
    if (resumeOrderId !== undefined && resumeTable)
      c.setResumeOrder(resumeOrderId, resumeTable, resumeBillTotal ?? 0);
    return c;
  });
  useListenable(cart);
  const sync = useListenable(services.sync);
  useListenable(services.waiterCalls);
  useListenable(services.customerOrders);
  useListenable(services.activeOrders);

  const [loading, setLoading] = useState(true);
  const [cache, setCache] = useState<CacheState>({ categories: [], items: [], tables: [], info: null });
  const [tab, setTab] = useState<PosTab>(null);
  const [search, setSearch] = useState('');
  const { presenter, node: sheets } = useSheetPresenter();
  const wide = useWindowWidth() >= Breakpoints.wide;
  const tabs = useMemo(() => buildTabs(cache.items, cache.categories), [cache.items, cache.categories]);
  const visible = useMemo(() => visibleItems(cache.items, tab, search), [cache.items, tab, search]);

  const mounted = useMounted();

  const _loadFromCache = useCallback(async () => {
    const db = services.db;
    try {
      const categories = await db.getCategories();
      // Items the restaurant switched off are cached for the menu list only; the grid and the
      // barcode search never offer them.
      const items = (await db.getMenuItems()).filter((i) => i.isAvailable);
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

  const _scanBarcode = async () => {
    if (!nav) return;
    const code = await nav.push<string>(<BarcodeScanScreen />);
    if (typeof code !== 'string' || !mounted.current) return;
    const item = findByBarcode(cache.items, code);
    if (!item) showMessage(barcodeNotFound(code));
    else void showItemDetailSheet(presenter, item, cart);
  };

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
        {(close) => <CartPanel cart={cart} info={info} tables={cache.tables} inSheet onCloseSheet={close} />}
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

  const resume = resumeOrderId !== undefined;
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
    <div className="pos-menu">
      {resume ? (
        <div className="pos-resume-banner">
          {resumeBanner(resumeTable?.name ?? null, formatRupiah(resumeBillTotal ?? 0))}
        </div>
      ) : null}
      <div className="pos-search">
        <div className="field-box">
          <Search size={18} className="muted" />
          <SearchInput onSearch={setSearch} />
          <button
            type="button"
            className="icon-button"
            aria-label="Scan Barcode"
            title="Scan Barcode"
            onClick={() => void _scanBarcode()}
          >
            <ScanLine size={20} />
          </button>
        </div>
      </div>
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
      <MenuGrid items={visible} onOpen={_openItem} onQuickAdd={_quickAdd} />
    </div>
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
            {cache.info ? <CartPanel cart={cart} info={cache.info} tables={cache.tables} /> : null}
          </aside>
        ) : null}
      </div>
      {sheets}
    </AppShell>
  );
}
