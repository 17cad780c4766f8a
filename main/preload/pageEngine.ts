/**
 * The engine module as a page process sees it. A page has no native code of its own here, so the
 * module's synchronous answers (languages, the language, user folders) come from a start record that
 * the main process hands the window when it creates it, kept current on every language message.
 * Everything that needs the machine goes to the main process. In the full bridge script this module
 * stands where the shared engine bridge base imports 'core-node' (`PAGE_FORMS` of `build.ts`).
 */
import type { LocaleEntry } from 'core-node/types';
import type { PageIpc } from '../../platform/host/types.ts';
import { CoreApiContract, PageMessages } from '../constants/pageChannels.ts';

/** What the main process hands a full page at its window's creation. */
export interface PageEngineStart {
  locales: Record<string, LocaleEntry>;
  language: string;
  usepath: string;
  orviUsepath: string;
  liveUsepath: string;
  /** The path separator of the machine, to name folders under `usepath`. */
  separator: string;
}

export const PAGE_ROLE_MESSAGE = 'the engine is reached through the main process';

const EMPTY_START: PageEngineStart = {
  locales: {},
  language: '',
  usepath: '',
  orviUsepath: '',
  liveUsepath: '',
  separator: '/',
};

let start: PageEngineStart = { ...EMPTY_START };
let channel: PageIpc | undefined;

function copyLocales(value: unknown): Record<string, LocaleEntry> {
  const out: Record<string, LocaleEntry> = {};
  if (!value || typeof value !== 'object') return out;
  for (const [code, entry] of Object.entries(value as Record<string, LocaleEntry>)) {
    if (entry && typeof entry === 'object') out[code] = { Name: entry.Name, LID: entry.LID };
  }
  return out;
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Takes the start record and the page channel. The language follows every "setLang" message from
 * then on; this listener is registered before any of the page's, so pages read the new code in theirs.
 */
export function attachPageEngine(record: Partial<PageEngineStart> | undefined, ipc: PageIpc): void {
  const given = record && typeof record === 'object' ? record : {};
  start = {
    locales: copyLocales(given.locales),
    language: text(given.language),
    usepath: text(given.usepath),
    orviUsepath: text(given.orviUsepath),
    liveUsepath: text(given.liveUsepath),
    separator: given.separator === '\\' ? '\\' : '/',
  };
  channel = ipc;
  ipc.on(PageMessages.setLang.name, (code: unknown) => {
    if (typeof code === 'string' && code) start.language = code;
  });
}

// ---- the module's operations ----

/** A page process has no engine link to start: it is ready at once. */
export function init(): Promise<void> {
  return Promise.resolve();
}

export function getLocales(): Record<string, LocaleEntry> {
  return copyLocales(start.locales);
}

export function getLanguage(): string {
  return start.language;
}

/** Keeps a code of the locale list for this page at once and has the main process store it for all. */
export function setLanguage(language: string): boolean {
  if (typeof language !== 'string' || !Object.hasOwn(start.locales, language)) return false;
  start.language = language;
  try {
    channel?.send(CoreApiContract.setLanguage.name, language);
  } catch {
    // The page keeps the code; the store follows with the next language change.
  }
  return true;
}

export function getUsepath(): string {
  return start.usepath;
}

/** The folder of that name under the user folder; "" for a name that is not one plain folder name. */
export function getUsepathEx(name: string): string {
  if (typeof name !== 'string' || !name || name === '.' || name === '..' || /[\\/\0]/.test(name)) return '';
  if (!start.usepath) return '';
  const root = start.usepath.endsWith(start.separator) ? start.usepath : start.usepath + start.separator;
  return root + name;
}

export function getZarvoOrviStudioUsepath(): string {
  return start.orviUsepath;
}

export function getZarvoLiveStudioUsepath(): string {
  return start.liveUsepath;
}

export function startZarvoLiveStudio(cb: (answer: { ok: boolean; message: string }) => void): void {
  const answer = (value: { ok: boolean; message: string }) => {
    if (typeof cb === 'function') cb(value);
  };
  if (!channel) {
    queueMicrotask(() => answer({ ok: false, message: 'no channel to the main process' }));
    return;
  }
  Promise.resolve()
    .then(() => channel!.invoke(CoreApiContract.startZarvoLiveStudio.name))
    .then(
      (result) => {
        const r = result as { ok?: unknown; message?: unknown } | null;
        answer({ ok: r?.ok === true, message: text(r?.message) });
      },
      (error: unknown) =>
        answer({ ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
}

// ---- what only the main process does: a page's module refuses it ----

export function msgSequence(): number {
  return 0;
}

export function ipc(_req: unknown, ackCb: (ack: { ok: boolean; message: string }) => void): void {
  if (typeof ackCb === 'function') queueMicrotask(() => ackCb({ ok: false, message: PAGE_ROLE_MESSAGE }));
}

export function ipcIsConnected(): boolean {
  return false;
}

function refuseView(_display: unknown, cb?: (answer: { ok: boolean; message: string }) => void): void {
  if (typeof cb === 'function') queueMicrotask(() => cb({ ok: false, message: PAGE_ROLE_MESSAGE }));
}

export const createDisplay = refuseView;
export const destroyDisplay = refuseView;
export const setGeometry = refuseView;
export const setVisible = refuseView;
export const setSurfaceId = refuseView;

export function screenShot(display: unknown, _folder: string, cb?: (answer: { ok: boolean }) => void): void {
  refuseView(display, cb);
}

export function cleanup(): Promise<void> {
  return Promise.resolve();
}

// Machine facts, signing, media, programs and archives are the main process's work; a page is told so.

export function getCpuName(): string {
  return '';
}
export const getGpuName = getCpuName;
export const getOsName = getCpuName;
export const getCoreNodePath = getCpuName;

export function isDev(): boolean {
  return false;
}

export function buildHmacUrl(originUrl: string): string {
  return originUrl;
}

export function mediaProcess(_media: string, _thumbnail: string, cb: (result: unknown) => void): void {
  if (typeof cb === 'function') queueMicrotask(() => cb({ ok: false, message: PAGE_ROLE_MESSAGE, code: 3 }));
}

export function openApp(): boolean {
  return false;
}

export function unzip(): Promise<{ ok: boolean; message: string }> {
  return Promise.resolve({ ok: false, message: PAGE_ROLE_MESSAGE });
}
