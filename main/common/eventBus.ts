/**
 * The in-process publish/subscribe channel between services. Listeners run
 * synchronously inside `emit`, in the order they were added; events never leave
 * their process. The names and payloads are those of an event map (`BusEvents`
 * of main/constants/events.ts for the application's bus).
 */
import type { BusEvents } from '../constants/events.ts';

export type Listener<P = any> = (payload: P) => void;
export type ListenerErrorReporter = (name: string, error: unknown) => void;

/** The payload arguments of an event: none for one that carries `undefined`. */
type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

export class EventBus<Events extends object = BusEvents> {
  private readonly listeners = new Map<keyof Events, Listener[]>();
  private reportError: ListenerErrorReporter = (name, error) => {
    console.error(`[EventBus] listener of "${name}" failed:`, error);
  };

  on<N extends keyof Events>(name: N, listener: Listener<Events[N]>): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  once<N extends keyof Events>(name: N, listener: Listener<Events[N]>): void {
    const wrapper: Listener<Events[N]> = (payload) => {
      this.off(name, wrapper);
      listener(payload);
    };
    this.on(name, wrapper);
  }

  off<N extends keyof Events>(name: N, listener: Listener<Events[N]>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  emit<N extends keyof Events>(name: N, ...[payload]: PayloadArgs<Events[N]>): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // A snapshot: listeners added or removed during this emission affect the next one.
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the others from hearing the event.
        this.reportError(String(name), error);
      }
    }
  }

  listenerCount(name: keyof Events): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** The logging service takes over the report of failing listeners once it exists. */
  setErrorReporter(reporter: ListenerErrorReporter): void {
    this.reportError = reporter;
  }
}
