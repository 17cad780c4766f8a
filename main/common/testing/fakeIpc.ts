// A recording stand-in of the main-process channels for unit tests of services.
import type { IpcHandler, IpcListener, IpcMainEvent, MainIpc } from '../../../platform/host/types.ts';

export class FakeMainIpc implements MainIpc {
  readonly listeners = new Map<string, IpcListener[]>();
  readonly handlers = new Map<string, IpcHandler>();

  on(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is registered already`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  /** Sends a one-way message as a page would. */
  send(channel: string, sender: Partial<IpcMainEvent['sender']> = {}, ...args: unknown[]): void {
    for (const l of this.listeners.get(channel) ?? []) l(this.event(sender), ...args);
  }

  /** Calls a request channel as a page would. */
  async invoke(
    channel: string,
    sender: Partial<IpcMainEvent['sender']> = {},
    ...args: unknown[]
  ): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler for "${channel}"`);
    return handler(this.event(sender), ...args);
  }

  private event(sender: Partial<IpcMainEvent['sender']>): IpcMainEvent {
    return { sender: { windowId: 1, url: 'app://zarvo/main.html', ...sender } };
  }
}
