// Where the desktop has no notification service, the host shows the application's notices itself: a
// small window at the screen's lower right corner that goes after a few seconds. A click anywhere on it
// is the notice's click. The page is the host's own (no script, nothing from outside): the click is a
// link to an address of the host's, which the window never loads.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_NAME } from '../pages.ts';
import type { NotificationSurface } from '../notifications.ts';
import type { HostWindow, Rectangle, WindowClass } from '../types.ts';

/** Where the host serves a notice's page on the page origin, and the address of its click. */
export const NOTICE_PAGE = '/__host/notice.html';
export const NOTICE_CLICK = '/__host/notice-click';
/** How long a notice shows, from the moment it is on the screen. */
export const NOTICE_SHOW_MS = 6000;
/** A notice whose page never gets ready to show goes after this long. */
export const NOTICE_READY_MS = 30_000;
export const NOTICE_SIZE = { width: 360, height: 96 };
/** The gap between a notice and the screen's edge, and between two notices. */
const MARGIN = 16;
/** The host's window needs a bridge to share the application windows' kind; this one gives the page nothing. */
const NOTICE_BRIDGE = resolve(dirname(fileURLToPath(import.meta.url)), 'noticeBridge.js');

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/**
 * The page of a notice: its title and body as text, the whole of it a link to the click address. The
 * application's name heads it, as the desktop's notices name their program, unless the title begins
 * with the name already. A body with no place to break (a file's path) breaks anywhere, over its two
 * lines, rather than running out at the window's edge.
 */
export function noticePage(title: string, body: string): string {
  const named = title.trimStart().startsWith(APP_NAME);
  const app = named ? '' : `<div class="app">${escapeHtml(APP_NAME)}</div>\n`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(APP_NAME)}</title>
<style>
html,body{margin:0;height:100%;background:#1d1e26;color:#e9e9f0;font:13px/1.4 system-ui,sans-serif;overflow:hidden}
a{display:block;box-sizing:border-box;height:100%;padding:14px 16px;color:inherit;text-decoration:none;
border:1px solid #34364a;border-left:4px solid #6a6cf6}
.app{font-size:11px;color:#9a9cb4;margin-bottom:4px}
.title{font-weight:600;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.body{color:#c8c9d8;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}
</style></head><body><a href="${NOTICE_CLICK}">${app}<div class="title">${escapeHtml(title)}</div><div class="body">${escapeHtml(body)}</div></a></body></html>`;
}

export class NoticeWindows implements NotificationSurface {
  private readonly open: HostWindow[] = [];

  constructor(
    private readonly host: { Window: WindowClass; pageUrl(path: string): string; headless: boolean },
    private readonly screen: Rectangle,
  ) {}

  /** Headless, nothing shows on a screen. */
  available(): boolean {
    return !this.host.headless;
  }

  show(
    options: { title: string; body: string },
    events: { clicked(): void; closed(): void },
  ): { close(): void } {
    const place = this.open.length;
    const window = new this.host.Window({
      ...NOTICE_SIZE,
      x: this.screen.x + this.screen.width - NOTICE_SIZE.width - MARGIN,
      y: this.screen.y + this.screen.height - (NOTICE_SIZE.height + MARGIN) * (place + 1),
      frame: false,
      show: false,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      title: APP_NAME,
      webPreferences: { bridge: NOTICE_BRIDGE },
    });
    this.open.push(window);
    const close = (): void => {
      if (!window.isDestroyed()) window.destroy();
    };
    // On a busy machine the page can take seconds to load: the time it shows counts once it is there.
    let timer = setTimeout(close, NOTICE_READY_MS);
    window.page.on('will-navigate', (event, url) => {
      event.preventDefault();
      if (new URL(url).pathname === NOTICE_CLICK) events.clicked();
    });
    window.once('ready-to-show', () => {
      clearTimeout(timer);
      timer = setTimeout(close, NOTICE_SHOW_MS);
      window.show();
    });
    window.once('closed', () => {
      clearTimeout(timer);
      this.open.splice(this.open.indexOf(window), 1);
      events.closed();
    });
    const query = new URLSearchParams({ title: options.title, body: options.body });
    void window.loadURL(this.host.pageUrl(`${NOTICE_PAGE}?${query}`));
    return { close };
  }
}
