/** Connection types as a list; "none" means offline. */
export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectionType[]>;
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(listener: (types: ConnectionType[]) => void): () => void;
}
