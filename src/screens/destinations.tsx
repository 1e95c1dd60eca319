import type { ReactNode } from 'react';
import type { AppNavItem } from '../widgets/nav_items';
import { DashboardScreen } from './dashboard_screen';
import { DeviceSettingsScreen } from './device_settings_screen';
import { FeaturePlaceholderScreen } from './feature_placeholder_screen';
import { HistoryScreen } from './history_screen';
import { PosHomeScreen } from './pos_home_screen';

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
    case 'pengaturan':
      return <DeviceSettingsScreen />;
    default:
      return <FeaturePlaceholderScreen destination={item} />;
  }
}
