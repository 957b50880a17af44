import * as ExpoNetwork from 'expo-network';

import type { ConnectionKind, Network, NetworkState } from './network.types';

function kindOf(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'WIFI':
    case 'ETHERNET':
      return 'wifi';
    case 'CELLULAR':
      return 'cellular';
    case 'NONE':
      return 'none';
    case undefined:
    case 'UNKNOWN':
      return 'unknown';
    default:
      return 'other';
  }
}

export function toNetworkState(state: ExpoNetwork.NetworkState): NetworkState {
  return { connected: state.isConnected ?? null, kind: kindOf(state.type) };
}

export const network: Network = {
  async getState() {
    return toNetworkState(await ExpoNetwork.getNetworkStateAsync());
  },
  subscribe(listener) {
    const subscription = ExpoNetwork.addNetworkStateListener((event) => listener(toNetworkState(event)));
    return () => subscription.remove();
  },
};
