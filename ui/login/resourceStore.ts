// The page's "resource" state slice: the logo and whether it has been shown.
import { useSyncExternalStore } from 'react';
import { PRODUCT_LOGO } from '../shared/logo.ts';

export interface ResourceState {
  logo: string;
  inited: boolean;
}

export type ResourceAction = { type: 'logoInitDone' };

export function resourceReducer(state: ResourceState, action: ResourceAction): ResourceState {
  switch (action.type) {
    case 'logoInitDone':
      // This builds a new object even for equal contents, so each dispatched logoInitDone counts
      // as a change and wakes the listeners.
      return { logo: PRODUCT_LOGO, inited: true };
    default:
      // Returning the same object is what dispatch recognises as "nothing changed".
      return state;
  }
}

export const logoInitDone = (): ResourceAction => ({ type: 'logoInitDone' });

export class ResourceStore {
  private state: ResourceState = { logo: PRODUCT_LOGO, inited: false };
  private readonly listeners = new Set<() => void>();

  /**
   * Arrow fields keep `this` bound, since useResource hands getState and subscribe to React as
   * bare functions.
   */
  getState = (): ResourceState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  dispatch(action: ResourceAction): void {
    const next = resourceReducer(this.state, action);
    if (next === this.state) return;
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

export const resourceStore = new ResourceStore();

export function useResource(store: ResourceStore = resourceStore): ResourceState {
  // The third argument is the snapshot for server rendering; without it renderToString throws on a
  // component that uses this hook.
  return useSyncExternalStore(store.subscribe, store.getState, store.getState);
}
