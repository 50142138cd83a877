import { useSyncExternalStore } from 'react';
import { appStore, type AppStore } from './AppStore';

const subscribe = (cb: () => void) => appStore.subscribe(cb);

/**
 * Rebuilds the calling view when the store announces a change. Given a selector, only when the selected value
 * changes (compared with Object.is): a view that shows the cart count does not rebuild for a new notice.
 */
export function useAppStore(select?: (store: AppStore) => unknown): AppStore {
  useSyncExternalStore(subscribe, select ? () => select(appStore) : () => appStore.version);
  return appStore;
}
