/**
 * The in-process publish/subscribe channel between services. Listeners run
 * synchronously inside `emit`, in the order they were added; events never leave
 * their process.
 */
export type Listener = (payload?: any) => void;
export type ListenerErrorReporter = (name: string, error: unknown) => void;

export class EventBus {
  private readonly listeners = new Map<string, Listener[]>();
  private reportError: ListenerErrorReporter = (name, error) => {
    console.error(`[EventBus] listener of "${name}" failed:`, error);
  };

  on(name: string, listener: Listener): void {
    const list = this.listeners.get(name);
    if (list) list.push(listener);
    else this.listeners.set(name, [listener]);
  }

  once(name: string, listener: Listener): void {
    const wrapper: Listener = (payload) => {
      this.off(name, wrapper);
      listener(payload);
    };
    this.on(name, wrapper);
  }

  off(name: string, listener: Listener): void {
    const list = this.listeners.get(name);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.listeners.get(name);
    if (!list) return;
    // A snapshot: listeners added or removed during this emission affect the next one.
    for (const listener of [...list]) {
      try {
        listener(payload);
      } catch (error) {
        // One failing listener must not keep the others from hearing the event.
        this.reportError(name, error);
      }
    }
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** The logging service takes over the report of failing listeners once it exists. */
  setErrorReporter(reporter: ListenerErrorReporter): void {
    this.reportError = reporter;
  }
}
