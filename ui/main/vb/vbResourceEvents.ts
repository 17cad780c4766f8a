// The resource events the background panel hears, and their subscription on the page's resource manager.
import { ResEvents } from '../../../main/constants/resourceChannels.ts';
import type { ResourceEventName, ResourceEventPayload } from '../../shared/api/pageApi.ts';
import { frameworkLog } from '../../shared/pageLog.ts';

/** The resource events the panel hears. */
export const VbResEvent = {
  startCheck: ResEvents.VB_CHECK_START,
  ready: ResEvents.VB_READY,
  updated: ResEvents.VB_UPDATED,
  added: ResEvents.VB_ADDED,
  addFailed: ResEvents.VB_ADD_FAILED,
  newVersion: ResEvents.NEW_VB_VERSION,
} as const;

/**
 * A check ends ("vbReady") while its packages still download; their first batch ("vbUpdated") may
 * come a moment later. An empty catalogue tab waits this long for it before it calls itself empty.
 */
export const CATALOGUE_BATCH_WAIT_MS = 10_000;

/** What the panel does on each of its resource events. */
export interface VbEventHandlers {
  startCheck(): void;
  ready(): void;
  updated(list: unknown): void;
  added(list: unknown): void;
  addFailed(list: unknown): void;
  newVersion(): void;
}

/** Subscribes each handler to its event; a subscription that fails is logged and the others go on. */
export function listenVbEvents(handlers: VbEventHandlers): void {
  const on = <N extends ResourceEventName>(name: N, callback: (payload: ResourceEventPayload<N>) => void) => {
    Promise.resolve()
      .then(() => window.resManager.vb.on(name, callback))
      .catch((error: unknown) => frameworkLog('warn', `resource event ${name} not heard`, String(error)));
  };
  on(VbResEvent.startCheck, () => handlers.startCheck());
  on(VbResEvent.ready, () => handlers.ready());
  on(VbResEvent.updated, (list: unknown) => handlers.updated(list));
  on(VbResEvent.added, (list: unknown) => handlers.added(list));
  on(VbResEvent.addFailed, (list: unknown) => handlers.addFailed(list));
  on(VbResEvent.newVersion, () => handlers.newVersion());
}
