// Message boxes of a page: questions through the page's "toastor" worker, boxes the page closes itself,
// one-at-a-time boxes, and the in-use check before a logout.
import type { MessageBoxButton, MessageBoxResult, MessageBoxWindowConfig } from './api/pageApi.ts';
import { MessageBtnIds } from './constants.ts';
import { frameworkLog } from './pageLog.ts';
import { pageT, type TextLookup } from './pageTexts.ts';
import { boxInitInfo, MessageBoxOpenError, type ToastorInfo, type WorkerMarket } from './workerMarket.ts';

export interface MessageBoxOptions extends ToastorInfo {
  confirmLabel?: string;
  cancelLabel?: string;
  btnLabel?: string;
  callback?: (result: MessageBoxResult) => void;
}

export interface ParsedBoxResult {
  id: string;
  inputValue?: string;
}

/** Reads a box's answer text; anything unreadable counts as a box closed without a click. */
export function parseMessageBoxResult(result: unknown): ParsedBoxResult {
  try {
    const parsed = typeof result === 'string' ? JSON.parse(result) : result;
    if (parsed && typeof parsed === 'object' && typeof parsed.id === 'string')
      return parsed as ParsedBoxResult;
  } catch {
    // falls through to noAction
  }
  return { id: MessageBtnIds.noAction };
}

let keyCounter = 0;
function nextBoxKey(): string {
  keyCounter += 1;
  return `box-${Date.now().toString(36)}-${keyCounter}`;
}

function isWindowId(wid: unknown): wid is number {
  return typeof wid === 'number' && wid > 0;
}

export class MessageBoxHelper {
  /** Key handed out by `infoClose` -> window id of that box. */
  readonly idMap = new Map<string, number>();

  constructor(
    private readonly market?: WorkerMarket,
    private readonly t: TextLookup = pageT,
  ) {}

  get toastorWorker() {
    return this.market?.hireWorker('toastor');
  }

  getDefaultBtns(options: Pick<MessageBoxOptions, 'confirmLabel' | 'cancelLabel'> = {}): MessageBoxButton[] {
    return [
      { id: MessageBtnIds.ok, label: options.confirmLabel || this.t('ok') },
      { id: MessageBtnIds.cancel, label: options.cancelLabel || this.t('cancel') },
    ];
  }

  info(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const worker = this.toastorWorker;
    if (!worker) return Promise.reject(new Error('the page has no toastor worker'));
    return worker.info({
      title: options.title || this.t('notice'),
      message: options.message,
      input: options.input || false,
      inputValue: options.inputValue || '',
      windowConfig: options.windowConfig || {},
      btnList: options.btnList || this.getDefaultBtns(options),
    });
  }

  notice(options: MessageBoxOptions, windowConfig?: MessageBoxWindowConfig): Promise<MessageBoxResult> {
    const worker = this.toastorWorker;
    if (!worker) return Promise.reject(new Error('the page has no toastor worker'));
    return worker.info({
      title: options.title || this.t('notice'),
      message: options.message,
      windowConfig: windowConfig || {},
      btnList: [{ id: MessageBtnIds.ok, label: options.btnLabel || this.t('ok') }],
    });
  }

  /** Opens a box the page can close with `close`; the key to it, or null when no box opened. */
  async infoClose(options: MessageBoxOptions): Promise<string | null> {
    const { windowConfig, callback } = options;
    try {
      const wid = await window.preloadApi.openMessageBox({
        initInfo: boxInitInfo({
          title: options.title || this.t('notice'),
          message: options.message,
          input: options.input || false,
          inputValue: options.inputValue || '',
          btnList: options.btnList || this.getDefaultBtns(options),
        }),
        windowConfig,
        callback,
      });
      if (!isWindowId(wid)) return null;
      const key = nextBoxKey();
      this.idMap.set(key, wid);
      return key;
    } catch (error) {
      frameworkLog('warn', 'message box did not open', String(error));
      return null;
    }
  }

