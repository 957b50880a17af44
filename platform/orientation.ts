// Screen orientation lock of the full-screen player.
export type { Orientation } from './orientation.types';
export { orientation } from './orientation.native';
