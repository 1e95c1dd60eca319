/**
 * Menu administration screens against the reference server of the browser run: a terminal paired
 * as the cashier (whose role may administer the menu), the menu pulled into sqlite-wasm, and the
 * screens mounted with the real client and database. Each test file brings its own category, so
 * the shared server's demo menu stays as the other files expect it.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { expect } from 'vitest';
import type { ImagePicker } from '../platform/image_picker';
import { RecordingImagePicker } from '../platform/image_picker_recording';
import type { MenuItemFields } from '../services/api_client';
import type { AppMenuAdmin } from '../app/app_context';
import { AppNavigator } from '../widgets/navigator';
import { servicesWith } from '../app/app_services';
import {
  AppStack,
  FakePoller,
  FakeSync,
  FakeWaiterCalls,
  startServerKit,
  type ServerKit,
} from './frame_test_kit';
import '../theme/app_theme.css';

export type AdminKit = ServerKit;

/** The cashier's role may administer the menu. */
export const startAdminKit = startServerKit;

/** A category of this file's own, with items saved on the server; then the cache is pulled. */
export async function seedCategory(
  kit: AdminKit,
  name: string,
  items: Partial<MenuItemFields>[],
): Promise<{ categoryId: number; itemIds: number[] }> {
  const cat = await kit.api.saveCategory({ name, sortOrder: 500 });
  expect(cat.success).toBe(true);
  const itemIds: number[] = [];
  for (const it of items) {
    const r = await kit.api.saveMenuItem({
      name: 'Item',
      categoryId: cat.data!,
      description: '',
      price: 10000,
      kitchenType: 'food',
      isAvailable: true,
      isSoldOut: false,
      isRecommended: false,
      optionGroupsJson: '[]',
      ...it,
    });
    expect(r.message).toBe('Menu tersimpan.');
    itemIds.push(r.data!);
  }
  expect((await kit.menu.pullAndCache()).success).toBe(true);
  return { categoryId: cat.data!, itemIds };
}

/** The menu calls, recorded by name, each passed on to `inner` once `gate` lets it. */
export class RecordingMenuAdmin implements AppMenuAdmin {
  calls: [string, ...unknown[]][] = [];
  gate: Promise<void> = Promise.resolve();
  constructor(public inner: AppMenuAdmin) {}
  private async pass<T>(name: string, args: unknown[], run: () => Promise<T>): Promise<T> {
    this.calls.push([name, ...args]);
    await this.gate;
    return run();
  }
  setMenuItemSoldOut(id: number, flag: boolean) {
    return this.pass('setMenuItemSoldOut', [id, flag], () => this.inner.setMenuItemSoldOut(id, flag));
  }
  deleteMenuItemFull(id: number) {
    return this.pass('deleteMenuItemFull', [id], () => this.inner.deleteMenuItemFull(id));
  }
  saveMenuItem(...a: Parameters<AppMenuAdmin['saveMenuItem']>) {
    return this.pass('saveMenuItem', a, () => this.inner.saveMenuItem(...a));
  }
  saveCategory(...a: Parameters<AppMenuAdmin['saveCategory']>) {
    return this.pass('saveCategory', a, () => this.inner.saveCategory(...a));
  }
  deleteCategory(id: number) {
    return this.pass('deleteCategory', [id], () => this.inner.deleteCategory(id));
  }
}

let root: Root | null = null;
let host: HTMLElement | null = null;

export interface Mounted {
  nav: AppNavigator;
  sync: FakeSync;
  menuAdmin: RecordingMenuAdmin;
  picker: RecordingImagePicker;
}

/** Mounts `screen` on a stack with the kit's database and client; the synchroniser is a recording stand-in. */
export async function mountAdmin(
  kit: AdminKit,
  screen: ReactNode,
  opts: { menuAdmin?: AppMenuAdmin; picker?: ImagePicker } = {},
): Promise<Mounted> {
  await unmountAdmin();
  const sync = new FakeSync();
  const menuAdmin = new RecordingMenuAdmin(opts.menuAdmin ?? kit.api);
  const picker = new RecordingImagePicker();
  const services = servicesWith({
    db: kit.db,
    api: kit.api,
    menuAdmin,
    sync,
    permissions: kit.permissions,
    waiterCalls: new FakeWaiterCalls(),
    customerOrders: new FakePoller(),
    activeOrders: new FakePoller(),
    imagePicker: () => opts.picker ?? picker,
  });
  const nav = new AppNavigator(screen);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(<AppStack services={services} navigator={nav} />));
  return { nav, sync, menuAdmin, picker };
}

export async function unmountAdmin(): Promise<void> {
  if (root) await act(async () => root!.unmount());
  host?.remove();
  root = null;
  host = null;
}

/** The stored sold-out flag of a cached item. */
export async function cachedSoldOut(kit: AdminKit, id: number): Promise<boolean | undefined> {
  return (await kit.db.getMenuItems()).find((i) => i.id === id)?.isSoldOut;
}
