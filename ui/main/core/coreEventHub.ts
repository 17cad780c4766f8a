// Where the main window hears the engine: link states and engine messages from the window event "ipc".
import { StateStatus } from '../../../main/constants/coreConstants.ts';
import { PageWindowEvent, type EngineIpcDetail, type EngineMessage } from '../../shared/api/pageApi.ts';
import { frameworkLog } from '../../shared/pageLog.ts';

export const EVENT = { Connected: 'Connected', Message: 'Message' } as const;
export type CoreHubEvent = (typeof EVENT)[keyof typeof EVENT];

/** The window event a `Message` handler gets; its detail's `data` is the engine message. */
export type EngineMessageEvent = CustomEvent<EngineIpcDetail & { data: EngineMessage }>;
export type CoreHubHandler = (event: EngineMessageEvent) => void;

export class CoreEventHub {
  private readonly handlers: Record<CoreHubEvent, Set<CoreHubHandler>> = {
    Connected: new Set(),
    Message: new Set(),
  };

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener(PageWindowEvent.ipc, (event) => this.hear(event as EngineMessageEvent));
  }

  on(event: CoreHubEvent, handler: CoreHubHandler): void {
    this.handlers[event]?.add(handler);
  }

  off(event: CoreHubEvent, handler: CoreHubHandler): void {
    this.handlers[event]?.delete(handler);
  }

  /** Drops every handler. */
  clear(): void {
    for (const set of Object.values(this.handlers)) set.clear();
  }

  private hear(event: EngineMessageEvent): void {
    const status = event.detail?.status;
    const name =
      status === StateStatus.Connected
        ? EVENT.Connected
        : status === StateStatus.Message
          ? EVENT.Message
          : undefined;
    if (!name) return;
    for (const handler of [...this.handlers[name]]) {
      try {
        handler(event);
      } catch (error) {
        // One panel's failure leaves the others hearing the engine.
        frameworkLog('error', `engine ${name} handler failed`, String(error));
      }
    }
  }
}
