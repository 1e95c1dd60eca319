/*
 * Reads the browser's network state on demand and reports it as a list of one type. A check and an
 * event go through the same reading, so a listener gets the state at the time of the event, not
 * data carried by it.
 */
import type { ConnectionType, Connectivity } from './connectivity';

/**
 * Connectivity in the browser: navigator.onLine and its "online"/"offline" events, refined by
 * the Network Information API (navigator.connection.type) where the browser has it (Android's
 * WebView does; desktop Chromium reports no type, which counts as "other" while online).
 */

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/**
 * Names just the window members used here, so a test can pass a plain EventTarget with a navigator
 * attached.
 */
export interface ConnectivityHost {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

function mapType(type: string | undefined): ConnectionType {
  switch (type) {
    case 'wifi':
    case 'wimax':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export class WebConnectivity implements Connectivity {
  constructor(private readonly host: ConnectivityHost = globalThis as unknown as ConnectivityHost) {}

  private current(): ConnectionType[] {
    // The flag is tested first, so a type left at 'wifi' while offline still gives ['none'].
    if (!this.host.navigator.onLine) return ['none'];
    return [mapType(this.host.navigator.connection?.type)];
  }

  async check(): Promise<ConnectionType[]> {
    return this.current();
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    // One function serves the three events, and removal needs this same reference. Nothing filters
    // repeats: if 'online' and 'change' both fire for one switch, the listener is called twice.
    const fire = () => listener(this.current());
    // Kept for the life of the subscription, so that 'change' is removed from the same object it
    // was added to.
    const connection = this.host.navigator.connection;
    this.host.addEventListener('online', fire);
    this.host.addEventListener('offline', fire);
    connection?.addEventListener('change', fire);
    return () => {
      this.host.removeEventListener('online', fire);
      this.host.removeEventListener('offline', fire);
      connection?.removeEventListener('change', fire);
    };
  }
}

WebConnectivity satisfies new () => Connectivity;
