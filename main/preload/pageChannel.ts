/**
 * The page side of the channels as the bridge members use them: one-way messages that cannot fail in
 * the page, requests that always settle as promises, and listeners for main-to-page messages, each
 * typed from its declaration in the channel contract.
 */
import type {
  AnswerOf,
  ArgsOf,
  PageMessage,
  PayloadOf,
  RequestChannel,
  SendChannel,
} from '../constants/contract.ts';
import type { PageIpc } from '../../platform/host/types.ts';

export interface PageChannel {
  send<C extends SendChannel>(channel: C, ...args: ArgsOf<C>): void;
  request<C extends RequestChannel>(channel: C, ...args: ArgsOf<C>): Promise<AnswerOf<C>>;
  /** Like `request`, with the declaration's failure answer in place of a rejection. */
  requestOr<C extends RequestChannel>(channel: C, ...args: ArgsOf<C>): Promise<AnswerOf<C>>;
  listen<M extends PageMessage>(message: M, listener: (...payload: PayloadOf<M>) => void): void;
}

export function pageChannel(ipc: PageIpc): PageChannel {
  const request = <T>(name: string, args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      try {
        Promise.resolve(ipc.invoke(name, ...args)).then((answer) => resolve(answer as T), reject);
      } catch (error) {
        reject(error);
      }
    });
  return {
    send(channel, ...args) {
      try {
        ipc.send(channel.name, ...args);
      } catch (error) {
        console.warn(`message "${channel.name}" not sent`, error);
      }
    },
    request: (channel, ...args) => request(channel.name, args),
    requestOr: (channel, ...args) =>
      request<AnswerOf<typeof channel>>(channel.name, args).catch(() => channel.fallback?.()),
    listen(message, listener) {
      ipc.on(message.name, (...args: unknown[]) => {
        try {
          (listener as (...payload: unknown[]) => void)(...args);
        } catch (error) {
          console.error(`listener of "${message.name}" failed`, error);
        }
      });
    },
  };
}

/** A copy of a plain record or list, so that later changes on the bridge side do not reach the page. */
export function copyOf<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
