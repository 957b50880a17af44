// The device's connection: whether it is up and what kind it is, for the Wi-Fi-only rule and for
// resuming interrupted downloads. Variants: network.native.ts (expo-network), network.web.ts (the
// browser's online flag and, where present, its connection information).
export type { ConnectionKind, NetworkState, Network } from './network.types';
export { network } from './network.native';
