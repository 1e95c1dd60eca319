import type { ReactNode } from 'react';
import { DashboardScreen } from '../screens/dashboard_screen';
import { DeviceSettingsScreen } from '../screens/device_settings_screen';
import { FeaturePlaceholderScreen } from '../screens/feature_placeholder_screen';
import { HistoryScreen } from '../screens/history_screen';
import { MenuManagementScreen } from '../screens/menu_management_screen';
import { OpenBillScreen } from '../screens/open_bill_screen';
import { OrderManagementScreen } from '../screens/order_management_screen';
import { PosHomeScreen } from '../screens/pos_home_screen';
import { ReservationScreen } from '../screens/reservation_screen';
import { SoldOutScreen } from '../screens/sold_out_screen';
import { WaiterCallsScreen } from '../screens/waiter_calls_screen';
import { WaitingListScreen } from '../screens/waiting_list_screen';
import type { AppNavItem } from '../widgets/nav_items';

/**
 * The screen each destination opens. Features of later work open their plain shell until their
 * screens land here.
 */
export function buildDestination(item: AppNavItem): ReactNode {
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
    default:
      return <FeaturePlaceholderScreen destination={item} />;
  }
}
