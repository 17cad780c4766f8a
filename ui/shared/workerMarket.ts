// The page's registry of workers that do window and message-box work on its behalf.
import {
  isPageName,
  type EmailJoinParams,
  type EmailLoginParams,
  type InitInfo,
  type MessageBoxButton,
  type MessageBoxResult,
  type MessageBoxWindowConfig,
  type PageOpenConfig,
  type PageWindowOptions,
} from './api/pageApi.ts';

export const WorkerType = {
  windowController: 'windowController',
  toastor: 'toastor',
  launcher: 'launcher',
} as const;

export interface WorkerTypes {
  windowController: WindowControllerWorker;
  toastor: ToastorWorker;
  launcher: LauncherWorker;
}

export class WorkerMarket {
  /** One worker per type name; a later `add` of the same type replaces the earlier one. */
  readonly workers = new Map<string, MarketWorker>();

  getWorker<K extends keyof WorkerTypes>(type: K): WorkerTypes[K] | undefined;
  getWorker(type: string): MarketWorker | undefined;
  getWorker(type: string): MarketWorker | undefined {
    return this.workers.get(type);
  }

  hireWorker<K extends keyof WorkerTypes>(type: K): WorkerTypes[K] | undefined;
  hireWorker(type: string): MarketWorker | undefined;
  hireWorker(type: string): MarketWorker | undefined {
    return this.getWorker(type);
  }

  add(worker: MarketWorker): void {
    this.workers.set(worker.workTypeName, worker);
  }

  remove(worker: MarketWorker): void {
    this.workers.delete(worker.workTypeName);
  }
}

export class MarketWorker {
  workTypeName = '';
  market: WorkerMarket | undefined;

  go2Market(market: WorkerMarket): void {
    market.add(this);
    this.market = market;
  }

  leaveMarket(market: WorkerMarket): void {
    market.remove(this);
    this.market = undefined;
  }
}

export class WindowControllerWorker extends MarketWorker {
  override workTypeName = WorkerType.windowController;

  /** Closes this page's window; nothing in the main process reads a message handed over. */
  closeWindow(_record?: { message?: unknown }): void {
    window.preloadApi.closeWindow();
  }

  /** Opens a page by name, or any other address as a complete page address. */
  openPage(address: string, options?: PageWindowOptions, config?: PageOpenConfig) {
    const target = isPageName(address) ? { pageName: address } : { url: address };
    return window.preloadApi.openPage({ ...target, options, config });
  }
}

export interface ToastorInfo {
  title?: string;
  message?: string;
  input?: boolean;
  inputValue?: string;
  windowConfig?: MessageBoxWindowConfig;
  btnList?: MessageBoxButton[];
}

/** The box's shown fields, leaving out the ones not given so that the box applies its own defaults. */
export function boxInitInfo(fields: Omit<ToastorInfo, 'windowConfig'>): InitInfo {
  const info: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(fields)) if (value !== undefined) info[key] = value;
  return info as unknown as InitInfo;
}

export class MessageBoxOpenError extends Error {
  constructor() {
    super('the message box window did not open');
    this.name = 'MessageBoxOpenError';
  }
}

export class ToastorWorker extends MarketWorker {
  override workTypeName = WorkerType.toastor;

  /** Opens a box with exactly these fields; resolves its answer, rejects when no box opened. */
  info({ windowConfig, ...fields }: ToastorInfo): Promise<MessageBoxResult> {
    return new Promise<MessageBoxResult>((resolve, reject) => {
      Promise.resolve()
        .then(() =>
          window.preloadApi.openMessageBox({
            initInfo: boxInitInfo(fields),
            windowConfig,
            callback: resolve,
          }),
        )
        .then((wid) => {
          if (!(typeof wid === 'number' && wid > 0)) reject(new MessageBoxOpenError());
        }, reject);
    });
  }
}

/** The login page's way to the account operations of the main process. */
export class LauncherWorker extends MarketWorker {
  override workTypeName = WorkerType.launcher;

  proxyLogin(data: { snsCd: string }) {
    return window.preloadApi.loginSnsCd(data);
  }

  proxySignup(params: EmailJoinParams) {
    return window.preloadApi.emailJoin(params);
  }

  proxyEmailLogin(params: EmailLoginParams) {
    return window.preloadApi.emailLogin(params);
  }

  proxyResetPwd(email: string) {
    return window.preloadApi.proxyRequest({ requestFunName: 'resetPassword', requestFunParams: { email } });
  }
}
