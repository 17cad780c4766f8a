// The second link between the engine and the module, for pictures only, so that frames never sit
// in front of a command's answer. Each record is a 4-byte length, a JSON header of that length,
// then the header's `bytes` bytes of pixels (none for an empty view). The engine's drawing listens
// at a path in the module's own folder and the module connects: the reading end of a connection it
// makes itself reads into a buffer of its own, where a whole frame record lands in one read and is
// handed over in place, with no buffer made per read. The module's first record proves it with a
// word made from the token it gave the engine (whatever listens at the path never learns the token
// itself); its few records after it (asks for a whole picture) go in the same form.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { HELLO_TIMEOUT_MS } from './protocol.ts';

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
 * Cuts a byte stream into records; false from `push` means the stream is broken. A chunk is only
 * lent for the call that pushes it (a reader may read into the same buffer again), and a record's
 * bytes are only the listener's during the call that hands them over: a record that lies whole in
 * one chunk goes as a part of it, one that spans chunks is put together in one buffer kept for the
 * next, so that a frame's worth of pixels is no new garbage.
 */
export class FrameReader {
  /** The record's length and header so far, while they span chunks. */
  private readonly head = Buffer.allocUnsafe(4 + MAX_HEADER_BYTES);
  private headHeld = 0;
  private header: (FrameHeader & { hello?: string }) | undefined;
  /** The record's bytes so far, while they span chunks. */
  private body = Buffer.alloc(0);
  private bodyHeld = 0;

  constructor(private readonly onRecord: (header: any, pixels: Buffer) => void) {}

  push(chunk: Uint8Array): boolean {
    const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length);
    for (let at = 0; at < bytes.length;) {
      if (!this.header) {
        const taken = this.takeHeader(bytes, at);
        if (taken < 0) return false;
        at = taken;
        continue;
      }
      const size = this.header.bytes ?? 0;
      if (this.bodyHeld === 0 && bytes.length - at >= size) {
        this.hand(bytes.subarray(at, at + size));
        at += size;
        continue;
      }
      if (this.body.length < size) this.body = Buffer.allocUnsafe(size);
      const part = Math.min(size - this.bodyHeld, bytes.length - at);
      bytes.copy(this.body, this.bodyHeld, at, at + part);
      this.bodyHeld += part;
      at += part;
      if (this.bodyHeld === size) this.hand(this.body.subarray(0, size));
    }
    // A record with no bytes whose header ended the chunk needs no chunk after it.
    if (this.header && (this.header.bytes ?? 0) === 0) this.hand(Buffer.alloc(0));
    return true;
  }

  /** Reads the length and header from `at`; where it stopped, or -1 for a broken stream. */
  private takeHeader(bytes: Buffer, at: number): number {
    let from = bytes;
    let start = at;
    if (this.headHeld > 0 || bytes.length - at < 4 || bytes.length - at < 4 + bytes.readUInt32LE(at)) {
      // Put together across chunks: at most the length, then at most the header.
      const want = this.headHeld < 4 ? 4 : 4 + this.head.readUInt32LE(0);
      const part = Math.min(want - this.headHeld, bytes.length - at);
      bytes.copy(this.head, this.headHeld, at, at + part);
      this.headHeld += part;
      at += part;
      if (this.headHeld < want) return at;
      if (want === 4) {
        const size = this.head.readUInt32LE(0);
        return size === 0 || size > MAX_HEADER_BYTES ? -1 : at;
      }
      from = this.head;
      start = 0;
      this.headHeld = 0;
    }
    const size = from.readUInt32LE(start);
    if (size === 0 || size > MAX_HEADER_BYTES) return -1;
    try {
      this.header = JSON.parse(from.toString('utf8', start + 4, start + 4 + size));
    } catch {
      return -1;
    }
    const pixels = this.header?.bytes ?? 0;
    if (!this.header || !Number.isInteger(pixels) || pixels < 0 || pixels > MAX_PICTURE_BYTES) return -1;
    return from === bytes ? start + 4 + size : at;
  }

  private hand(pixels: Buffer): void {
    const header = this.header!;
    this.header = undefined;
    this.bodyHeld = 0;
    this.onRecord(header, pixels);
  }
}

