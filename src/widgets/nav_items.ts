/** The destinations of the navigation, one per feature screen. */
export const AppNavItem = {
  dashboard: 'dashboard',
  kasir: 'kasir',
  openBill: 'openBill',
  pesananAktif: 'pesananAktif',
  pesananQr: 'pesananQr',
  panggilanWaiter: 'panggilanWaiter',
  riwayat: 'riwayat',
  waitingList: 'waitingList',
  reservasi: 'reservasi',
  tandaiHabis: 'tandaiHabis',
  kelolaMenu: 'kelolaMenu',
  pengaturan: 'pengaturan',
} as const;
export type AppNavItem = (typeof AppNavItem)[keyof typeof AppNavItem];

/** Titles of the destination screens (the app bar of each). */
export const destinationTitles: Record<AppNavItem, string> = {
  dashboard: 'Dashboard',
  kasir: 'Kelola Pesanan',
  openBill: 'Open Bill',
  pesananAktif: 'Pesanan Aktif',
  pesananQr: 'Pesanan QR Order',
  panggilanWaiter: 'Panggilan Waiter',
  riwayat: 'Riwayat Order',
  waitingList: 'Waiting List',
  reservasi: 'Reservasi',
  tandaiHabis: 'Tandai Habis',
  kelolaMenu: 'Kelola Menu',
  pengaturan: 'Pengaturan',
};
