/**
 * The application's logging. Every class that logs owns its own instance,
 * named after it. Each call makes one record for the remote collector, in
 * one of two projects: "cn" (the ordinary methods, Info and above) and "kr"
 * (the methods ending in kr, every level). Development builds also append a
 * line to a local log file. A logging call never fails and never waits.
 */
import { randomUUID } from 'node:crypto';
import { appendFile } from 'node:fs/promises';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import winston from 'winston';
import { Injectable, Manager, ProcessType } from './manager.ts';
import { builtInKirra, loadAllEnvSettings, type KirraConfig } from './utils/envConfig.ts';
import { KirraTransport, type KirraTransportOptions } from './utils/kirraTransport.ts';
import { firstLocalIPv4 } from './utils/network.ts';
import { addKnownSecrets, redactFields, redactingReplacer, redactText } from './utils/redact.ts';
import { versionRecord } from './utils/versionRecord.ts';

export type { KirraConfig } from './utils/envConfig.ts';

import { defineLogFamily, LogLevel, type LogFamily, type LogFields } from '../constants/logLevel.ts';
export { LogLevel, type LogFields };

/** What one call hands to the collector logger of its project. */
export interface LogRecord {
  level: 'debug' | 'info' | 'warn' | 'error';
  /** Time text, position text, a blank and the message. */
  message: string;
  fields: LogFields;
}

const LEVEL_NAMES: Record<LogLevel, LogRecord['level']> = {
  [LogLevel.Debug]: 'debug',
  [LogLevel.Info]: 'info',
  [LogLevel.Warning]: 'warn',
  [LogLevel.Error]: 'error',
};

/** How often the transport may report its status (it is told not to). */
const TRANSPORT_STATUS_INTERVAL_MS = 5000;
const OVERRIDE_FILE = join('ZarvoOrvi', 'library', 'Library_Orvi', 'Kirra.json');
/** The variable with which the engine module moves the root of its user folders. */
const CORE_ROOT_VARIABLE = 'ZARVO_CORE_ROOT';
/** The variable that turns on the development lines on the console (ZARVO_DEBUG=1); the log file has them always. */
export const DEBUG_VARIABLE = 'ZARVO_DEBUG';
/** At most this many lines wait for the log file to be known. */
const EARLY_LINES_CAP = 200;
const THIS_FILE = fileURLToPath(import.meta.url);
/** The family table's module, whose members call in: not a caller's position either. */
const FAMILY_FILE = fileURLToPath(new URL('../constants/logLevel.ts', import.meta.url));

type Listener = (value: string) => void;

// ---- Process constants, fixed when this module loads ----

const loadTime = new Date();
const zarvoSession = `{${randomUUID().toLowerCase()}}`;

/** Addresses 10.34.x.y and 10.25.x.y are the maker's internal network. */
export function isInternalAddress(address: string): boolean {
  return /^10\.(34|25)(\.\d{1,3}){2}$/.test(address);
}
const isInternal = isInternalAddress(firstLocalIPv4());

/** The per-user application data folder of the operating system. */
export function appDataFolder(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'win32') return env.APPDATA || join(homedir(), 'AppData', 'Roaming');
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support');
  return env.XDG_CONFIG_HOME || join(homedir(), '.config');
}

/**
 * The folder that holds the application's user folder: the engine module's root, which
 * ZARVO_CORE_ROOT moves, so the collector configuration is read where the bundle is unpacked.
 */
export function userDataRoot(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  return env[CORE_ROOT_VARIABLE] || appDataFolder(env, platform);
}

// ---- Process-wide context ----

const context = {
  rootDir: '',
  userId: '',
  gcc: '',
  osType: '',
  platform: process.platform as string,
  cpuName: '',
  videoAdapter: '',
  videoAdapters: '',
  isDev: false,
  logFilePath: '',
  userIdListeners: [] as Listener[],
  gccListeners: [] as Listener[],
};

let fileChain: Promise<unknown> = Promise.resolve();
/** Whether the last append to the log file failed: the console said so once, until one succeeds. */
let fileFailing = false;

/** Lines written before the log file was known. */
const earlyLines: string[] = [];

function isKirraConfig(value: unknown): value is KirraConfig {
  const v = value as KirraConfig;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.url === 'string' &&
    typeof v.cn?.token === 'string' &&
    typeof v.kr?.token === 'string'
  );
}