/** What the module's first record says: known to whoever knows the token, and no key to anything else. */
function helloOf(token: string): string {
  return createHash('sha256').update(`frames:${token}`).digest('base64url');
}

/** Bytes the module's end reads at once: more than a frame of bands, and what the socket holds. */
const READ_BYTES = 512 * 1024;
/** How soon the module tries again to reach an engine whose drawing is not listening yet. */
const RETRY_MS = 20;

/** The module's end: connects to the engine's drawing, proves itself and hands over its frames. */
export class FrameReceiver {
  private current: Socket | undefined;
  private retry: NodeJS.Timeout | undefined;
  private readInto: Buffer | undefined;

  constructor(
    private readonly token: string,
    /** How long a newly started engine may take to listen. */
    private readonly retryForMs: number,
    private readonly onFrame: (header: FrameHeader, pixels: Buffer) => void,
  ) {}

  /** Connects to the frames of the engine just started, whose drawing listens at `path` soon. */
  connect(path: string): void {
    this.drop();
    const until = performance.now() + this.retryForMs;
    const attempt = (): void => {
      let connected = false;
      const reader = new FrameReader((header, pixels) => {
        if (this.current === socket) this.onFrame(header as FrameHeader, pixels);
      });
      const socket = connect({
        path,
        onread: {
          // One buffer for every connection: only the current one reads.
          buffer: () => (this.readInto ??= Buffer.allocUnsafe(READ_BYTES)),
          callback: (size: number, buffer: Uint8Array) => {
            if (reader.push(buffer.subarray(0, size))) return true;
            socket.destroy();
            return false;
          },
        },
      });
      this.current = socket;
      // Written once connected, before anything asked for later.
      for (const part of frameRecord({ hello: helloOf(this.token) })) socket.write(part);
      socket.once('connect', () => (connected = true));
      socket.on('error', () => {});
      socket.on('close', () => {
        if (this.current !== socket) return;
        this.current = undefined;
        if (!connected && performance.now() < until) this.retry = setTimeout(attempt, RETRY_MS);
      });
    };
    attempt();
  }

  /** Asks the engine for a whole picture of a view next; lost when no engine is connected. */
  askWhole(parent: number, wid: number): void {
    for (const part of frameRecord({ whole: { parent, wid } })) this.current?.write(part);
  }

  /** The engine died: its frames stop here, whatever is still on the way. */
  drop(): void {
    clearTimeout(this.retry);
    const socket = this.current;
    this.current = undefined;
    socket?.destroy();
  }

  close(): Promise<void> {
    this.drop();
    return Promise.resolve();
  }
}

/**
 * The engine's end: listens at `path` and sends frames to the one connection that proved itself
 * with `token` (a newer one takes its place); `onAsk` hears what the module asks on it.
 */
export class FrameSender {
  private readonly server: Server;
  /** The proven connection, if any. */
  socket: Socket | undefined;

  constructor(path: string, token: string, onAsk: (ask: WholeAsk) => void) {
    const hello = helloOf(token);
    // An engine that ended without clean-up left its socket behind.
    if (process.platform !== 'win32') rmSync(path, { force: true });
    this.server = createServer((socket) => {
      let proved = false;
      const helloTimer = setTimeout(() => socket.destroy(), HELLO_TIMEOUT_MS);
      const reader = new FrameReader((record: WholeAsk & { hello?: string }) => {
        if (proved) {
          if (this.socket === socket) onAsk(record);
          return;
        }
        if (record?.hello !== hello) {
          socket.destroy();
          return;
        }
        proved = true;
        clearTimeout(helloTimer);
        this.socket?.destroy();
        this.socket = socket;
      });
      socket.on('data', (chunk: Buffer) => {
        if (!reader.push(chunk)) socket.destroy();
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        clearTimeout(helloTimer);
        if (this.socket === socket) this.socket = undefined;
      });
    });
    this.server.on('error', (error) => process.stderr.write(`frames could not listen: ${error.message}\n`));
    this.server.listen(path);
  }

  close(): void {
    this.socket?.destroy();
    this.socket = undefined;
    this.server.close();
  }
}
