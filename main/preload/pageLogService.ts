/**
 * The logger of a page process's services. A page writes no log of its own: each record goes to the
 * main process's logging on the page log channel, under the name of the class that owns the logger.
 * Page code imports it directly; in the full bridge script it also stands where a shared module
 * imports the main process's logger (`PAGE_FORMS` of `build.ts`).
 */
import type { PageIpc } from '../../platform/host/types.ts';
import { Injectable, Manager } from '../common/manager.ts';

import { defineLogFamily, LogLevel, type LogFamily, type LogFields } from '../constants/logLevel.ts';
import { LoggerContract } from '../constants/pageChannels.ts';
export { LogLevel, type LogFields };
type Listener = (value: string) => void;

/** A page's development lines stay in its own console, where its developer tools show them. */
export function consoleDebug(...values: unknown[]): void {
  console.debug(...values);
}

/** A page has no terminal: what a run's user needs goes to the page's console. */
export function consoleNotice(...values: unknown[]): void {
  console.info(...values);
}

/** A value as it can cross to the main process: errors as their message. */
export function portable(value: unknown): unknown {
  if (value instanceof Error) return value.message;
  if (typeof value === 'function' || typeof value === 'symbol') return String(value);
  return value;
}

function post(fun: 'rlog' | 'ruiStep', args: unknown[]): void {
  try {
    (Manager.instance.ipc as PageIpc | undefined)?.send(LoggerContract.log.name, {
      fun,
      args: args.map(portable),
    });
  } catch {
    // Logging never fails towards its caller.
  }
}

const context = { userId: '', gcc: '' };
const userIdListeners: Listener[] = [];
const gccListeners: Listener[] = [];

function notify(listeners: Listener[], value: string): void {
  if (!value) return;
  for (const listener of listeners) {
    try {
      listener(value);
    } catch {
      // A listener's failure stays with it.
    }
  }
}

// The sixteen level members come from the one family table.
// The members are defined on the prototype from the family table, so the class cannot declare them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface LogService extends LogFamily {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LogService {
  static {
    defineLogFamily(this.prototype, function (this: LogService, kr, level, _lead, fields, values) {
      this.record(kr, level, fields, values);
    });
  }

  readonly moduleName: string;

  constructor(owner?: string | { readonly name?: string }) {
    this.moduleName = typeof owner === 'string' ? owner : (owner?.name ?? 'Unknown');
  }

  private record(kr: boolean, level: LogLevel, fields: LogFields, values: unknown[]): void {
    post('rlog', [kr, level, this.moduleName, fields && typeof fields === 'object' ? fields : {}, ...values]);
  }

  log(level: LogLevel, ...values: unknown[]): void {
    this.record(false, level, {}, values);
  }
  logf(level: LogLevel, fields: LogFields, ...values: unknown[]): void {
    this.record(false, level, fields, values);
  }
  logkr(level: LogLevel, ...values: unknown[]): void {
    this.record(true, level, {}, values);
  }
  logfkr(level: LogLevel, fields: LogFields, ...values: unknown[]): void {
    this.record(true, level, fields, values);
  }

  uiStep(control: unknown, action: unknown): void {
    post('ruiStep', [false, this.moduleName, {}, control, action]);
  }
  uiStepf(fields: LogFields, control: unknown, action: unknown): void {
    post('ruiStep', [false, this.moduleName, fields ?? {}, control, action]);
  }
  uiStepkr(control: unknown, action: unknown): void {
    post('ruiStep', [true, this.moduleName, {}, control, action]);
  }
  uiStepfkr(fields: LogFields, control: unknown, action: unknown): void {
    post('ruiStep', [true, this.moduleName, fields ?? {}, control, action]);
  }

  // ---- the page's logging context ----

  static userId(): string {
    return context.userId;
  }
  static setUserId(id: string): void {
    context.userId = typeof id === 'string' ? id : '';
    notify(userIdListeners, context.userId);
  }
  static listenUserIdChanged(callback: Listener): void {
    userIdListeners.push(callback);
    notify([callback], context.userId);
  }
  static triggerUserIdChanged(): void {
    notify(userIdListeners, context.userId);
  }
  static gcc(): string {
    return context.gcc;
  }
  static setGcc(code: string): void {
    context.gcc = typeof code === 'string' ? code : '';
    notify(gccListeners, context.gcc);
  }
  static listenGccChanged(callback: Listener): void {
    gccListeners.push(callback);
    notify([callback], context.gcc);
  }
  static triggerGccChanged(): void {
    notify(gccListeners, context.gcc);
  }
  /** The collector settings belong to the main process; a page hands the engine none. */
  static kirraConfig(): undefined {
    return undefined;
  }
  // The process-wide facts belong to the main process's logging.
  static setRootDir(): void {}
  static setVideoAdapter(): void {}
}
Injectable({ multiObj: true })(LogService);
