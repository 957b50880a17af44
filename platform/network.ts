// The device's connection: whether it is up and what kind it is, for the Wi-Fi-only rule and for
// resuming interrupted downloads. Variants: network.native.ts (expo-network), network.web.ts (the
// browser's online flag and, where present, its connection information).

export type ConnectionKind = 'wifi' | 'cellular' | 'other' | 'none' | 'unknown';

export interface NetworkState {
  /** Null when the device cannot tell. */
  connected: boolean | null;
  kind: ConnectionKind;
}

export interface Network {
  getState(): Promise<NetworkState>;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

export { network } from './network.native';
