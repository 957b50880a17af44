// Locks shared by the instances of the app over the same stored data. A phone runs one instance,
// whose store already keeps one run of a title: every lock is free. Variant: instanceLocks.web.ts
// (the Web Locks API, shared by the tabs of an origin).
import type { InstanceLocks } from './instanceLocks.types';

export type { InstanceLocks } from './instanceLocks.types';

export const instanceLocks: InstanceLocks = {
  shared: false,
  async runIfFree(_name, work) {
    await work();
    return true;
  },
  runInTurn: (_name, work) => work(),
  heldNames: async () => new Set(),
};
