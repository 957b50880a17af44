// The types of platform/network.ts, apart so that its variants use them without importing the contract
// (which re-exports the native variant).
export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'none' | 'unknown';

export interface NetworkState {
  /** Null when the device cannot tell. */
  connected: boolean | null;
  kind: ConnectionKind;
  /** The user asked the browser to save data (a metered link), where the browser says. */
  saveData?: boolean;
}

export interface Network {
  getState(): Promise<NetworkState>;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
