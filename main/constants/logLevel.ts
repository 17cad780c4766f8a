/** The four levels of a log record; pages send them as these numbers. */
export enum LogLevel {
  Debug = 0,
  Info = 1,
  Warning = 2,
  Error = 3,
}

export type LogFields = Record<string, unknown>;

/** The level members of every logger, with the level each writes. */
export const LOG_LEVEL_MEMBERS = [
  ['debug', LogLevel.Debug],
  ['info', LogLevel.Info],
  ['warn', LogLevel.Warning],
  ['error', LogLevel.Error],
] as const;
type LevelMember = (typeof LOG_LEVEL_MEMBERS)[number][0];

/**
 * The sixteen members of a logger family: each level plain, with fields first (`f`), to the
 * detailed project (`kr`), and both (`fkr`); `Lead` are the arguments before them (a page's module).
 */
export type LogFamily<Lead extends unknown[] = []> = {
  [K in LevelMember]: (...args: [...Lead, ...values: unknown[]]) => void;
} & { [K in `${LevelMember}f`]: (...args: [...Lead, fields: LogFields, ...values: unknown[]]) => void } & {
  [K in `${LevelMember}kr`]: (...args: [...Lead, ...values: unknown[]]) => void;
} & { [K in `${LevelMember}fkr`]: (...args: [...Lead, fields: LogFields, ...values: unknown[]]) => void };

/** What each member of a family does: write one record (`lead` are the leading arguments). */
export type LogWrite = (
  kr: boolean,
  level: LogLevel,
  lead: unknown[],
  fields: LogFields,
  values: unknown[],
) => void;

/**
 * Defines the sixteen members on `target` (a prototype or an object), each handing its record to
 * `write` with `this` as the object it was called on; `leading` is the number of leading arguments.
 */
export function defineLogFamily(target: object, write: LogWrite, leading = 0): void {
  // Listed on a plain object (a page's logger), not on a prototype, as class methods are not.
  const enumerable = Object.getPrototypeOf(target) === Object.prototype;
  for (const [name, level] of LOG_LEVEL_MEMBERS) {
    for (const kr of [false, true]) {
      const suffix = kr ? 'kr' : '';
      const plain = function (this: unknown, ...args: unknown[]) {
        write.call(this, kr, level, args.slice(0, leading), {}, args.slice(leading));
      };
      const withFields = function (this: unknown, ...args: unknown[]) {
        const fields = args[leading] as LogFields;
        write.call(this, kr, level, args.slice(0, leading), fields, args.slice(leading + 1));
      };
      Object.defineProperty(target, name + suffix, {
        value: plain,
        writable: true,
        configurable: true,
        enumerable,
      });
      Object.defineProperty(target, `${name}f${suffix}`, {
        value: withFields,
        writable: true,
        configurable: true,
        enumerable,
      });
    }
  }
}
