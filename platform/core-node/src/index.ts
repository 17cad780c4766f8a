// The engine module. The main process starts the video engine with `init` and reaches it through
// `ipc`; every process may use the local operations (languages, folders, machine facts, media
// vetting, signing, unpacking, program start). Callbacks are answered once, on a later turn of
// the caller's event loop.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStudio } from './apps.ts';
import * as folders from './folders.ts';
import { runtime, viewCall } from './runtime.ts';
import type {
  CoreLogger,
  CoreProcessType,
  Display,
  DisplayAnswer,
  EngineRequest,
  IpcAck,
  LocaleEntry,
  MediaResult,
  MessageCallback,
  ResultSender,
  StateCallback,
} from './types.ts';
import { unzip as extract, type UnzipLimits, type UnzipResult } from './unzip.ts';

export * from './types.ts';
export { buildHmacUrl } from './hmac.ts';
export { getCpuName, getGpuName, getOsName, isDev } from './machine.ts';
export { openApp } from './apps.ts';
export type { UnzipLimits, UnzipResult } from './unzip.ts';
export { limitRefusal, unzipLimits } from './unzip.ts';

/**
 * Starts the module in the calling process. The main process starts the engine and settles when
 * the engine link is first up; a page process settles at once. The trailing texts carry the log
 * collector settings of the engine and are never logged.
 */
export function init(
  _version: string,
  processType: CoreProcessType,
  platform: number,
  logger: CoreLogger | undefined,
  sender: ResultSender | undefined,
  messageCb: MessageCallback,
  stateCb: StateCallback,
  ..._collectorArgs: string[]
): Promise<void> {
  return runtime.init(processType, platform, logger, sender, messageCb, stateCb);
}

/** A sequence number that no request in flight holds. */
export function msgSequence(): number {
  return runtime.msgSequence();
}

/** Hands a request to the engine; the acknowledgement tells whether the engine took it. */
export function ipc(req: EngineRequest, ackCb: (ack: IpcAck) => void): void {
  runtime.ipc(req, ackCb);
}

export function ipcIsConnected(): boolean {
  return runtime.isConnected();
}

export function createDisplay(display: Display, cb?: (answer: DisplayAnswer) => void): void {
  viewCall(() => runtime.views.create(display), cb);
}

export function destroyDisplay(display: Display, cb?: (answer: DisplayAnswer) => void): void {
  viewCall(() => runtime.views.destroy(display), cb);
}

export function setGeometry(display: Display, cb?: (answer: DisplayAnswer) => void): void {
  viewCall(
    () =>
      runtime.views.update(display, (v) => {
        v.x = display.x;
        v.y = display.y;
        v.width = display.width;
        v.height = display.height;
      }),
    cb,
  );
}

export function setVisible(display: Display, cb?: (answer: DisplayAnswer) => void): void {
  viewCall(() => runtime.views.update(display, (v) => (v.visible = display.visible === true)), cb);
}

export function setSurfaceId(display: Display, cb?: (answer: DisplayAnswer) => void): void {
  viewCall(() => runtime.views.update(display, (v) => (v.surface = display.surface)), cb);
}

/** Saves a picture of the view's output into `folder`; the answer's `data.path` names the file. */
export function screenShot(display: Display, folder: string, cb?: (answer: DisplayAnswer) => void): void {
  viewCall(() => runtime.views.screenShot(display, folder), cb);
}

/** Ends the engine and lets go of everything the module holds. */
export function cleanup(): Promise<void> {
  return runtime.cleanup();
}

export function getLocales(): Record<string, LocaleEntry> {
  return Object.fromEntries(Object.entries(folders.LOCALES).map(([code, entry]) => [code, { ...entry }]));
}

export function getLanguage(): string {
  return folders.getLanguage();
}

export function setLanguage(language: string): boolean {
  return folders.setLanguage(language);
}

export function getZarvoOrviStudioUsepath(): string {
  return folders.appFolder();
}

export function getZarvoLiveStudioUsepath(): string {
  return folders.studioFolder();
}

/** The root that holds the user folders. */
export function getUsepath(): string {
  return folders.rootFolder();
}

/** The user folder of that name under the root; "" for a name that is not one plain folder name. */
export function getUsepathEx(name: string): string {
  return folders.namedFolder(name);
}

export function startZarvoLiveStudio(cb: (answer: { ok: boolean; message: string }) => void): void {
  const answer = startStudio();
  if (typeof cb === 'function') setImmediate(() => cb(answer));
}

/** Vets a picture or video and writes its PNG thumbnail, in a process of its own. */
export function mediaProcess(
  mediaPath: string,
  thumbnailPath: string,
  cb: (result: MediaResult) => void,
): void {
  runtime.mediaProcess(mediaPath, thumbnailPath, cb);
}

export function unzip(archive: string, folder: string, limits?: Partial<UnzipLimits>): Promise<UnzipResult> {
  return extract(archive, folder, limits);
}

/** The module's folder. */
export function getCoreNodePath(): string {
  return join(dirname(fileURLToPath(import.meta.url)), '..');
}
