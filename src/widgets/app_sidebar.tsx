/*
 * Draws the navigation frame around a feature screen and decides what choosing an entry does.
 * Entry descriptions are rebuilt from the app services on each sidebar render, filtered by
 * permission and drawn as buttons; a click hands the whole entry back to the shell, which closes
 * the drawer, goes back or swaps the screen. Badges and dots are functions called during render,
 * so they stay current only because the components subscribe to the services those functions read.
 * The sidebar and shell take everything from context hooks and must therefore be rendered inside
 * the providers of the app services, navigator and route.
 */
import { Dialog } from '@base-ui/react/dialog';
import {
  BellRing,
  CalendarDays,
  ClipboardList,
  History,
  LayoutDashboard,
  Menu,
  PackageX,
  QrCode,
  ReceiptText,
  Settings,
  ShoppingCart,
  Users,
  UtensilsCrossed,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../lib/use_listenable';
import {
  useAppServices,
  useDestination,
  type AppServices,
  type DestinationBuilder,
} from '../app/app_context';
import { Breakpoints } from '../theme/app_theme';
import { AppLogo, CountBadge } from './common';
import { AppNavItem } from './nav_items';
import { useNavigator, useRoute } from './navigator';
import { useWindowWidth } from './use_media';

export { AppNavItem } from './nav_items';

export interface _NavEntry {
  /**
   * Identity of the entry: it serves as the React key and is compared with the shell's destination
   * to find the current entry, so two entries must not share one.
   */
  destination: AppNavItem;
  icon: LucideIcon;
  label: string;
  /**
   * Called when the entry is chosen and its screen has to be shown, not while the sidebar renders,
   * so listing the entries creates no screens.
   */
  build: () => ReactNode;
  /**
   * Leaving this out means no badge at all; when it is present, its count goes to CountBadge even
   * when it is 0.
   */
  badge?: () => number;
  /** A dot with this label while something waits there (the counter's cart with lines). */
  waiting?: () => string | null;
  /**
   * Passed to `permissions.allows` as it stands, so an entry without one still goes through that
   * check, with undefined.
   */
  permission?: string;
}

/** The sidebar's entries, in order; "Pengaturan" sits apart below them. */
export function _navEntries(s: AppServices, d: DestinationBuilder): _NavEntry[] {
  // The array order is the display order. The closures read the carts and lists when called, not
  // when the array is built.
  return [
    {
      destination: AppNavItem.dashboard,
      icon: LayoutDashboard,
      label: 'Dashboard',
      build: () => d('dashboard'),
    },
    {
      destination: AppNavItem.kasir,
      icon: ShoppingCart,
      label: 'Kelola Pesanan',
      build: () => d('kasir'),
      // The text doubles as the dot's accessible label and tooltip: with an itemCount of 3 it
      // reads "Keranjang berisi 3 item". Null, for an empty cart, means no dot.
      waiting: () => (s.cart.isEmpty ? null : `Keranjang berisi ${s.cart.itemCount} item`),
      permission: 'pos',
    },
    {
      destination: AppNavItem.openBill,
      icon: ReceiptText,
      label: 'Open Bill',
      build: () => d('openBill'),
      waiting: () =>
        s.billCarts.isEmpty ? null : `${s.billCarts.itemCount} item menunggu ditambahkan ke bill`,
      permission: 'pos',
    },
    {
      destination: AppNavItem.pesananAktif,
      icon: ClipboardList,
      label: 'Pesanan Aktif',
      build: () => d('pesananAktif'),
      badge: () => s.activeOrders.items.length,
      permission: 'orders',
    },
    {
      destination: AppNavItem.pesananQr,
      icon: QrCode,
      label: 'Pesanan QR',
      build: () => d('pesananQr'),
      badge: () => s.customerOrders.items.length,
      permission: 'orders',
    },
    {
      destination: AppNavItem.panggilanWaiter,
      icon: BellRing,
      label: 'Panggilan Waiter',
      build: () => d('panggilanWaiter'),
      badge: () => s.waiterCalls.items.length,
      permission: 'waiter_calls',
    },
    { destination: AppNavItem.riwayat, icon: History, label: 'Riwayat Order', build: () => d('riwayat') },
    {
      destination: AppNavItem.waitingList,
      icon: Users,
      label: 'Waiting List',
      build: () => d('waitingList'),
      permission: 'waiting_list',
    },
    {
      destination: AppNavItem.reservasi,
      icon: CalendarDays,
      label: 'Reservasi',
      build: () => d('reservasi'),
      permission: 'reservations',
    },
    {
      destination: AppNavItem.tandaiHabis,
      icon: PackageX,
      label: 'Tandai Habis',
      build: () => d('tandaiHabis'),
      permission: 'menu',
    },
    {
      destination: AppNavItem.kelolaMenu,
      icon: UtensilsCrossed,
      label: 'Kelola Menu',
      build: () => d('kelolaMenu'),
      permission: 'menu',
    },
  ];
}

/**
 * Kept out of the main list, so the permission filter is not applied to it and the entry is shown
 * to everyone.
 */
function _settingsEntry(d: DestinationBuilder): _NavEntry {
  return {
    destination: AppNavItem.pengaturan,
    icon: Settings,
    label: 'Pengaturan',
    build: () => d('pengaturan'),
  };
}

function NavEntryButton({
  entry,
  current,
  onChoose,
}: {
  entry: _NavEntry;
  current: boolean;
  onChoose: () => void;
}) {
  // JSX reads a plain lower-case tag name as an HTML element, so the icon component needs a
  // capitalised local name.
  const Icon = entry.icon;
  // On its own screen the cart is in view: the dot is for the cashier who is elsewhere.
  const waiting = current ? null : (entry.waiting?.() ?? null);
  return (
    <button
      type="button"
      className="nav-entry"
      aria-current={current ? 'page' : undefined}
      data-nav={entry.destination}
      onClick={onChoose}
    >
      <Icon size={20} />
      <span className="nav-entry-label">{entry.label}</span>
      {waiting !== null ? (
        <span className="nav-entry-dot" role="img" aria-label={waiting} title={waiting} />
      ) : null}
      {entry.badge ? <CountBadge count={entry.badge()} /> : null}
    </button>
  );
}

/**
 * Navigation is left to the caller: a click only reports the chosen entry, which lets the fixed
 * column and the drawer share this component.
 */
function Sidebar({ current, onChoose }: { current: AppNavItem; onChoose: (entry: _NavEntry) => void }) {
  const s = useAppServices();
  const d = useDestination();
  useListenable(s.permissions);
  // Live badges: the counts follow the pollers rather than waiting for the screen to redraw.
  useListenable(s.activeOrders);
  useListenable(s.customerOrders);
  useListenable(s.waiterCalls);
  // The dot of a waiting cart appears and goes with the cart's first and last line.
  useListenable(s.cart);
  useListenable(s.billCarts);
  const settingsEntry = _settingsEntry(d);
  // Filtered again on each render; together with the subscription to the permissions, a change
  // there adds or removes entries without a reload.
  const entries = _navEntries(s, d).filter((e) => s.permissions.allows(e.permission));
  return (
    <nav className="sidebar" aria-label="Navigasi">
      <div className="sidebar-logo">
        <AppLogo height={28} />
      </div>
      <hr className="divider" />
      <div className="sidebar-list">
        {entries.map((e) => (
          <NavEntryButton
            key={e.destination}
            entry={e}
            current={e.destination === current}
            onChoose={() => onChoose(e)}
          />
        ))}
      </div>
      <hr className="divider" />
      <div className="sidebar-foot">
        <NavEntryButton
          entry={settingsEntry}
          current={current === settingsEntry.destination}
          onChoose={() => onChoose(settingsEntry)}
        />
      </div>
    </nav>
  );
}

/** `_Sidebar` by name; the hook rules want the component itself upper-case. */
export const _Sidebar = Sidebar;

/** The frame of every feature screen: the sidebar (a column when wide, a drawer when narrow). */
export function AppShell({
  destination,
  title,
  children,
  actions,
  floatingAction,
  bottomBar,
}: {
  /**
   * Must name the screen being shown: it marks the current entry, decides whether a choice counts
   * as "already here", and keeps a cart's own screen from raising the menu dot.
   */
  destination: AppNavItem;
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  floatingAction?: ReactNode;
  bottomBar?: ReactNode;
}) {
  const nav = useNavigator();
  const route = useRoute();
  // The limit itself counts as wide: at 700 the sidebar is a column, at 699 a drawer.
  const wide = useWindowWidth() >= Breakpoints.wide;
  const s = useAppServices();
  // A phone's menu button carries the dot of a cart waiting on another screen.
  useListenable(s.cart);
  useListenable(s.billCarts);
  // Each cart is ignored only on its own screen. On the kasir screen, lines in `cart` alone give
  // false, but lines in `billCarts` give true.
  const cartWaits =
    (destination !== AppNavItem.kasir && !s.cart.isEmpty) ||
    (destination !== AppNavItem.openBill && !s.billCarts.isEmpty);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Derived rather than stored, so widening the window from 600 to 800 with the drawer open turns
  // this false at once, and the back handler below goes with it.
  const showDrawer = drawerOpen && !wide;

  useEffect(() => {
    if (!showDrawer) return;
    // The value returned by addBackHandler becomes the effect's cleanup, which React runs when the
    // drawer closes or the shell unmounts. Without the return, the handler would outlive the
    // drawer.
    return nav.addBackHandler(() => setDrawerOpen(false));
  }, [showDrawer, nav]);

  // The order of the checks matters: the current entry first, then the dashboard, then any other
  // screen. Each earlier case returns, so one choice leads to one navigation at most.
  const _go = (entry: _NavEntry) => {
    if (entry.destination === destination) {
      // The open drawer is what "back" closes first; on a wide screen it leaves this screen.
      if (showDrawer) setDrawerOpen(false);
      else nav.pop();
      return;
    }
    setDrawerOpen(false);
    // The dashboard is the screen below every feature screen: go back to it, not open a second one.
    if (entry.destination === AppNavItem.dashboard && route.index > 0) {
      // With the dashboard at index 0 and this screen at 1, this uncovers the existing dashboard.
      // At index 0 there is nothing below, so the choice falls through to the replace.
      nav.popTo(0);
      return;
    }
    nav.replace(entry.build());
  };

  // Both layouts get the same `_go`; the width picks one of them, so the column and the drawer are
  // not rendered together.
  return (
    <div className="shell" data-shell={destination}>
      {wide ? <_Sidebar current={destination} onChoose={_go} /> : null}
      <div className="shell-main">
        <header className="app-bar">
          {!wide ? (
            <button
              type="button"
              className="icon-button"
              aria-label="Buka menu navigasi"
              title="Menu"
              onClick={() => setDrawerOpen(true)}
            >
              <Menu size={22} />
              {cartWaits ? (
                <span className="menu-button-dot" data-testid="menu-cart-dot" aria-hidden />
              ) : null}
            </button>
          ) : null}
          <h1 className="app-bar-title">{title}</h1>
          <span className="app-bar-dock" data-printer-dock />
          {actions ? <div className="app-bar-actions">{actions}</div> : null}
        </header>
        <main className="shell-body">{children}</main>
        {bottomBar}
        {floatingAction ? <div className="shell-fab">{floatingAction}</div> : null}
      </div>
      {!wide ? (
        <Dialog.Root open={showDrawer} onOpenChange={(open) => setDrawerOpen(open)}>
          <Dialog.Portal>
            <Dialog.Backdrop className="drawer-backdrop" />
            <Dialog.Popup className="drawer-popup" aria-label="Navigasi">
              <_Sidebar current={destination} onChoose={_go} />
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      ) : null}
    </div>
  );
}
