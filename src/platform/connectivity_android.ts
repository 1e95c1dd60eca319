/*
 * Translates the network plugin's status into the app's connection list, for a single check and
 * for change events alike.
 */
import type { ConnectionStatus, Network } from '@capacitor/network';
import type { ConnectionType, Connectivity } from './connectivity';

/** The slice of the network plugin we use. */
export type NetworkPlugin = Pick<typeof Network, 'getStatus' | 'addListener'>;

function typesOf(s: ConnectionStatus): ConnectionType[] {
  // The connected flag outranks the type: a status of connected false with type 'wifi' gives
  // ['none'].
  if (!s.connected) return ['none'];
  switch (s.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/** Connectivity from Android's ConnectivityManager, through the network plugin. */
export class AndroidConnectivity implements Connectivity {
  constructor(private readonly network: NetworkPlugin) {}

  async check(): Promise<ConnectionType[]> {
    return typesOf(await this.network.getStatus());
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    // The plugin hands out its handle through a promise, so events can still arrive after
    // unsubscribing; this flag silences the listener at once.
    let removed = false;
    const handle = this.network.addListener('networkStatusChange', (s) => {
      if (!removed) listener(typesOf(s));
    });
    return () => {
      removed = true;
      // The catch covers a failed registration as well as a failed removal, so neither surfaces as
      // an unhandled rejection.
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
