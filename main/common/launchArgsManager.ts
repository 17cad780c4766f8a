/**
 * The launch record: what another program asked of this start (the output to
 * show, the main-page tab, a tip, how the window behaves). Parsed once from
 * the process's own command line and again from every second start.
 */
import { AppTabList } from '../constants/appConstants.ts';
import { LaunchEvent } from '../constants/events.ts';
import { EventBus } from './eventBus.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
import type { LaunchArgs } from '../constants/events.ts';

export type { LaunchArgs };

type LaunchField = keyof LaunchArgs;

/** Command-line keys and the record field each one sets. */
export const argKeys: Readonly<Record<string, LaunchField>> = Object.freeze({
  '--output_cam': 'outputCam',
  '--active_tab': 'activeTab',
  '--tip_key': 'tipKey',
  '--display_control': 'displayControl',
});

/** The values each field accepts; anything else drops the argument. */
export const argValues: Readonly<Record<LaunchField, readonly unknown[]>> = Object.freeze({
  outputCam: Object.freeze([0, 1, 2]),
  activeTab: Object.freeze([...AppTabList]),
  tipKey: Object.freeze(['mobile_connect_tip']),
  displayControl: Object.freeze(['top', 'tray', 'keep']),
});

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number with blanks around it ignored; an empty value reads as 0. */
function readNumber(value: string | undefined): number {
  if (value === undefined) return Number.NaN;
  const text = value.trim();
  if (text === '') return 0;
  return DECIMAL.test(text) ? Number(text) : Number.NaN;
}

/** Key before the first "=", value up to the next "=" or the end; no "=" means no value. */
function splitArg(arg: string): [string, string | undefined] {
  const parts = String(arg).split('=');
  return [parts[0], parts.length > 1 ? parts[1] : undefined];
}

export class LaunchArgsManager {
  declare readonly eventBus: EventBus;
  declare readonly logger: LogService;
  static {
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'logger', LogService, this);
  }

  private current: Readonly<LaunchArgs> = Object.freeze({
    outputCam: null,
    activeTab: null,
    tipKey: null,
    displayControl: null,
  });

  get launchArgs(): Readonly<LaunchArgs> {
    return this.current;
  }

  parseLaunchArgs(args?: readonly string[]): void {
    const list = args ? [...args] : process.argv.slice(1);
    this.logger.info('[Launch args getted]', list);
    const record: Record<string, unknown> = {};
    for (const arg of list) {
      const [key, raw] = splitArg(arg);
      if (!Object.prototype.hasOwnProperty.call(argKeys, key)) continue;
      const field = argKeys[key];
      const value = field === 'outputCam' ? readNumber(raw) : raw;
      if (!argValues[field].includes(value)) continue;
      record[field] = value;
    }
    const next = Object.freeze(record as LaunchArgs);
    // Listeners still see the previous record as current; the payload is the new one.
    this.eventBus.emit(LaunchEvent.launchArgsUpdate, next);
    this.current = next;
    this.logger.info('[Launch args parsed]', list, next);
  }
}
