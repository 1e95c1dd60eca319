/**
 * The TypeScript face of our own Android plugin ("KasbaraNative", one Java class in android/):
 * the Bluetooth classic serial link to bonded printers, a notification channel with a sound
 * file of our own, and the app's page in the system settings. Registered by platform_android.ts;
 * adapters take it as a parameter so tests hand a recording fake instead.
 */

export type NativePermissionState = 'granted' | 'denied' | 'prompt';

export interface BluetoothStatus {
  bluetoothConnect: NativePermissionState;
  bluetoothScan: NativePermissionState;
  /** Whether the radio is switched on. */
  enabled: boolean;
}

export interface SoundChannelOptions {
  id: string;
  name: string;
  description: string;
  /** Android importance 1..5 (5 = max). */
  importance: number;
  /** The sound's content URI. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface KasbaraNativePlugin {
  checkBluetooth(): Promise<BluetoothStatus>;
  requestBluetooth(): Promise<BluetoothStatus>;
  /** Devices bonded in the phone's Bluetooth settings that have a serial port. */
  listBonded(): Promise<{ devices: { name: string; address: string }[] }>;
  /** Opens the serial (SPP) socket to this MAC address; rejects when it cannot. */
  connect(options: { address: string }): Promise<void>;
  /** Writes base64-encoded bytes to the open socket; rejects on any radio error. */
  write(options: { data: string }): Promise<void>;
  disconnect(): Promise<{ wasConnected: boolean }>;
  createSoundChannel(options: SoundChannelOptions): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** Bytes to base64 for the bridge, in slices so a large print does not overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(bin);
}

export function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