function readKirraConfig(): { config: KirraConfig; port: number } {
  const builtIn = builtInKirra();
  if (Manager.instance.processType !== ProcessType.Main) return builtIn;
  consoleDebug('red local kirra json');
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(userDataRoot(), OVERRIDE_FILE), 'utf8'));
    if (isKirraConfig(parsed)) return { config: parsed, port: builtIn.port };
  } catch {
    // No usable override: the built-in configuration stands.
  }
  return builtIn;
}

const kirra = readKirraConfig();
addKnownSecrets([kirra.config.cn.token, kirra.config.kr.token]);
for (const s of Object.values(loadAllEnvSettings())) {
  addKnownSecrets([s.zarvoHmac, s.youtubeClientKey, s.twitchClientKey, s.kirra.cn.token, s.kirra.kr.token]);
}
consoleDebug('kirra config json', kirra.config.url, kirra.config.cn?.name, kirra.config.kr?.name);
consoleDebug('zarvoSession', zarvoSession);
consoleDebug('log isInternal', isInternal);

function transportOptions(level: string, token: string): KirraTransportOptions {
  return {
    hosts: [kirra.config.url],
    level,
    projectName: token,
    projectVersion: versionRecord.version,
    method: 'POST',
    path: '/_store',
    protocol: 'http',
    port: kirra.port,
    maxSockets: 100,
    handleExceptions: false,
    silent: false,
    statusInterval: TRANSPORT_STATUS_INTERVAL_MS,
    statusReportCallback: false,
    extraFields: {
      logSource: 'kirra2-windows',
      logType: 'kirra-winston',
      zarvoSession,
      PeerIP: 'Empty',
      host: 'Empty',
    },
  };
}

function collectorLogger(level: string, token: string): winston.Logger {
  return winston.createLogger({
    level: 'debug',
    levels: winston.config.npm.levels,
    exitOnError: false,
    transports: [new KirraTransport(transportOptions(level, token))],
  });
}

const _logger = collectorLogger('info', kirra.config.cn.token);
const _loggerKr = collectorLogger('debug', kirra.config.kr.token);

function callAll(listeners: Listener[], value: string): void {
  for (const listener of listeners) {
    try {
      listener(value);
    } catch {
      // One failing listener does not keep the others from hearing the change.
    }
  }
}

// ---- Record building ----

/** "2024-1-5 9:3:7.45": local time, no leading zeros. */
export function logTime(t: Date): string {
  return (
    `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ` +
    `${t.getHours()}:${t.getMinutes()}:${t.getSeconds()}.${t.getMilliseconds()}`
  );
}

/** "2024-1-5-9-3-7.log" */
function logFileName(t: Date): string {
  const parts = [
    t.getFullYear(),
    t.getMonth() + 1,
    t.getDate(),
    t.getHours(),
    t.getMinutes(),
    t.getSeconds(),
  ];
  return `${parts.join('-')}.log`;
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value, redactingReplacer()) ?? '';
    } catch {
      return '[unprintable]';
    }
  }
  return String(value);
}

/** The values one after the other, each after a blank unless the message is still empty. */
export function logMessage(values: unknown[]): string {
  let message = '';
  for (const value of values) {
    const text = valueText(value);
    message = message === '' ? text : `${message} ${text}`;
  }
  return redactText(message);
}

interface Position {
  file: string;
  line: number;
}

const FRAME = /\(?((?:file:\/\/)?[^\s()]+?):(\d+):\d+\)?\s*$/;

/** The innermost call outside this module, relative to the root folder. */
function logPosition(): Position {
  try {
    const lines = (new Error().stack ?? '').split('\n').slice(1);
    for (const line of lines) {
      const match = FRAME.exec(line.trim());
      if (!match) continue;
      let file = match[1]!;
      if (file.startsWith('file://')) file = fileURLToPath(file);
      if (file === THIS_FILE || file === FAMILY_FILE || file.startsWith('node:') || !isAbsolute(file))
        continue;
      return { file: relative(context.rootDir || process.cwd(), file), line: Number(match[2]) };
    }
  } catch {
    // No readable frame: no position.
  }
  return { file: '', line: 0 };
}

function positionText(p: Position): string {
  return p.file !== '' && p.line > 0 ? ` [${p.file}:${p.line}]` : '';
}

