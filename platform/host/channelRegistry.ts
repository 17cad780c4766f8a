import type {
  HostIpcMain,
  HostLog,
  IpcHandler,
  IpcListener,
  IpcMainEvent,
  PagePreferences,
  SenderInfo,
} from './types.ts';

/** Whether a window's page may call `channel`: any channel unless its preferences name the ones its page API offers. */
export function allowsChannel(preferences: PagePreferences | undefined, channel: string): boolean {
  const allowed = preferences?.channels;
  if (allowed === undefined) return true;
  // Asked on every call of a page: a set, made once per list, instead of a walk through the list.
  let set = channelSets.get(allowed);
  if (!set) channelSets.set(allowed, (set = new Set(allowed)));
  return set.has(channel);
}

const channelSets = new WeakMap<readonly string[], Set<string>>();

/** Why a page call was refused; the page's request is rejected with this text. */
export class RefusedCall extends Error {}

/**
 * The main side of the page channels, shared by both hosts. Transports check who sent a
 * call (frame, origin, window) and hand it here; this checks the channel and runs it.
 */
export class ChannelRegistry implements HostIpcMain {
  private readonly listeners = new Map<string, Array<{ fn: IpcListener; once: boolean }>>();
  private readonly handlers = new Map<string, IpcHandler>();

  constructor(private readonly log: HostLog) {}

  on(channel: string, listener: IpcListener): void {
    this.add(channel, listener, false);
  }

  once(channel: string, listener: IpcListener): void {
    this.add(channel, listener, true);
  }

  off(channel: string, listener?: IpcListener): void {
    if (!listener) {
      this.listeners.delete(channel);
      return;
    }
    const list = this.listeners.get(channel) ?? [];
    const at = list.findIndex((entry) => entry.fn === listener);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.listeners.delete(channel);
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler for "${channel}" is registered already`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  isRegistered(channel: string): boolean {
    return this.handlers.has(channel) || this.listeners.has(channel);
  }

  /** A one-way message from a checked sender; false when refused. */
  deliverSend(sender: SenderInfo, channel: string, args: unknown[]): boolean {
    const list = this.listeners.get(channel);
    if (!list) {
      this.refuse(sender, channel, 'no listener is registered');
      return false;
    }
    const event: IpcMainEvent = { sender };
    for (const entry of [...list]) {
      if (entry.once) this.off(channel, entry.fn);
      try {
        entry.fn(event, ...args);
      } catch (error) {
        this.log('error', 'page message listener failed', { channel, error: String(error) });
      }
    }
    return true;
  }

  /** A request from a checked sender; rejects when refused or when the handler fails. */
  deliverInvoke(sender: SenderInfo, channel: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.answerInvoke(sender, channel, args, (ok, value) => (ok ? resolve(value) : reject(value))),
    );
  }

  /**
   * The same with a callback, called once: `ok` and the answer, or false and the error. A handler
   * that answers at once is answered at once, without a promise on the way: this runs for every
   * request of every page.
   */
  answerInvoke(
    sender: SenderInfo,
    channel: string,
    args: unknown[],
    done: (ok: boolean, value: unknown) => void,
  ): void {
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.refuse(sender, channel, 'no handler is registered');
      done(false, new RefusedCall(`No handler is registered for "${channel}"`));
      return;
    }
    let result: unknown;
    try {
      result = handler({ sender }, ...args);
    } catch (error) {
      this.handlerFailed(channel, error, done);
      return;
    }
    if (!isThenable(result)) {
      done(true, result);
      return;
    }
    // The failure's callback is made only here: a named function made on every call would cost
    // each request the naming the bundle gives it.
    try {
      result.then(
        (value) => done(true, value),
        (error: unknown) => this.handlerFailed(channel, error, done),
      );
    } catch (error) {
      this.handlerFailed(channel, error, done);
    }
  }

  private handlerFailed(channel: string, error: unknown, done: (ok: boolean, value: unknown) => void): void {
    this.log('warn', 'page request handler failed', { channel, error: String(error) });
    done(false, error);
  }

  /** Logs a refused call; transports call it for the checks they make themselves. */
  refuse(sender: SenderInfo, channel: string, reason: string): void {
    this.log('warn', 'refused page call', { channel, reason, windowId: sender.windowId, url: sender.url });
  }

  private add(channel: string, fn: IpcListener, once: boolean): void {
    const list = this.listeners.get(channel);
    if (list) list.push({ fn, once });
    else this.listeners.set(channel, [{ fn, once }]);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as PromiseLike<unknown>).then === 'function'
  );
}