  close(key: string | null | undefined): void {
    if (key === null || key === undefined) return;
    const wid = this.idMap.get(key);
    if (wid === undefined) return;
    window.preloadApi.closeWindowById(wid);
    this.idMap.delete(key);
  }
}

export interface SingleBoxOptions {
  title?: string;
  message?: string;
  windowConfig?: MessageBoxWindowConfig;
  btnList?: MessageBoxButton[];
  callback?: (result: MessageBoxResult) => void;
}

/** A box of one purpose that is never shown twice at a time. */
export class SingleMessageBox {
  /** Set from the opening until the box has answered. */
  id: string | number | null = null;

  /** Null while this box is open; else the promise of the box's window id, rejected when none opened. */
  info(options: SingleBoxOptions): Promise<number> | null {
    if (this.id !== null) return null;
    const key = nextBoxKey();
    this.id = key;
    let boxWid: number | null = null;
    const release = () => {
      if (this.id === key || (boxWid !== null && this.id === boxWid)) this.id = null;
    };
    const { windowConfig, callback, ...fields } = options;
    return Promise.resolve()
      .then(() =>
        window.preloadApi.openMessageBox({
          initInfo: boxInitInfo(fields),
          windowConfig,
          callback: (result) => {
            release();
            callback?.(result);
          },
        }),
      )
      .then((wid) => {
        if (!isWindowId(wid)) throw new MessageBoxOpenError();
        boxWid = wid;
        if (this.id === key) this.id = wid;
        return wid;
      })
      .catch((error: unknown) => {
        release();
        throw error;
      });
  }
}

export const LogoutCheckResult = {
  /** The logout question is already showing. */
  repeat: 0,
  /** No output is in use: ask the ordinary logout question. */
  pass: 1,
  /** Outputs are in use and the user confirmed: log out without a further question. */
  userPass: 2,
  /** Outputs are in use and the user declined. */
  break: 3,
} as const;
export type LogoutCheckResult = (typeof LogoutCheckResult)[keyof typeof LogoutCheckResult];

/** The page-wide box of the logout in-use question. */
export const logoutBox = new SingleMessageBox();

/** How many programs use the virtual cameras; null when the answer is no number. */
export async function inUseCount(): Promise<number | null> {
  const answer = Number(await window.coreApi.getVirtualCameraCount());
  return Number.isFinite(answer) ? answer : null;
}

/** Whether every output is switched off, as the per-user cache says. */
export async function allOutputsOff(): Promise<boolean> {
  return (await window.userCache.get('isAllCamDisable')) === true;
}

/** Asks before a logout while other programs use the virtual cameras; rejects when the box cannot open. */
export async function checkLogoutInUse(
  message?: string,
  box: SingleMessageBox = logoutBox,
  t: TextLookup = pageT,
): Promise<LogoutCheckResult> {
  if (box.id !== null) return LogoutCheckResult.repeat;
  if (await allOutputsOff()) return LogoutCheckResult.pass;
  const count = await inUseCount();
  if (!(count !== null && count > 0)) return LogoutCheckResult.pass;
  window.preloadApi.moveMasterWinTop();
  return new Promise<LogoutCheckResult>((resolve, reject) => {
    const opening = box.info({
      title: t('notice'),
      message: message || t('usingQuitString'),
      btnList: [
        { id: MessageBtnIds.ok, label: t('ok') },
        { id: MessageBtnIds.cancel, label: t('cancel') },
      ],
      callback: (result) =>
        resolve(
          parseMessageBoxResult(result).id === MessageBtnIds.ok
            ? LogoutCheckResult.userPass
            : LogoutCheckResult.break,
        ),
    });
    // Another check opened the box while this one waited for its answers.
    if (opening === null) resolve(LogoutCheckResult.repeat);
    else opening.catch(reject);
  });
}
