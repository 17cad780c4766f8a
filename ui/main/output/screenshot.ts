// The screenshot of the current output and the system notification that tells where it went.
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import type { EngineResult } from '../../shared/api/pageApi.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import notificationIconUrl from '../images/notificationIcon.png?url&no-inline';
import type { CoreIpc } from '../../shared/engine/coreIpc.ts';
import type { RenderViewManager } from './renderViewManager.ts';

export const SCREENSHOT_TITLE = 'Zarvo Orvi Screenshot';
export const SCREENSHOT_FAILED = 'screenshot failed';
export { notificationIconUrl };

export interface ShotResult {
  ok: boolean;
  path: string;
}

export interface ShotDeps {
  isMac: boolean;
  views: RenderViewManager;
  coreIpc: CoreIpc;
  screenshotDir: () => Promise<string | undefined>;
}

/** Saves the output's picture; any failure on the way answers no path. */
export async function takeScreenshot(deps: ShotDeps, output: string, index: number): Promise<ShotResult> {
  let folder: string | undefined;
  try {
    folder = await deps.screenshotDir();
  } catch (error) {
    frameworkLog('warn', 'screenshot folder unavailable', String(error));
  }
  if (deps.isMac) {
    const answer = typeof folder === 'string' ? await deps.views.cvScreenShot(output, folder) : undefined;
    return { ok: answer?.ok === true, path: textOf(answer?.data?.path) };
  }
  const result = (await deps.coreIpc({
    camIndex: index,
    command: EngineCommand.captureScreen,
  })) as EngineResult<{ value?: unknown; message?: unknown }>;
  const ok = result?.ok === true;
  // The notification says only that it failed; the log keeps the engine's reason.
  if (!ok) frameworkLog('warn', 'screenshot not saved', failureOf(result));
  return { ok, path: textOf(result?.data?.result?.data?.value) };
}

/** Why the engine did not save a screenshot, as its answer says. */
function failureOf(result: EngineResult<{ message?: unknown }> | undefined): string {
  if (!result) return 'no answer';
  if (result.timeout) return 'no answer in time';
  const message = textOf(result.message) || textOf(result.data?.result?.data?.message);
  return `code ${result.code ?? 'none'}: ${message || 'no reason given'}`;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What the notification says: the path, or the failure text. */
export function shotMessage(shot: ShotResult | undefined): { body: string; path: string } {
  if (shot?.ok && shot.path) return { body: shot.path, path: shot.path };
  return { body: SCREENSHOT_FAILED, path: '' };
}

/** The notification's picture: the screenshot itself where the desktop can read its address. */
export function notificationIcon(
  path: string,
  isMac: boolean,
  appIcon = notificationIconUrl,
): string | undefined {
  if (path) return !isMac && path.includes('%') ? appIcon : `file:///${path}`;
  return isMac ? undefined : appIcon;
}

/** The part of the page's `Notification` the screenshot uses. */
export interface NotificationLike {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

export interface NotificationApi {
  new (title: string, options?: NotificationOptions & { renotify?: boolean }): NotificationLike;
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** Runs `show` when the page may notify, asking the user first when nobody has answered yet. */
export async function withNotifyPermission(
  api: NotificationApi | undefined,
  show: () => void,
): Promise<void> {
  if (!api) return;
  try {
    if (api.permission === 'granted') return show();
    if (api.permission === 'denied') return;
    if ((await api.requestPermission()) === 'granted') show();
  } catch (error) {
    frameworkLog('warn', 'notification permission failed', String(error));
  }
}
