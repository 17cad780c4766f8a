/**
 * The main side of the page channels: registers a service's handlers on the host's channel registry,
 * each typed from its declaration in the channel contract. A failing one-way listener is logged; a
 * failing request handler is logged and answers the declaration's failure answer (or the one the
 * service gives); without either, or when the service gives null, its failure reaches the page.
 */
import type { IpcMainEvent, MainIpc } from '../../platform/host/types.ts';
import type { AnswerOf, ArgsOf, RequestChannel, SendChannel } from '../constants/contract.ts';
import { errorText } from './utils/errorText.ts';

export interface FailureLog {
  error(...args: unknown[]): void;
}

export type PageListener<C> = (event: IpcMainEvent, ...args: ArgsOf<C>) => unknown;
export type PageHandler<C> = (event: IpcMainEvent, ...args: ArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>;

export interface PageServer {
  on<C extends SendChannel>(channel: C, listener: PageListener<C>): void;
  handle<C extends RequestChannel>(
    channel: C,
    handler: PageHandler<C>,
    fallback?: ((error: unknown) => AnswerOf<C>) | null,
  ): void;
}

export function servePage(ipc: MainIpc, log: FailureLog): PageServer {
  const failed = (name: string, error: unknown) => log.error(`${name} failed`, errorText(error));
  return {
    on(channel, listener) {
      ipc.on(channel.name, (event, ...args) => {
        try {
          const result = (listener as (event: IpcMainEvent, ...args: unknown[]) => unknown)(event, ...args);
          if (result instanceof Promise) result.catch((error) => failed(channel.name, error));
        } catch (error) {
          failed(channel.name, error);
        }
      });
    },
    handle(channel, handler, fallback = channel.fallback) {
      const run = handler as (event: IpcMainEvent, ...args: unknown[]) => unknown;
      const recover = (error: unknown): unknown => {
        failed(channel.name, error);
        if (!fallback) throw error;
        return fallback(error);
      };
      // An answer given at once goes back as it is; only a promise is waited for, once.
      ipc.handle(channel.name, (event, ...args) => {
        let result: unknown;
        try {
          result = run(event, ...args);
        } catch (error) {
          return Promise.reject(error).catch(recover);
        }
        return result instanceof Promise ? result.catch(recover) : result;
      });
    },
  };
}
