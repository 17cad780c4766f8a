/** The four levels of a log record; pages send them as these numbers. */
export enum LogLevel {
  Debug = 0,
  Info = 1,
  Warning = 2,
  Error = 3,
}

export type LogFields = Record<string, unknown>;
