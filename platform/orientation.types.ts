// The types of platform/orientation.ts, apart so that its variants use them without importing the contract
// (which re-exports the native variant).
export interface Orientation {
  lockLandscape(): Promise<void>;
  /** Lets the screen turn freely again. */
  release(): Promise<void>;
}
