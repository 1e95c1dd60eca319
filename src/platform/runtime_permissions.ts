/** Runtime permissions the terminal asks for: notifications, Bluetooth connect and scan, camera. */

export type RuntimePermission = 'notifications' | 'bluetoothConnect' | 'bluetoothScan' | 'camera';

/** "granted"; "denied" (may ask again); "permanentlyDenied" (only the system settings can change it). */
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'unsupported';

export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionState>;
  /** Asks the user when the platform allows it; resolves with the resulting state, never rejects. */
  request(permission: RuntimePermission): Promise<PermissionState>;
}
