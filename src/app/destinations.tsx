/*
 * Turns a navigation item into the React element of its screen. The lazy components are created
 * once, when the module loads, so each keeps its identity across calls; creating one inside
 * buildDestination would give React a new component type every time and remount the screen with
 * its state lost. KasbaraPosApp passes the function itself down through DestinationContext.
 */
import type { ReactNode } from 'react';
import { lazyScreen } from '../widgets/lazy_screen';
import type { AppNavItem } from '../widgets/nav_items';

// Each screen's code loads when it is first opened, and in idle time after start in the order
// declared here: the cashier's likely next screens first.
const PosHomeScreen = lazyScreen(() => import('../screens/pos_home_screen'), 'PosHomeScreen');
/**
 * The import stays inside the arrow function, so loading this module fetches no screen; a static
 * import here would pull that screen into the starting code.
 */
const OrderManagementScreen = lazyScreen(
  () => import('../screens/order_management_screen'),
  'OrderManagementScreen',
);
const OpenBillScreen = lazyScreen(() => import('../screens/open_bill_screen'), 'OpenBillScreen');
const WaiterCallsScreen = lazyScreen(() => import('../screens/waiter_calls_screen'), 'WaiterCallsScreen');
const HistoryScreen = lazyScreen(() => import('../screens/history_screen'), 'HistoryScreen');
const SoldOutScreen = lazyScreen(() => import('../screens/sold_out_screen'), 'SoldOutScreen');
const ReservationScreen = lazyScreen(() => import('../screens/reservation_screen'), 'ReservationScreen');
const WaitingListScreen = lazyScreen(() => import('../screens/waiting_list_screen'), 'WaitingListScreen');
const MenuManagementScreen = lazyScreen(
  () => import('../screens/menu_management_screen'),
  'MenuManagementScreen',
);
const DeviceSettingsScreen = lazyScreen(
  () => import('../screens/device_settings_screen'),
  'DeviceSettingsScreen',
);
const DashboardScreen = lazyScreen(() => import('../screens/dashboard_screen'), 'DashboardScreen');

/** The screen each destination opens; every destination has its own. */
export function buildDestination(item: AppNavItem): ReactNode {
  // There is no default: a value without a case yields undefined, which ReactNode permits and
  // React draws as nothing.
  switch (item) {
    case 'dashboard':
      return <DashboardScreen />;
    case 'kasir':
      return <PosHomeScreen />;
    case 'openBill':
      return <OpenBillScreen />;
    case 'panggilanWaiter':
      return <WaiterCallsScreen />;
    case 'pesananAktif':
      return <OrderManagementScreen title="Pesanan Aktif" destination="pesananAktif" />;
    case 'pesananQr':
      // Shares its component with pesananAktif; only the props tell them apart, and destination
      // must repeat the case's own key.
      return (
        <OrderManagementScreen sourceFilter="customer" title="Pesanan QR Order" destination="pesananQr" />
      );
    case 'riwayat':
      return <HistoryScreen />;
    case 'tandaiHabis':
      return <SoldOutScreen />;
    case 'kelolaMenu':
      return <MenuManagementScreen />;
    case 'pengaturan':
      return <DeviceSettingsScreen />;
    case 'reservasi':
      return <ReservationScreen />;
    case 'waitingList':
      return <WaitingListScreen />;
  }
}
