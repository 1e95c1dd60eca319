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
/**
 * Because the object is declared `as const`, this is the union of its literal strings, so adding
 * an entry there extends the type as well.
 */
export type AppNavItem = (typeof AppNavItem)[keyof typeof AppNavItem];
