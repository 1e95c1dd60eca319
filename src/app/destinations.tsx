import type { ReactNode } from 'react';
import { DashboardScreen } from '../screens/dashboard_screen';
import { DeviceSettingsScreen } from '../screens/device_settings_screen';
import { FeaturePlaceholderScreen } from '../screens/feature_placeholder_screen';
import { HistoryScreen } from '../screens/history_screen';
import { MenuManagementScreen } from '../screens/menu_management_screen';
import { PosHomeScreen } from '../screens/pos_home_screen';
import { SoldOutScreen } from '../screens/sold_out_screen';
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
    case 'riwayat':
      return <HistoryScreen />;
    case 'tandaiHabis':
      return <SoldOutScreen />;
    case 'kelolaMenu':
      return <MenuManagementScreen />;
    case 'pengaturan':
      return <DeviceSettingsScreen />;
    default:
      return <FeaturePlaceholderScreen destination={item} />;
  }
}
