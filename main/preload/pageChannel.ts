/**
 * The page side of the channels as the bridge members use them: one-way messages that cannot fail in
 * the page, requests that always settle as promises, and listeners for main-to-page messages.
 */
import type { PageIpc } from '../../platform/host/types.ts';

export interface PageChannel {
  send(channel: string, ...args: unknown[]): void;
  request<T = any>(channel: string, ...args: unknown[]): Promise<T>;
  /** Like `request`, with `fallback` in place of a rejection. */
  requestOr<T>(fallback: () => T, channel: string, ...args: unknown[]): Promise<T>;
  listen(channel: string, listener: (...args: any[]) => void): void;
}

export function pageChannel(ipc: PageIpc): PageChannel {
  const request = <T>(channel: string, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      try {
        Promise.resolve(ipc.invoke(channel, ...args)).then((answer) => resolve(answer as T), reject);
      } catch (error) {
        reject(error);
      }
    });
  return {
    send(channel, ...args) {
      try {
        ipc.send(channel, ...args);
      } catch (error) {
        console.warn(`message "${channel}" not sent`, error);
      }
    },
    request,
    requestOr: <T>(fallback: () => T, channel: string, ...args: unknown[]) =>
      request<T>(channel, ...args).catch(() => fallback()),
    listen(channel, listener) {
      ipc.on(channel, (...args: unknown[]) => {
        try {
          listener(...args);
        } catch (error) {
          console.error(`listener of "${channel}" failed`, error);
        }
      });
    },
  };
}

/** A copy of a plain record or list, so that later changes on the bridge side do not reach the page. */
export function copyOf<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
