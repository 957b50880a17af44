// Locks shared by the tabs of an origin (Web Locks): a lock is let go when its work settles or its
// tab closes. A browser without them runs each tab on its own, as a phone does.
import type { InstanceLocks } from './instanceLocks.types';

export type { InstanceLocks } from './instanceLocks.types';

const manager = (): LockManager | undefined => globalThis.navigator?.locks;

export const instanceLocks: InstanceLocks = {
  shared: true,
  async runIfFree(name, work) {
    const locks = manager();
    if (locks === undefined) {
      await work();
      return true;
    }
    return locks.request(name, { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await work();
      return true;
    });
  },
  runInTurn(name, work) {
    const locks = manager();
    return locks === undefined ? work() : locks.request(name, () => work());
  },
  async heldNames() {
    const locks = manager();
    if (locks === undefined) return new Set();
    const { held = [] } = await locks.query();
    return new Set(held.flatMap((lock) => (lock.name === undefined ? [] : [lock.name])));
  },
};
