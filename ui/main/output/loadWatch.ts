// The load watch of the output footer: the application's CPU and GPU load as the engine reports it,
// and one notice per continuous overload of at least the check range.

/** The state of the load dot. */
export const PerfState = { info: 'info', warn: 'wran', error: 'error' } as const;
export type PerfState = (typeof PerfState)[keyof typeof PerfState];

/** Per cent of a device's load from which it counts as over. */
export const PERFORMANCE_ERROR_LEVEL = 50;
/** How long an overload lasts before it is reported. */
export const PERFORMANCE_CHECK_RANGE_MS = 10_000;

/** The data of "update_app_stats" with the page time it arrived at. */
export interface LoadRecord {
  appCpuUsage?: number;
  appGpuUsage?: number;
  cpuNum?: number;
  timestamp: number;
}

export interface OverNotice {
  device: 'CPU' | 'GPU';
  /** The figure the limit was tested on, with two decimals and "%". */
  percentage: string;
}

const figure = (value: unknown, fallback = 0): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The CPU figure the limit is tested on: per processor on macOS, where the load adds up over them. */
export function cpuLoad(record: Omit<LoadRecord, 'timestamp'>, isMac: boolean): number {
  const cpu = figure(record.appCpuUsage);
  if (!isMac) return cpu;
  const count = figure(record.cpuNum, 1);
  return cpu / (count > 0 ? count : 1);
}

/** The devices over the limit, CPU first. */
export function overDevices(record: Omit<LoadRecord, 'timestamp'>, isMac: boolean): OverNotice[] {
  const over: OverNotice[] = [];
  const cpu = cpuLoad(record, isMac);
  if (cpu >= PERFORMANCE_ERROR_LEVEL) over.push({ device: 'CPU', percentage: `${cpu.toFixed(2)}%` });
  const gpu = figure(record.appGpuUsage);
  if (gpu >= PERFORMANCE_ERROR_LEVEL) over.push({ device: 'GPU', percentage: `${gpu.toFixed(2)}%` });
  return over;
}

export function isPerformanceOverLimit(record: Omit<LoadRecord, 'timestamp'>, isMac: boolean): boolean {
  return overDevices(record, isMac).length > 0;
}

export interface LoadVerdict {
  /** The notices to add now, CPU first; empty unless an overload has just lasted the check range. */
  notices: OverNotice[];
  /** The state the dot moves to, when it moves. */
  dot?: PerfState;
}

/** The watch itself: armed until an overload is reported, re-armed by a record under the limit. */
export class LoadWatch {
  performanceLogs: LoadRecord[] = [];
  needTipPerformanceError = true;
  perfomranceErrorStartTime: number | null = null;

  constructor(private readonly isMac: boolean) {}

  /** Takes one record; `dot` is the dot's state before it. */
  updatePerformanceLog(record: LoadRecord, dot: PerfState): LoadVerdict {
    const over = overDevices(record, this.isMac);
    const verdict: LoadVerdict = { notices: [] };
    if (over.length > 0) {
      if (this.needTipPerformanceError && this.perfomranceErrorStartTime === null)
        this.perfomranceErrorStartTime = record.timestamp;
    } else {
      this.needTipPerformanceError = true;
      this.perfomranceErrorStartTime = null;
      if (dot !== PerfState.info) verdict.dot = PerfState.info;
    }
    this.keep(record);
    const start = this.perfomranceErrorStartTime;
    if (
      this.needTipPerformanceError &&
      start !== null &&
      record.timestamp - start >= PERFORMANCE_CHECK_RANGE_MS
    ) {
      verdict.notices = over;
      this.needTipPerformanceError = false;
      verdict.dot = PerfState.error;
    }
    return verdict;
  }

  /** Keeps the records of the last check range, and the newest one before it. */
  private keep(record: LoadRecord): void {
    const logs = [...this.performanceLogs, record];
    const from = record.timestamp - PERFORMANCE_CHECK_RANGE_MS;
    let first = logs.findIndex((entry) => entry.timestamp >= from);
    if (first === -1) first = logs.length - 1;
    this.performanceLogs = logs.slice(Math.max(0, first - 1));
  }
}
