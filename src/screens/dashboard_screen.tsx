/*
 * Shows the main menu: a grid of cards that each open one part of the app, under a bar with a sync
 * button and the staff initials. The cards are built again on each render from the app services
 * and filtered by permission; a card's screen is built and pushed only when it is clicked. Badge
 * counts are read from the service lists during render, which is why the screen listens to those
 * services and to the permissions. It also starts the two order services, and reads the staff name
 * whenever it becomes the current route.
 */
import {
  BellRing,
  CalendarDays,
  ClipboardList,
  History,
  PackageX,
  QrCode,
  ReceiptText,
  RefreshCw,
  Settings,
  ShoppingCart,
  Users,
  UtensilsCrossed,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../lib/use_listenable';
import { Breakpoints } from '../theme/app_theme';
import { AppLogo, CountBadge, Spinner } from '../widgets/common';
import type { AppNavItem } from '../widgets/nav_items';
import { useNavigator, useRoute } from '../widgets/navigator';
import { useWindowWidth } from '../widgets/use_media';
import { useMounted } from '../lib/use_mounted';
import {
  useAppServices,
  useDestination,
  type AppServices,
  type DestinationBuilder,
} from '../app/app_context';
import { _initials } from './initials';

/**
 * Both build and badge are functions, so making the list of cards creates no screens, and a count
 * is read at the moment its card is drawn.
 */
interface _DashboardCard {
  destination: AppNavItem;
  icon: LucideIcon;
  accent: string;
  tint: string;
  title: string;
  subtitle: string;
  build: () => ReactNode;
  /**
   * Left out for cards that never show a count. The grid tests whether this function exists, not
   * what it returns, so a count of 0 is still handed to CountBadge.
   */
  badge?: () => number;
  /**
   * Passed to permissions.allows as it stands, so a card without one asks about undefined instead
   * of skipping the check.
   */
  permission?: string;
}

/**
 * The array order is the order on screen, since filtering keeps it. The destination doubles as the
 * React key and the data-card value, so it must stay unique among the cards.
 */
function _cards(s: AppServices, b: DestinationBuilder): _DashboardCard[] {
  return [
    {
      destination: 'kasir',
      icon: ShoppingCart,
      accent: '#344DED',
      tint: '#EEF0FE',
      title: 'Kelola Pesanan',
      subtitle: 'Input pesanan pelanggan & proses pembayaran kasir.',
      build: () => b('kasir'),
      permission: 'pos',
    },
    {
      destination: 'pesananAktif',
      icon: ClipboardList,
      accent: '#0EA5E9',
      tint: '#E0F2FE',
      title: 'Pesanan Aktif',
      subtitle: 'Majukan status & tutup bill pesanan yang sedang berjalan.',
      build: () => b('pesananAktif'),
      // Reads the length of the service's current list. A new badge on another service needs a
      // matching useListenable call in DashboardScreen, as the three existing ones have.
      badge: () => s.activeOrders.items.length,
      permission: 'orders',
    },
    {
      destination: 'openBill',
      icon: ReceiptText,
      accent: '#F97316',
      tint: '#FFEDD5',
      title: 'Open Bill',
      subtitle: 'Tambah item baru ke bill yang belum ditutup.',
      build: () => b('openBill'),
      permission: 'pos',
    },
    {
      destination: 'pesananQr',
      icon: QrCode,
      accent: '#8B5CF6',
      tint: '#EDE9FE',
      title: 'Pesanan QR',
      subtitle: 'Tinjau pesanan yang masuk dari scan meja pelanggan.',
      build: () => b('pesananQr'),
      badge: () => s.customerOrders.items.length,
      permission: 'orders',
    },
    {
      destination: 'panggilanWaiter',
      icon: BellRing,
      accent: '#EF4444',
      tint: '#FEE2E2',
      title: 'Panggilan Waiter',
      subtitle: 'Respon panggilan dari meja pelanggan.',
      build: () => b('panggilanWaiter'),
      badge: () => s.waiterCalls.items.length,
      permission: 'waiter_calls',
    },
    {
      destination: 'riwayat',
      icon: History,
      accent: '#14B8A6',
      tint: '#CCFBF1',
      title: 'Riwayat Order',
      subtitle: 'Lihat struk, riwayat transaksi, dan status sinkronisasi.',
      // Has no permission key, like the settings card at the end of the list.
      build: () => b('riwayat'),
    },
    {
      destination: 'waitingList',
      icon: Users,
      accent: '#EAB308',
      tint: '#FEF9C3',
      title: 'Waiting List',
      subtitle: 'Kelola antrean pelanggan saat restoran penuh.',
      build: () => b('waitingList'),
      permission: 'waiting_list',
    },
    {
      destination: 'reservasi',
      icon: CalendarDays,
      accent: '#EC4899',
      tint: '#FCE7F3',
      title: 'Reservasi',
      subtitle: 'Jadwal booking meja dan acara pelanggan.',
      build: () => b('reservasi'),
      permission: 'reservations',
    },
    {
      destination: 'tandaiHabis',
      icon: PackageX,
      accent: '#64748B',
      tint: '#F1F5F9',
      title: 'Tandai Habis',
      subtitle: 'Nonaktifkan menu yang stoknya sedang kosong.',
      build: () => b('tandaiHabis'),
      permission: 'menu',
    },
    {
      destination: 'kelolaMenu',
      icon: UtensilsCrossed,
      accent: '#22C55E',
      tint: '#DCFCE7',
      title: 'Kelola Menu',
      subtitle: 'Tambah, ubah, dan hapus menu beserta grup opsi.',
      build: () => b('kelolaMenu'),
      permission: 'menu',
    },
    {
      destination: 'pengaturan',
      icon: Settings,
      accent: '#475569',
      tint: '#E2E8F0',
      title: 'Pengaturan',
      subtitle: 'Atur printer, perangkat, dan info resto.',
      build: () => b('pengaturan'),
    },
  ];
}

/**
 * The bounds are inclusive and tested from the widest down: a width that meets both would stop at
 * 3 columns if wide came first. Narrower windows still get 2, never a single column.
 */
export function dashboardColumns(width: number): number {
  if (width >= Breakpoints.extraWide) return 4;
  if (width >= Breakpoints.wide) return 3;
  return 2;
}

export function DashboardScreen() {
  const s = useAppServices();
  const build = useDestination();
  const nav = useNavigator();
  useListenable(s.waiterCalls);
  useListenable(s.customerOrders);
  useListenable(s.activeOrders);
  useListenable(s.permissions);
  const width = useWindowWidth();
  // The question mark stands in until the first read of the staff name finishes.
  const [initials, setInitials] = useState('?');
  const [syncing, setSyncing] = useState(false);
  const mounted = useMounted();

  const { isCurrent } = useRoute();

  // Runs after the first render and again only if the services object changes. It returns no
  // cleanup, so leaving the dashboard does not stop the two services from here.
  useEffect(() => {
    s.customerOrders.start();
    s.activeOrders.start();
  }, [s]);

  // Read again whenever the dashboard is uncovered: the name may have been changed on top of it.
  useEffect(() => {
    // While another screen covers this one the effect does nothing. Coming back flips isCurrent to
    // true, which runs it again and picks up a changed name.
    if (!isCurrent) return;
    void s.auth.getStaffName().then((name) => {
      // The read may finish after the screen is gone, so the state is set only while it is still
      // mounted.
      if (mounted.current) setInitials(_initials(name));
    });
  }, [s, isCurrent, mounted]);

  // Runs one sync at a time. The flag is set before the await, which disables the button and swaps
  // its icon for the spinner.
  const _sync = async () => {
    // Guards the handler itself, in addition to the disabled state of the button.
    if (syncing) return;
    setSyncing(true);
    try {
      // Awaited so that the flag stays set for the whole sync and a rejection lands in the catch
      // below; without that catch it would go unhandled, as the click handler discards the
      // promise.
      await s.sync.syncNow();
    } catch {
      // the sync reports its own state; the dashboard shows no message about it
    } finally {
      // Placed in finally so that a failed sync also frees the button; otherwise it would stay
      // disabled until the screen is mounted again.
      if (mounted.current) setSyncing(false);
    }
  };

  // Filtered on each render rather than once, so a change in permissions adds or removes cards
  // without reopening the screen.
  const cards = _cards(s, build).filter((c) => s.permissions.allows(c.permission));
  return (
    <div className="page">
      <header className="app-bar">
        <div className="app-bar-title">
          <AppLogo height={28} />
        </div>
        <span className="app-bar-dock" data-printer-dock />
        <div className="app-bar-actions">
          <button
            type="button"
            className="btn btn-tonal sync-button"
            onClick={() => void _sync()}
            disabled={syncing}
            aria-label="Sinkronisasi Data"
          >
            {syncing ? <Spinner size="small" /> : <RefreshCw size={18} />}
            <span className="label">Sinkronisasi Data</span>
          </button>
          <span className="avatar" data-testid="avatar" aria-label="Staff">
            {initials}
          </span>
        </div>
      </header>
      <div className="scroll">
        <div className="dash-body">
          <h2 className="dash-heading">Menu Utama</h2>
          <div className="dash-grid" data-cols={dashboardColumns(width)} data-testid="dash-grid">
            {cards.map((c) => {
              // JSX reads a lowercase tag as an HTML element, so the component goes into a
              // capitalised variable before it is drawn.
              const Icon = c.icon;
              return (
                <button
                  key={c.destination}
                  type="button"
                  className="dash-card"
                  data-card={c.destination}
                  onClick={() => void nav.push(c.build())}
                >
                  <span className="dash-card-icon" style={{ background: c.tint, color: c.accent }}>
                    <Icon size={24} />
                  </span>
                  <span className="dash-card-title">{c.title}</span>
                  <span className="dash-card-subtitle">{c.subtitle}</span>
                  {c.badge ? <CountBadge count={c.badge()} /> : null}
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
