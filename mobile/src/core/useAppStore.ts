import { useSyncExternalStore } from 'react';
import { appStore, type AppStore } from './AppStore';

/** Rebuilds the calling view on every store announcement. */
export function useAppStore(): AppStore {
  useSyncExternalStore(
    (cb) => appStore.subscribe(cb),
    () => appStore.version,
  );
  return appStore;
}