function globalFields(moduleName: string): LogFields {
  const fields: LogFields = { module: moduleName };
  if (context.userId) fields.UserID = context.userId;
  if (context.gcc) fields.gcc = context.gcc;
  if (context.osType) fields.OSType = context.osType;
  if (context.platform) fields.Platform = context.platform;
  if (context.cpuName) fields.cpuName = context.cpuName;
  if (context.videoAdapter) fields.videoAdapter = context.videoAdapter;
  if (context.videoAdapters) fields.videoAdapters = context.videoAdapters;
  fields.LogFrom = isInternal ? 'InternalLog' : 'ExternalLog';
  return fields;
}

function kirraLog(kr: boolean, level: LogLevel, text: string, fields: LogFields): void {
  const name = LEVEL_NAMES[level as LogLevel];
  if (!name) return;
  const record: LogRecord = { level: name, message: text, fields };
  (kr ? _loggerKr : _logger).log({ level: record.level, message: record.message, fields: record.fields });
}

function printFileLog(time: string, message: string): void {
  const line = `${time}  ${message}\n`;
  // Lines from before the log file is known wait for it (a few); only a development run keeps one.
  if (!context.logFilePath) {
    if (earlyLines.length < EARLY_LINES_CAP) earlyLines.push(line);
    return;
  }
  if (!context.isDev) return;
  const path = context.logFilePath;
  const text = earlyLines.join('') + line;
  earlyLines.length = 0;
  // One append after the other keeps the lines in order; a failed one is skipped, and the console
  // says once that the file named at the start is not being written.
  fileChain = fileChain
    .then(() => appendFile(path, text, { mode: 0o600 }))
    .then(
      () => {
        fileFailing = false;
      },
      (error: NodeJS.ErrnoException) => {
        if (fileFailing) return;
        fileFailing = true;
        console.log(
          `The log file ${path} cannot be written (${error.code ?? error.message}): its lines are lost.`,
        );
      },
    );
}

function consoleLine(values: unknown[]): string {
  return values.map((value) => (typeof value === 'string' ? value : inspectValue(value))).join(' ');
}

function inspectValue(value: unknown): string {
  try {
    return redactText(JSON.stringify(value, redactingReplacer) ?? String(value));
  } catch {
    return String(value);
  }
}

/**
 * A development line: in the log file always, on the console only when ZARVO_DEBUG=1, so a run
 * shows its user only what the user needs.
 */
export function consoleDebug(...values: unknown[]): void {
  try {
    const text = consoleLine(values);
    printFileLog(logTime(new Date()), text);
    if (process.env[DEBUG_VARIABLE] === '1') console.debug(text);
  } catch {
    // Never fails towards its caller.
  }
}

/** A line the user of a run needs (a window that opens, where the log file is): on the console and in the log file. */
export function consoleNotice(...values: unknown[]): void {
  try {
    const text = consoleLine(values);
    printFileLog(logTime(new Date()), text);
    console.log(text);
  } catch {
    // Never fails towards its caller.
  }
}

const UI_STEP_FIELDS = { 'ui-step': 'all' } as const;

