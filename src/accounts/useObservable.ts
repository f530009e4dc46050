import { useSyncExternalStore } from 'react';
import type { Observable } from '../ui/observable';

/** Redraws the calling component after every change of `state`. */
export function useObservable<T extends Observable>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}
