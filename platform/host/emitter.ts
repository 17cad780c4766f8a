import type { Emitter, HostEvent, Listener } from './types.ts';

type Report = (name: string, error: unknown) => void;

const defaultReport: Report = (name, error) => {
  console.error(`A listener of "${name}" failed:`, error);
};

/**
 * The synchronous emitter every host object uses. A throwing listener is reported and the
 * rest still run, so one faulty handler in the application cannot break the host.
 */
export class HostEmitter<E extends { [K in keyof E]: Listener }> implements Emitter<E> {
  private readonly table = new Map<keyof E, Array<{ fn: Listener; once: boolean }>>();

  constructor(private readonly report: Report = defaultReport) {}

  on<K extends keyof E>(name: K, listener: E[K]): this {
    this.add(name, listener, false);
    return this;
  }

  once<K extends keyof E>(name: K, listener: E[K]): this {
    this.add(name, listener, true);
    return this;
  }

  off<K extends keyof E>(name: K, listener: E[K]): this {
    const list = this.table.get(name);
    const at = list?.findIndex((entry) => entry.fn === listener) ?? -1;
    if (list && at >= 0) list.splice(at, 1);
    return this;
  }

  listenerCount(name: keyof E): number {
    return this.table.get(name)?.length ?? 0;
  }

  removeAllListeners(): void {
    this.table.clear();
  }

  /** Runs the listeners in order; answers what they returned (for the quit step that waits on promises). */
  emit<K extends keyof E>(name: K, ...args: Parameters<E[K]>): unknown[] {
    const list = this.table.get(name);
    if (!list || list.length === 0) return [];
    const results: unknown[] = [];
    for (const entry of [...list]) {
      if (entry.once) this.off(name, entry.fn as E[K]);
      try {
        results.push(entry.fn(...args));
      } catch (error) {
        this.report(String(name), error);
      }
    }
    return results;
  }

  private add(name: keyof E, fn: Listener, once: boolean): void {
    const list = this.table.get(name);
    if (list) list.push({ fn, once });
    else this.table.set(name, [{ fn, once }]);
  }
}

export function hostEvent(): HostEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
