// The page-wide framework instances; every page bundle carries its own copy of them.
import { AppHelper } from './appHelper.ts';
import { MessageBoxHelper } from './messageBoxHelper.ts';
import { ToastorWorker, WindowControllerWorker, WorkerMarket, type MarketWorker } from './workerMarket.ts';

export const pageMarket = new WorkerMarket();
export const messageBoxHelper = new MessageBoxHelper(pageMarket);
export const appHelper = new AppHelper(pageMarket, messageBoxHelper);

/** Puts the window controller, the toastor and any page-specific workers into the page's market. */
export function hirePageWorkers(
  extra: readonly MarketWorker[] = [],
  market: WorkerMarket = pageMarket,
): void {
  for (const worker of [new WindowControllerWorker(), new ToastorWorker(), ...extra])
    worker.go2Market(market);
}
