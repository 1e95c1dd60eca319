import { localIsoString } from '../lib/date_format';
import { JsonFormatError, readListOf, readObj, readOptObj, readOptStr, type JsonObject } from '../lib/json';
import { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import { ApiClient, ApiResult } from './api_client';
import { DbHelper } from './db_helper';
import { NotificationService } from './notification_service';
import { PermissionService } from './permission_service';

/** Where a pull is: fetching the answer, or writing it into the local cache. */
export type MenuPullStage = 'download' | 'store';

export interface MenuRepositoryDeps {
  api: Pick<ApiClient, 'pull'>;
  db: Pick<DbHelper, 'replaceSnapshot'>;
  notifications: Pick<NotificationService, 'applyCustomSounds'>;
  permissions: Pick<PermissionService, 'updateFromMap'>;
  now?: () => Date;
}

/**
 * Brings the menu, tables and settings into the local cache in one step, and passes on the two
 * things that ride along in the same answer: the staff role's permissions and the custom sounds.
 */
export class MenuRepository {
  private static _instance: MenuRepository | null = null;
  static get instance(): MenuRepository {
    return (MenuRepository._instance ??= new MenuRepository({
      api: ApiClient.instance,
      db: DbHelper.instance,
      notifications: NotificationService.instance,
      permissions: PermissionService.instance,
    }));
  }

  private readonly now: () => Date;

  constructor(private readonly deps: MenuRepositoryDeps) {
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * A failed pull comes back as a failed result with the cache untouched. An answer that cannot
   * be decoded or stored throws; nothing is written before every entry has decoded.
   * `onStage` hears each stage as it begins, for a screen that shows the pull's progress.
   */
  async pullAndCache(onStage?: (stage: MenuPullStage) => void): Promise<ApiResult<RestaurantInfo>> {
    onStage?.('download');
    const res = await this.deps.api.pull();
    if (!res.success || !res.data) return ApiResult.fail(res.message);
    const answer: JsonObject = res.data;

    const categories = readListOf(answer, 'categories', (o) => MenuCategory.fromJson(o));
    const items = readListOf(answer, 'menu_items', (o) => MenuItem.fromJson(o));
    const tables = readListOf(answer, 'tables', (o) => TableModel.fromJson(o));
    const syncedAt = readOptStr(answer, 'synced_at') ?? localIsoString(this.now());
    const restaurant = readObj(answer, 'restaurant');
    const info = RestaurantInfo.fromJson(restaurant, syncedAt);

    // The cache keys on these ids: a repeat would stop the whole replacement with a bare database error.
    refuseDuplicateIds('kategori', categories);
    refuseDuplicateIds('menu', items);
    refuseDuplicateIds('meja', tables);
    onStage?.('store');
    await this.deps.db.replaceSnapshot(categories, items, info, tables);

    // From here on the new snapshot is stored; a bad sound URL or permissions value still fails the call.
    const waiter = readOptStr(restaurant, 'sound_waiter_url');
    const newOrder = readOptStr(restaurant, 'sound_neworder_url');
    const kitchen = readOptStr(restaurant, 'sound_kitchen_url');
    // Downloads run in the background; their failures are the sound service's own business.
    void this.deps.notifications.applyCustomSounds(kitchen, newOrder, waiter).catch(() => undefined);

    const permissions = readOptObj(answer, 'permissions');
    if (permissions) this.deps.permissions.updateFromMap(permissions);

    return ApiResult.ok(info, 'Data berhasil disinkronkan.');
  }
}

/** A pull that names one id twice says which kind and which id. */
function refuseDuplicateIds(kind: string, rows: readonly { id: number }[]): void {
  const seen = new Set<number>();
  for (const r of rows) {
    if (seen.has(r.id)) {
      throw new JsonFormatError(`duplicate ${kind} id ${r.id}`, null, `id ${kind} ${r.id} muncul dua kali`);
    }
    seen.add(r.id);
  }
}
