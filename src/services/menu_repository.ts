import { localIsoString } from '../lib/date_format';
import {
  isJsonObject,
  JsonFormatError,
  readListOf,
  readObj,
  readOptList,
  readOptObj,
  readOptStr,
  type JsonObject,
} from '../lib/json';
import { MenuCategory, MenuItem, RestaurantInfo, TableModel } from '../models/menu_models';
import { ApiClient, ApiResult } from './api_client';
import { DbHelper, type PullState } from './db_helper';
import { NotificationService } from './notification_service';
import { PermissionService } from './permission_service';

/** Where a pull is: fetching the answer, or writing it into the local cache. */
export type MenuPullStage = 'download' | 'store';

export interface MenuRepositoryDeps {
  api: Pick<ApiClient, 'pullSince'>;
  db: Pick<DbHelper, 'replaceSnapshot' | 'applyMenuChanges' | 'getPullState' | 'getRestaurantInfo'>;
  notifications: Pick<NotificationService, 'applyCustomSounds'>;
  permissions: Pick<PermissionService, 'updateFromMap'>;
  now?: () => Date;
}

/**
 * Brings the menu, tables and settings into the local cache in one step, and passes on the two
 * things that ride along in the same answer: the staff role's permissions and the custom sounds.
 * The pull names what the cache holds: an unchanged menu stores nothing, and a changed one
 * stores only what moved when the server sends just that.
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
    const held = await this.deps.db.getPullState();
    const cached = held?.etag ? await this.deps.db.getRestaurantInfo() : null;
    // A tag only counts beside the cache it names.
    const res = await this.deps.api.pullSince(cached ? held!.etag : null);
    if (!res.success || !res.data) return ApiResult.fail(res.message);
    if (res.data.unchanged) {
      if (!held || !cached) return ApiResult.fail('Gagal sinkronisasi data.');
      this.applyRiders(readSounds(held), readHeldPermissions(held));
      return ApiResult.ok(cached, 'Data berhasil disinkronkan.');
    }
    const answer: JsonObject = res.data.answer!;

    const categories = readListOf(answer, 'categories', (o) => MenuCategory.fromJson(o));
    const items = readListOf(answer, 'menu_items', (o) => MenuItem.fromJson(o));
    const tables = readListOf(answer, 'tables', (o) => TableModel.fromJson(o));
    const syncedAt = readOptStr(answer, 'synced_at') ?? localIsoString(this.now());
    const restaurant = readObj(answer, 'restaurant');
    const info = RestaurantInfo.fromJson(restaurant, syncedAt);
    const changes = answer.changes_since !== undefined && answer.changes_since !== null;
    const removed = changes ? readIds(answer, 'removed_menu_item_ids') : [];

    // The cache keys on these ids: a repeat would stop the whole replacement with a bare database error.
    refuseDuplicateIds('kategori', categories);
    refuseDuplicateIds('menu', items);
    refuseDuplicateIds('meja', tables);
    const soundKeys = ['sound_kitchen_url', 'sound_neworder_url', 'sound_waiter_url'];
    const rawPermissions = answer.permissions;
    const pull: PullState = {
      etag: res.data.etag,
      permissionsJson: isJsonObject(rawPermissions) ? JSON.stringify(rawPermissions) : null,
      soundsJson: JSON.stringify(soundKeys.map((k) => restaurant[k] ?? null)),
    };
    onStage?.('store');
    if (changes) await this.deps.db.applyMenuChanges(categories, items, removed, info, tables, pull);
    else await this.deps.db.replaceSnapshot(categories, items, info, tables, pull);

    // From here on the new snapshot is stored; a bad sound URL or permissions value still fails the call.
    const sounds = soundKeys.map((k) => readOptStr(restaurant, k)) as Sounds;
    const permissions = readOptObj(answer, 'permissions');
    this.applyRiders(sounds, permissions);
    return ApiResult.ok(info, 'Data berhasil disinkronkan.');
  }

  private applyRiders(sounds: Sounds, permissions: JsonObject | null): void {
    // Downloads run in the background; their failures are the sound service's own business.
    void this.deps.notifications.applyCustomSounds(...sounds).catch(() => undefined);
    if (permissions) this.deps.permissions.updateFromMap(permissions);
  }
}

/** Kitchen, new order, waiter. */
type Sounds = [string | null, string | null, string | null];

function readSounds(held: PullState): Sounds {
  const v: unknown = held.soundsJson === null ? null : JSON.parse(held.soundsJson);
  const url = (x: unknown) => (typeof x === 'string' ? x : null);
  return Array.isArray(v) ? [url(v[0]), url(v[1]), url(v[2])] : [null, null, null];
}

function readHeldPermissions(held: PullState): JsonObject | null {
  if (held.permissionsJson === null) return null;
  const v: unknown = JSON.parse(held.permissionsJson);
  return isJsonObject(v) ? v : null;
}

/** A list of ids: every entry a whole number. */
function readIds(answer: JsonObject, key: string): number[] {
  return (readOptList(answer, key) ?? []).map((v, i) => {
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
      throw new JsonFormatError(`${key}[${i}] is not an id`, null, `"${key}" berisi id yang tidak valid`);
    }
    return v;
  });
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
