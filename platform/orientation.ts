// Screen orientation lock of the full-screen player.
export interface Orientation {
  lockLandscape(): Promise<void>;
  /** Lets the screen turn freely again. */
  release(): Promise<void>;
}

export { orientation } from './orientation.native';
