// The system notifications of one window's page: the page's `Notification` objects, shown through the
// host's notifications, with their clicks and ends told back to the page.
import { existsSync, statSync } from 'node:fs';
import { decodedPagePath, underFolder } from './pageFiles.ts';
import { fileURLToPath } from 'node:url';
import { LOCAL_FILE_PREFIX } from '../pictures.ts';
import type { HostNotification, HostNotifications } from '../types.ts';

/** Notices a page may keep open at once; the oldest goes first. */
export const MAX_PAGE_NOTICES = 32;
const MAX_TEXT = 4096;

export interface NoticeSink {
  postNotice(id: number, event: 'click' | 'close'): void;
}

export interface PageNoticeContext {
  notifications: HostNotifications;
  pictures: { allowedFile(path: string, picked?: ReadonlySet<string>): Promise<string | null> };
  pageOrigin: string;
  /** The folder the application's pages are served from; null when they come from a live server. */
  pageRoot: string | null;
  picked: ReadonlySet<string>;
}

interface NoticeRecord {
  title?: unknown;
  body?: unknown;
  icon?: unknown;
  tag?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_TEXT) : '');

/** A file of the page folder named by a page address, or null. */
function pageFile(root: string, pathname: string): string | null {
  const decoded = decodedPagePath(pathname);
  const full = decoded === null ? null : underFolder(root, decoded);
  if (full === null) return null;
  try {
    return existsSync(full) && statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

/** A local path out of a "file:" address, tolerant of the extra slash of "file:///" + an absolute path. */
function filePath(address: string): string | null {
  try {
    return fileURLToPath(address.replace(/^file:\/{4,}/, 'file:///'));
  } catch {
    return null;
  }
}

/**
 * The picture file a notice may show: a local picture the pages may show, or a file of the page
 * folder; anything else shows no picture.
 */
export async function noticeIcon(icon: unknown, ctx: PageNoticeContext): Promise<string | undefined> {
  if (typeof icon !== 'string' || !icon) return undefined;
  if (icon.startsWith('file:')) {
    const path = filePath(icon);
    return (path && (await ctx.pictures.allowedFile(path, ctx.picked))) ?? undefined;
  }
  let url: URL;
  try {
    url = new URL(icon, ctx.pageOrigin);
  } catch {
    return undefined;
  }
  if (`${url.origin}/` !== ctx.pageOrigin || ctx.pageRoot === null) return undefined;
  if (url.pathname.startsWith(LOCAL_FILE_PREFIX)) {
    let path: string;
    try {
      path = '/' + decodeURIComponent(url.pathname.slice(LOCAL_FILE_PREFIX.length));
    } catch {
      return undefined;
    }
    return (await ctx.pictures.allowedFile(path, ctx.picked)) ?? undefined;
  }
  return pageFile(ctx.pageRoot, url.pathname) ?? undefined;
}

export class PageNotices {
  private readonly open = new Map<number, HostNotification>();
  private readonly tags = new Map<string, number>();
  /** Notices go up in the order the page gave them, though one icon takes longer to check than another. */
  private shown: Promise<void> = Promise.resolve();

  constructor(private readonly context: () => PageNoticeContext) {}

  /** One call of the page: show a notice, or close one it showed. */
  handle(sink: NoticeSink, id: number, op: string, options: unknown): void {
    if (op === 'close') {
      this.open.get(id)?.close();
      return;
    }
    if (op !== 'show' || this.open.has(id)) return;
    const record = (options && typeof options === 'object' ? options : {}) as NoticeRecord;
    this.shown = this.shown.then(() => this.show(sink, id, record)).catch(() => undefined);
  }

  private async show(sink: NoticeSink, id: number, record: NoticeRecord): Promise<void> {
    const ctx = this.context();
    const icon = await noticeIcon(record.icon, ctx);
    const tag = text(record.tag);
    // A notice of the same tag takes the place of the earlier one.
    const earlier = tag ? this.tags.get(tag) : undefined;
    if (earlier !== undefined) this.open.get(earlier)?.close();
    if (this.open.size >= MAX_PAGE_NOTICES) this.open.values().next().value?.close();
    const notice = ctx.notifications.create({ title: text(record.title), body: text(record.body), icon });
    this.open.set(id, notice);
    if (tag) this.tags.set(tag, id);
    notice.on('click', () => sink.postNotice(id, 'click'));
    notice.on('close', () => {
      this.open.delete(id);
      if (tag && this.tags.get(tag) === id) this.tags.delete(tag);
      sink.postNotice(id, 'close');
    });
    notice.show();
  }

  /** The page is gone: its notices stay on the desktop but tell it nothing more. */
  forget(): void {
    this.open.clear();
    this.tags.clear();
  }
}
