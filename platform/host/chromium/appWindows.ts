// Headed, the windows of the application's pages are application windows of the one browser:
// no tab strip, address bar or browser menu. The browser starts with one (`--app`), and each
// later one comes from a second start of the browser on the same profile with `--app`, which
// hands the address over to the running browser; the new window's page is told apart by a token
// in its first address. A page of the profile the host did not ask for (a browser shortcut's new
// window or tab, a pop-up) is closed at once, so nothing leads the user out of the application.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Where a hidden or kept window waits, off every screen. */
export const OUT_OF_SIGHT = -20_000;
/**
 * The browser's flags that open its windows where `OUT_OF_SIGHT` is, and at the least size: a window
 * manager keeps a new window on the screen, where it shows until the host takes it out of sight.
 */
export const HIDDEN_WINDOW_FLAGS = [`--window-position=${OUT_OF_SIGHT},${OUT_OF_SIGHT}`, '--window-size=1,1'];
/** How long a second start may take to hand its window over. */
export const APP_WINDOW_WAIT_MS = 10_000;

/** Flags every start of the browser takes: as root Chromium runs only unsandboxed, and then shows a warning bar unless it is a test run. */
export function sandboxFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
}

/** The blank first address of an application window, carrying its token. */
export function blankWindowAddress(token: string): string {
  return `data:text/html,<title>${token}</title>`;
}

/** Takes a blank window out of sight: off the screen (where no window manager minimises), then minimised. */
export async function hideWindow(cdp: CDPSession): Promise<void> {
  const target = (await cdp.send('Browser.getWindowForTarget').catch(() => null)) as {
    windowId: number;
  } | null;
  if (!target) return;
  const set = (bounds: Record<string, unknown>) =>
    cdp.send('Browser.setWindowBounds', { windowId: target.windowId, bounds }).catch(() => {});
  await set({ windowState: 'normal' });
  await set({ left: OUT_OF_SIGHT, top: OUT_OF_SIGHT });
  await set({ windowState: 'minimized' });
}

export class AppWindows {
  private readonly waiting = new Map<string, (page: Page) => void>();
  /** Pages the host made itself or already took: only others are closed. */
  private readonly known = new WeakSet<Page>();
  /** The second starts of the browser still running: each ends once it handed its window over. */
  private readonly starts = new Set<ChildProcess>();
  private ended = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly executable: string,
    private readonly profile: string,
    private readonly log: (message: string, fields: Record<string, unknown>) => void,
  ) {
    for (const page of context.pages()) this.known.add(page);
    context.on('page', (page) => this.arrived(page));
  }

  /** The token of the browser's first window, which it opens as it starts. */
  static firstToken = 'zarvo-first-window';

  /** A new application window's page, blank until the host loads it. */
  async open(): Promise<Page> {
    if (this.ended) throw new Error('The browser has ended');
    const token = `zarvo-window-${randomBytes(8).toString('hex')}`;
    const page = new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(token);
        reject(new Error('The browser did not open the window'));
      }, APP_WINDOW_WAIT_MS);
      this.waiting.set(token, (found) => {
        clearTimeout(timer);
        resolve(found);
      });
    });
    const child = spawn(
      this.executable,
      [
        ...sandboxFlags(),
        `--user-data-dir=${this.profile}`,
        ...HIDDEN_WINDOW_FLAGS,
        `--app=${blankWindowAddress(token)}`,
      ],
      { stdio: 'ignore' },
    );
    this.starts.add(child);
    child.once('exit', () => this.starts.delete(child));
    child.on('error', (error) =>
      this.log('the browser could not be started for a window', { error: String(error) }),
    );
    return page;
  }

  /**
   * The browser ended: no window opens any more, and a second start still running has no browser to
   * hand its window to, so it would go on as a browser of its own: it is ended.
   */
  end(): void {
    this.ended = true;
    for (const child of this.starts) child.kill('SIGKILL');
    this.starts.clear();
  }

  /** Marks a page as the host's own (the first window). */
  adopt(page: Page): void {
    this.known.add(page);
  }

  /** Blanks a window kept for later and takes it out of sight (minimised, and off the screen where no window manager minimises). */
  async park(page: Page): Promise<void> {
    await page.goto(blankWindowAddress(AppWindows.parkedToken)).catch(() => {});
    const cdp = await page.context().newCDPSession(page);
    try {
      await hideWindow(cdp);
    } finally {
      await cdp.detach().catch(() => {});
    }
  }

  static parkedToken = 'zarvo-kept-window';

  private arrived(page: Page): void {
    const url = page.url();
    for (const [token, take] of this.waiting) {
      if (url.includes(token)) {
        this.waiting.delete(token);
        this.known.add(page);
        take(page);
        return;
      }
    }
    if (this.known.has(page)) return;
    this.log('closed a browser window the application did not open', { url });
    void page.close().catch(() => {});
  }
}
