// Placeholder logger with the final method names. The logging work replaces the
// body with the collector transports; callers keep these signatures.
import { Injectable } from './manager.ts';

export enum LogLevel {
  Debug = 0,
  Info = 1,
  Warning = 2,
  Error = 3,
}

export type LogFields = Record<string, unknown>;

export class LogService {
  readonly moduleName: string;

  constructor(owner?: { name?: string } | string) {
    this.moduleName = typeof owner === 'string' ? owner : (owner?.name ?? 'Unknown');
  }

  logf(_level: LogLevel, _fields: LogFields, ..._values: unknown[]): void {}
  logfkr(_level: LogLevel, _fields: LogFields, ..._values: unknown[]): void {}

  debug(...values: unknown[]): void {
    this.logf(LogLevel.Debug, {}, ...values);
  }
  info(...values: unknown[]): void {
    this.logf(LogLevel.Info, {}, ...values);
  }
  warn(...values: unknown[]): void {
    this.logf(LogLevel.Warning, {}, ...values);
  }
  error(...values: unknown[]): void {
    this.logf(LogLevel.Error, {}, ...values);
  }
  infof(fields: LogFields, ...values: unknown[]): void {
    this.logf(LogLevel.Info, fields, ...values);
  }
  errorf(fields: LogFields, ...values: unknown[]): void {
    this.logf(LogLevel.Error, fields, ...values);
  }
  infokr(...values: unknown[]): void {
    this.logfkr(LogLevel.Info, {}, ...values);
  }
  errorkr(...values: unknown[]): void {
    this.logfkr(LogLevel.Error, {}, ...values);
  }
}
Injectable({ multiObj: true })(LogService);
