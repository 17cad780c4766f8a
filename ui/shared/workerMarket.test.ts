/*
 * Covers the market's registration rules with real workers: what a lookup returns after a worker
 * is added, replaced or removed, and how the worker's own market field follows.
 */
import { describe, expect, it } from 'vitest';
import { LauncherWorker, ToastorWorker, WindowControllerWorker, WorkerMarket } from './workerMarket.ts';

describe('WorkerMarket', () => {
  it('keeps one worker per type: a second of the same type replaces the first', () => {
    const market = new WorkerMarket();
    const [first, second, toastor] = [
      new WindowControllerWorker(),
      new WindowControllerWorker(),
      new ToastorWorker(),
    ];
    // The second controller comes last, yet its type stays first in the keys below, since a Map
    // keeps a key's place when its value is replaced.
    for (const worker of [first, toastor, second]) worker.go2Market(market);
    expect([...market.workers.keys()]).toEqual(['windowController', 'toastor']);
    expect(market.hireWorker('windowController')).toBe(second);
    expect(market.getWorker('toastor')).toBe(toastor);
    // Being replaced does not tell the first worker: its market stays set.
    expect([first.market, second.market]).toEqual([market, market]);
  });

  it('gives none for a type nobody registered, also after the worker left', () => {
    const market = new WorkerMarket();
    const launcher = new LauncherWorker();
    expect(market.hireWorker('launcher')).toBeUndefined();
    launcher.go2Market(market);
    expect(market.hireWorker('launcher')).toBe(launcher);
    launcher.leaveMarket(market);
    expect([market.hireWorker('launcher'), launcher.market, market.workers.size]).toEqual([
      undefined,
      undefined,
      0,
    ]);
  });
});
