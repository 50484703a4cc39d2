import { useEffect, useState, useSyncExternalStore } from 'react';
import { bridge, hasBridge } from '../bridgeClient';
import { createSnapshotStore } from './snapshotStore';
import type { SnapshotActions, SnapshotState, SnapshotStore } from './snapshotStore';

export type SnapshotView = SnapshotState & { readonly actions: SnapshotActions };

/** The application root's hold on the snapshot store; called once, by the root. */
export function useSnapshot(createStore: () => SnapshotStore = defaultStore): SnapshotView {
  const [store] = useState(createStore);
  useEffect(() => store.start(), [store]);
  const state = useSyncExternalStore(store.listen, store.getState);
  return { ...state, actions: store.actions };
}

// A page without the bridge still renders: its loads fail and the start-up screen says so.
function defaultStore(): SnapshotStore {
  return createSnapshotStore({
    bridge: {
      loadSnapshot: () => bridge().loadSnapshot(),
      subscribe: (listener) => (hasBridge() ? bridge().subscribe(listener) : () => {}),
      subscribeEarlySnapshot: (listener) =>
        hasBridge() ? bridge().subscribeEarlySnapshot(listener) : () => {},
    },
  });
}