// The sixteen level members come from the one family table (defined below the class).
// The members are defined on the prototype from the family table, so the class cannot declare them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface LogService extends LogFamily {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class LogService {
  static {
    defineLogFamily(this.prototype, function (this: LogService, kr, level, _lead, fields, values) {
      this.record(kr, level, this.moduleName, fields, values, true);
    });
  }
  readonly moduleName: string;

  constructor(owner?: string | { readonly name?: string } | (abstract new (...args: never[]) => unknown)) {
    this.moduleName = typeof owner === 'string' ? owner : (owner?.name ?? 'Unknown');
  }

  /** The process's log session id. */
  get LOG_ZARVO_SESSION(): string {
    return zarvoSession;
  }

  get zarvoSession(): string {
    return zarvoSession;
  }

  private record(
    kr: boolean,
    level: LogLevel,
    moduleName: string,
    fields: LogFields | undefined,
    values: unknown[],
    withPosition: boolean,
  ): void {
    try {
      const now = new Date();
      const position = withPosition ? logPosition() : { file: '', line: 0 };
      const own = fields && typeof fields === 'object' ? fields : {};
      const message = logMessage(values);
      const time = logTime(now);
      kirraLog(kr, level, `${time}${positionText(position)} ${message}`, {
        ...redactFields(own),
        ...globalFields(moduleName),
      });
      printFileLog(time, message);
    } catch {
      // Logging never fails towards its caller.
    }
  }

  logf(level: LogLevel, fields: LogFields, ...values: unknown[]): void {
    this.record(false, level, this.moduleName, fields, values, true);
  }
  logfkr(level: LogLevel, fields: LogFields, ...values: unknown[]): void {
    this.record(true, level, this.moduleName, fields, values, true);
  }
  log(level: LogLevel, ...values: unknown[]): void {
    this.record(false, level, this.moduleName, {}, values, true);
  }
  logkr(level: LogLevel, ...values: unknown[]): void {
    this.record(true, level, this.moduleName, {}, values, true);
  }

  uiStep(control: unknown, action: unknown): void {
    this.uiStepf({}, control, action);
  }
  uiStepf(fields: LogFields, control: unknown, action: unknown): void {
    this.record(
      false,
      LogLevel.Info,
      this.moduleName,
      { ...fields, ...UI_STEP_FIELDS },
      uiValues(control, action),
      true,
    );
  }
  uiStepkr(control: unknown, action: unknown): void {
    this.uiStepfkr({}, control, action);
  }
  uiStepfkr(fields: LogFields, control: unknown, action: unknown): void {
    this.record(
      true,
      LogLevel.Info,
      this.moduleName,
      { ...fields, ...UI_STEP_FIELDS },
      uiValues(control, action),
      true,
    );
  }

  /** A record on behalf of another module (a page): its name, no position. */
  rlog(kr: boolean, level: LogLevel, moduleName: string, fields: LogFields, ...values: unknown[]): void {
    this.record(Boolean(kr), level, String(moduleName ?? ''), fields, values, false);
  }
  ruiStep(kr: boolean, moduleName: string, fields: LogFields, control: unknown, action: unknown): void {
    const own = fields && typeof fields === 'object' ? fields : {};
    this.record(
      Boolean(kr),
      LogLevel.Info,
      String(moduleName ?? ''),
      { ...own, ...UI_STEP_FIELDS },
      uiValues(control, action),
      false,
    );
  }

  // ---- Process-wide context ----

  static setRootDir(folder: string): void {
    context.rootDir = folder;
  }

  /** First call only: the log file of this start, in the given folder. */
  static setLogFilePath(folder: string): void {
    if (context.logFilePath) return;
    // The lines name the account (its e-mail address, its user code): for this user alone.
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
    } catch {
      // Appends will fail and be skipped; logging goes on.
    }
    context.logFilePath = join(folder, logFileName(loadTime));
    consoleDebug('setlogfilePath', folder);
  }

  static logFilePath(): string {
    return context.logFilePath;
  }

  static userId(): string {
    return context.userId;
  }

  static setUserId(id: string): void {
    context.userId = typeof id === 'string' ? id : '';
    if (context.userId) callAll(context.userIdListeners, context.userId);
  }

  static listenUserIdChanged(callback: Listener): void {
    context.userIdListeners.push(callback);
    if (context.userId) callAll([callback], context.userId);
  }

  static triggerUserIdChanged(): void {
    if (context.userId) callAll(context.userIdListeners, context.userId);
  }

  static gcc(): string {
    return context.gcc;
  }

  static setGcc(code: string): void {
    context.gcc = typeof code === 'string' ? code : '';
    if (context.gcc) callAll(context.gccListeners, context.gcc);
  }

  static listenGccChanged(callback: Listener): void {
    context.gccListeners.push(callback);
    if (context.gcc) callAll([callback], context.gcc);
  }

  static triggerGccChanged(): void {
    if (context.gcc) callAll(context.gccListeners, context.gcc);
  }

  static setEnv(isDev: boolean): void {
    context.isDev = Boolean(isDev);
    consoleDebug('log setEnv', context.isDev);
  }

  static setOsType(osType: string): void {
    context.osType = String(osType ?? '');
  }

  static setPlatform(platform: string): void {
    context.platform = String(platform ?? '');
  }

  static setCpuName(name: string): void {
    context.cpuName = String(name ?? '');
  }

  static setVideoAdapter(name: string): void {
    context.videoAdapter = String(name ?? '');
  }

  static setVideoAdapters(names: string): void {
    context.videoAdapters = String(names ?? '');
  }

  /** The collector configuration in force (the override file's, or the built-in one). */
  static kirraConfig(): KirraConfig {
    return kirra.config;
  }

  /** Waits for the log file appends made so far. */
  static flushFile(): Promise<void> {
    return fileChain.then(() => undefined);
  }
}
Injectable({ multiObj: true })(LogService);

function uiValues(control: unknown, action: unknown): unknown[] {
  return ['UI: [UI STEP]', control, action];
}
