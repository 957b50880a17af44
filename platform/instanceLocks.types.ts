// The types of platform/instanceLocks.ts, apart so that its variants use them without importing the
// contract (which is the phone's variant).
export interface InstanceLocks {
  /** Whether other instances of the app (browser tabs) share this one's stored data and files. */
  readonly shared: boolean;
  /**
   * Runs the work holding the named lock when no instance holds it; gives false, without running
   * it, when one does.
   */
  runIfFree(name: string, work: () => Promise<void>): Promise<boolean>;
  /** Runs the work holding the named lock, once the instances that asked before have let it go. */
  runInTurn<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** The names some instance holds now, this one's included. */
  heldNames(): Promise<Set<string>>;
}
