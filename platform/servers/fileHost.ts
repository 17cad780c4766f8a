// A plain file host for downloads. Files live in memory; one can be served without a content
// length, or be held part-way through its body until a test releases it.
import type { ServerResponse } from 'node:http';
import type { Reply, RoleHandler } from './roleServer.ts';

export interface HostedFileOptions {
  /** Send no content-length (a chunked body). */
  omitLength?: boolean;
  /** Send this many bytes, then hold the rest until `release`. */
  holdAfterBytes?: number;
  /** The size of each written chunk. */
  chunkSize?: number;
  /** Announce this content length while sending the body as it is (a body cut short). */
  announcedLength?: number;
  /** Accept the request and never start the answer. */
  neverStart?: boolean;
  /** The answer's content type; bytes by default. */
  contentType?: string;
}

interface HostedFile extends HostedFileOptions {
  content: Buffer;
  releases: (() => void)[];
  released: boolean;
}

const DEFAULT_CHUNK_BYTES = 16 * 1024;

export class FileStore {
  private readonly files = new Map<string, HostedFile>();

  /** Hosts `content` at `path` (which starts with "/"). */
  put(path: string, content: Buffer | string, options: HostedFileOptions = {}): void {
    const data = typeof content === 'string' ? Buffer.from(content) : content;
    this.files.set(path, { ...options, content: data, releases: [], released: false });
  }

  remove(path: string): void {
    this.files.delete(path);
  }

  /** Lets the held bodies of `path` finish. */
  release(path: string): void {
    const file = this.files.get(path);
    if (!file) return;
    file.released = true;
    for (const release of file.releases.splice(0)) release();
  }

  get(path: string): HostedFile | undefined {
    return this.files.get(path);
  }
}

async function writeBody(res: ServerResponse, file: HostedFile): Promise<void> {
  const chunk = file.chunkSize ?? DEFAULT_CHUNK_BYTES;
  const write = (data: Buffer) =>
    new Promise<void>((resolve) => {
      if (res.destroyed || res.write(data)) resolve();
      else res.once('drain', () => resolve());
    });
  const writeRange = async (from: number, to: number) => {
    for (let at = from; at < to && !res.destroyed; at += chunk)
      await write(file.content.subarray(at, Math.min(to, at + chunk)));
  };
  const holdAt = Math.min(file.holdAfterBytes ?? Infinity, file.content.length);
  await writeRange(0, holdAt);
  if (holdAt < file.content.length && !file.released) {
    await new Promise<void>((resolve) => file.releases.push(resolve));
  }
  await writeRange(holdAt, file.content.length);
  // A body shorter than its announced length ends with the connection.
  if (file.announcedLength !== undefined && file.announcedLength > file.content.length) res.destroy();
  else if (!res.destroyed) res.end();
}

export function fileHostHandler(store: FileStore): RoleHandler {
  return (request): Reply => {
    if (request.method !== 'GET') return { status: 405 };
    const file = store.get(decodeURIComponent(request.path));
    if (!file) return { status: 404, body: 'Not Found', headers: { 'content-type': 'text/plain' } };
    return {
      status: 200,
      stream: (res) => {
        if (file.neverStart) return;
        const headers: Record<string, string | number> = {
          'content-type': file.contentType ?? 'application/octet-stream',
        };
        if (!file.omitLength) headers['content-length'] = file.announcedLength ?? file.content.length;
        res.writeHead(200, headers);
        res.flushHeaders();
        void writeBody(res, file);
      },
    };
  };
}
