import { ChangeNotifier } from '../lib/change_notifier';

/**
 * Which features the server grants the staff's role. Kept in memory only: until the first
 * menu pull delivers a map, everything is allowed. Screens are hidden, not locked.
 */
export class PermissionService extends ChangeNotifier {
  private static _instance: PermissionService | null = null;
  static get instance(): PermissionService {
    return (PermissionService._instance ??= new PermissionService());
  }

  private _granted = new Set<string>();
  private _loaded = false;

  get loaded(): boolean {
    return this._loaded;
  }

  /** The keys granted by the last map, for display and tests. */
  get grantedKeys(): ReadonlySet<string> {
    return this._granted;
  }

  /** Replaces the whole set: only keys whose value is JSON true are granted. Always notifies. */
  updateFromMap(map: Record<string, unknown>): void {
    const granted = new Set<string>();
    for (const [key, value] of Object.entries(map)) if (value === true) granted.add(key);
    this._granted = granted;
    this._loaded = true;
    this.notifyListeners();
  }

  /** True for an entry no permission guards, before any map, or when the key is granted. */
  allows(key?: string | null): boolean {
    if (key === undefined || key === null || !this._loaded) return true;
    return this._granted.has(key);
  }
}
