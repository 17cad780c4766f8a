// The second link between the engine and the module, for pictures only, so that frames never sit
// in front of a command's answer. Each record is a 4-byte length, a JSON header of that length,
// then the header's `bytes` bytes of pixels (none for an empty view). The first record proves the
// engine with the token the module gave it. The module's few records to the engine (asks for a
// whole picture) go the other way in the same form.
import { createServer, type Server, type Socket } from 'node:net';

/** What a frame record says about its picture. */
export interface FrameHeader {
  /** The window and the view the picture is for. */
  parent: number;
  wid: number;
  camindex: number;
  /** 0 x 0 empties the view. */
  width: number;
  height: number;
  format: 'rgba' | 'png';
  bytes: number;
  /** The sequence number of the last request the picture shows the effect of. */
  stamp: number;
  /** The frame's number in its view. */
  frame: number;
  /** Milliseconds since the epoch at which drawing began. */
  drawnAt: number;
  /** The view's background is being edited: drags on it go to the engine. */
  editable?: boolean;
  /**
   * The bytes (raw pixels) are only these rectangles (x, y, width, height) of the picture, one after
   * the other; the rest is as in the view's picture of frame number `base`, which the picture is
   * worked out against.
   */
  patch?: { rects: (readonly [number, number, number, number])[]; base: number };
}

/** The module's ask of the engine: the view's next picture is a whole one. */
export interface WholeAsk {
  whole: { parent: number; wid: number };
}

interface HelloHeader {
  hello: string;
}

/** The longest header a record may have; anything longer is a broken link. */
const MAX_HEADER_BYTES = 4096;
/** The largest picture a record may carry: 3840 x 2160 RGBA. */
const MAX_PICTURE_BYTES = 3840 * 2160 * 4;

export function frameRecord(header: FrameHeader | HelloHeader | WholeAsk, pixels?: Uint8Array): Buffer[] {
  const head = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length);
  return pixels && pixels.length > 0
    ? [length, head, Buffer.from(pixels.buffer, pixels.byteOffset, pixels.length)]
    : [length, head];
}

/**
 * Cuts a byte stream into records; false from `push` means the stream is broken. A record's bytes
 * are only its own during the call that hands them over: a record that spans chunks is put
 * together in one buffer kept for the next, so that a frame's worth of pixels is no new garbage.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private held = 0;
  private header: (FrameHeader & { hello?: string }) | undefined;
  private joined = Buffer.alloc(0);

  constructor(private readonly onRecord: (header: any, pixels: Buffer) => void) {}

  push(chunk: Buffer): boolean {
    this.chunks.push(chunk);
    this.held += chunk.length;
    for (;;) {
      if (!this.header) {
        if (this.held < 4) return true;
        const size = this.peek(4).readUInt32LE(0);
        if (size === 0 || size > MAX_HEADER_BYTES) return false;
        if (this.held < 4 + size) return true;
        this.take(4);
        try {
          this.header = JSON.parse(this.take(size).toString('utf8'));
        } catch {
          return false;
        }
        const bytes = this.header?.bytes ?? 0;
        if (!Number.isInteger(bytes) || bytes < 0 || bytes > MAX_PICTURE_BYTES) return false;
      }
      const bytes = this.header!.bytes ?? 0;
      if (this.held < bytes) return true;
      const header = this.header!;
      this.header = undefined;
      this.onRecord(header, this.take(bytes, true));
    }
  }

  private peek(n: number): Buffer {
    if (this.chunks[0]!.length < n) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0]!;
  }

  /** The next `n` bytes; `reuse`: put together in the kept buffer where they span chunks. */
  private take(n: number, reuse = false): Buffer {
    if (n === 0) return Buffer.alloc(0);
    const first = this.chunks[0]!;
    let out: Buffer;
    if (first.length >= n) {
      out = first.subarray(0, n);
      if (first.length === n) this.chunks.shift();
      else this.chunks[0] = first.subarray(n);
    } else {
      if (reuse && this.joined.length < n) this.joined = Buffer.allocUnsafe(n);
      out = reuse ? this.joined.subarray(0, n) : Buffer.allocUnsafe(n);
      let filled = 0;
      while (filled < n) {
        const c = this.chunks[0]!;
        const part = Math.min(c.length, n - filled);
        c.copy(out, filled, 0, part);
        filled += part;
        if (part === c.length) this.chunks.shift();
        else this.chunks[0] = c.subarray(part);
      }
    }
    this.held -= n;
    return out;
  }
}

/** The module's end: takes one proven engine connection at a time and hands over its frames. */
export class FrameServer {
  private server: Server | undefined;
  private current: Socket | undefined;

  constructor(
    private readonly token: string,
    private readonly helloTimeoutMs: number,
    private readonly onFrame: (header: FrameHeader, pixels: Buffer) => void,
  ) {}

  listen(path: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => this.accept(socket));
      this.server = server;
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
  }

  /** Asks the engine for a whole picture of a view next; lost when no engine is connected. */
  askWhole(parent: number, wid: number): void {
    for (const part of frameRecord({ whole: { parent, wid } })) this.current?.write(part);
  }

  /** The engine died: its frames stop here, whatever is still on the way. */
  drop(): void {
    this.current?.destroy();
    this.current = undefined;
  }

  close(): Promise<void> {
    this.drop();
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private accept(socket: Socket): void {
    let proved = false;
    const helloTimer = setTimeout(() => socket.destroy(), this.helloTimeoutMs);
    const reader = new FrameReader((header, pixels) => {
      if (!proved) {
        if (header?.hello !== this.token) {
          socket.destroy();
          return;
        }
        proved = true;
        clearTimeout(helloTimer);
        this.current?.destroy();
        this.current = socket;
        return;
      }
      if (this.current === socket) this.onFrame(header as FrameHeader, pixels);
    });
    socket.on('data', (chunk: Buffer) => {
      if (!reader.push(chunk)) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (this.current === socket) this.current = undefined;
    });
  }
}
