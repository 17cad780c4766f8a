// Under an X11 window manager, a window of the application's pages would show the manager's title
// bar above the page's own. The host asks the manager for none through the window's Motif hints
// (`_MOTIF_WM_HINTS`), the browser's window found by the token in its blank first title (with
// xdotool, Debian's package). Where xdotool is missing or the desktop is not X11, the manager's title
// bar stays: the window works the same.
import { findOnPath, run } from '../system.ts';
import { localDisplayNumber, setWindowProperty } from './x11.ts';

/** Motif hints: only the decorations field is given (flag 2), and it asks for none. */
const NO_DECORATIONS = [2, 0, 0, 0, 0];

export type FrameLog = (message: string, fields: Record<string, unknown>) => void;

/** Whether the desktop is one whose window manager the host can ask (a local X11 display, xdotool there). */
export function canDropFrames(): boolean {
  const display = process.env.DISPLAY ?? '';
  return (
    process.platform === 'linux' && localDisplayNumber(display) !== null && findOnPath('xdotool') !== null
  );
}

/**
 * Asks the window manager to draw no frame around the browser window whose title holds `token` (a
 * window's blank first page carries it). Answers the display's windows that took the hints (none
 * when none did).
 */
export async function dropWindowFrame(token: string, log: FrameLog): Promise<number[]> {
  if (!/^[a-z0-9-]+$/.test(token) || !canDropFrames()) return [];
  const { code, stdout } = await run('xdotool', ['search', '--name', token]);
  const windows =
    code === 0
      ? stdout
          .split('\n')
          .filter((id) => /^\d+$/.test(id))
          .map(Number)
      : [];
  if (windows.length === 0) return [];
  try {
    await setWindowProperty(process.env.DISPLAY!, windows, '_MOTIF_WM_HINTS', NO_DECORATIONS);
    return windows;
  } catch (error) {
    log('the window manager could not be asked for no title bar', { error: String(error) });
    return [];
  }
}

/**
 * Tells the window manager that the display's windows `windows` are a modal window of the window
 * `parent` (so it keeps them above it), or of none. Where the desktop is not X11 nothing is said.
 */
export async function hangUnder(
  windows: readonly number[],
  parent: number | null,
  log: FrameLog,
): Promise<void> {
  if (windows.length === 0 || !canDropFrames()) return;
  try {
    await setWindowProperty(
      process.env.DISPLAY!,
      windows,
      'WM_TRANSIENT_FOR',
      parent === null ? null : [parent],
      'WINDOW',
    );
  } catch (error) {
    log('the window manager could not be told of a modal window', { error: String(error) });
  }
}
