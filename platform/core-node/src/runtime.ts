// The module's state in one process: the engine link of the main process, the views and the
// sequence numbers in flight.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ViewFrame } from '../../host/nativeWindows.ts';
import type { FrameHeader } from './frameLink.ts';
import { EngineLink } from './link.ts';
import { serveEngineControl } from './testControl.ts';
import type { EngineConfig } from './protocol.ts';
import {
  type CoreLogger,
  CoreProcessType,
  type Display,
  type DisplayAnswer,
  type EngineMessage,
  type EngineRequest,
  type IpcAck,
  MediaCode,
  type MediaResult,
  MediaType,
  type MessageCallback,
  type ResultSender,
  type StateCallback,
  Status,
  Type,
} from './types.ts';
import { type FramePatch, ViewTable } from './views.ts';

/** A media vetting that takes longer than this is given up. */
export const MEDIA_PROBE_TIMEOUT_MS = 30_000;
const MAX_SEQUENCE = 0x7fffffff;
const RESULT_SUFFIX = '_result';
const HERE = dirname(fileURLToPath(import.meta.url));
/** The media vetting built to JavaScript beside the application's bundle; absent when run from the sources. */
declare const PROBE_BUNDLE: string | undefined;

/** Node's arguments for the media vetting: its bundle when built, else its sources through the TypeScript loader. */
function probeArguments(): string[] {
  if (typeof PROBE_BUNDLE === 'string') return ['--enable-source-maps', PROBE_BUNDLE];
  return [
    '--import',
    pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href,
    join(HERE, 'mediaProbe.ts'),
  ];
}

interface Started {
  processType: CoreProcessType;
  platform: number;
  logger: CoreLogger | undefined;
  sender: ResultSender | undefined;
  onMessage: MessageCallback;
  onState: StateCallback;
}

class Runtime {
  started: Started | undefined;
  link: EngineLink | undefined;
  readonly views = new ViewTable(
    () => this.link?.sendViews(this.views.list()),
    (view, drag) => this.link?.sendPointer(view.camindex, drag.dx, drag.dy),
  );
  /** Settings handed to the engine at every start; tests may change them before `init`. */
  readonly engineConfig: EngineConfig = {};
  /** Sequence numbers sent and not yet answered. */
  private readonly inFlight = new Set<number>();
  private lastSequence = 0;

  init(
    processType: CoreProcessType,
    platform: number,
    logger: CoreLogger | undefined,
    sender: ResultSender | undefined,
    onMessage: MessageCallback,
    onState: StateCallback,
  ): Promise<void> {
    if (this.started) return Promise.reject(new Error('the engine module is started already'));
    this.started = {
      processType,
      platform,
      logger,
      sender,
      onMessage: typeof onMessage === 'function' ? onMessage : () => {},
      onState: typeof onState === 'function' ? onState : () => {},
    };
    // Page processes use the module's local operations only; the engine belongs to the main process.
    if (processType !== CoreProcessType.Main) return Promise.resolve();
    this.link = new EngineLink(
      platform,
      logger,
      {
        onMessage: (msg) => this.fromEngine(msg),
        onState: (type, status, message, data) => {
          if (type === Type.Ipc && status === Status.Connected) this.link?.sendViews(this.views.list());
          // The engine that drew the views is gone: they show nothing until they are made again.
          if (type === Type.Ipc && status === Status.Disconnected) this.views.clear();
          this.state(type, status, message, data);
        },
        onFrame: (header, pixels) => {
          const drawn = frameOf(header, pixels);
          const editable = header.editable === true;
          // A part of a picture that is not the view's picture goes nowhere: the engine sends it whole.
          if (
            drawn === undefined ||
            !this.views.draw(header.parent, header.wid, drawn.frame, editable, drawn.patch)
          )
            this.link?.askWhole(header.parent, header.wid);
        },
      },
      this.engineConfig,
    );
    serveEngineControl(() => this.link);
    return this.link.start();
  }

  msgSequence(): number {
    do {
      this.lastSequence = this.lastSequence >= MAX_SEQUENCE ? 1 : this.lastSequence + 1;
    } while (this.inFlight.has(this.lastSequence));
    return this.lastSequence;
  }

  ipc(req: EngineRequest, ackCb: (ack: IpcAck) => void): void {
    const answer = typeof ackCb === 'function' ? ackCb : () => {};
    if (!this.link) {
      const message =
        this.started && this.started.processType !== CoreProcessType.Main
          ? 'the engine is reached through the main process'
          : 'engine not started';
      queueMicrotask(() => answer({ ok: false, message }));
      return;
    }
    if (!req || typeof req.command !== 'string' || !req.command) {
      queueMicrotask(() => answer({ ok: false, message: 'a request needs a command' }));
      return;
    }
    const sequence = req.sequence;
    if (typeof sequence === 'number') this.inFlight.add(sequence);
    this.link.send(req, (ack) => {
      if (!ack.ok && typeof sequence === 'number') this.inFlight.delete(sequence);
      answer(ack);
    });
  }

  isConnected(): boolean {
    return this.link?.isConnected ?? false;
  }

  view(call: () => DisplayAnswer, cb: ((answer: DisplayAnswer) => void) | undefined): void {
    const answer = call();
    if (typeof cb === 'function') setImmediate(() => cb(answer));
  }

  mediaProcess(mediaPath: string, thumbnailPath: string, cb: (result: MediaResult) => void): void {
    execFile(
      process.execPath,
      [...probeArguments(), String(mediaPath ?? ''), String(thumbnailPath ?? '')],
      { timeout: MEDIA_PROBE_TIMEOUT_MS, windowsHide: true, maxBuffer: 64 * 1024 },
      (error, stdout) => {
        let result: MediaResult;
        try {
          result = JSON.parse(stdout) as MediaResult;
        } catch {
          const why = error ? error.message : 'no answer';
          result = {
            ok: false,
            message: `media file could not be read: ${why}`,
            code: MediaCode.OpenFailed,
            data: { type: MediaType.Picture },
          };
        }
        if (typeof cb === 'function') cb(result);
      },
    );
  }

  async cleanup(): Promise<void> {
    const link = this.link;
    this.link = undefined;
    this.views.clear();
    this.inFlight.clear();
    await link?.stop();
  }

  private fromEngine(msg: EngineMessage): void {
    if (!msg || typeof msg.command !== 'string') return;
    if (msg.command.endsWith(RESULT_SUFFIX) && typeof msg.sequence === 'number')
      this.inFlight.delete(msg.sequence);
    this.started?.onMessage(msg);
  }

  state(type: Type, status: Status, message?: string, data?: unknown): void {
    if (type === Type.Ipc && status === Status.Disconnected) this.inFlight.clear();
    this.started?.onState(type, status, message, data);
  }
}

/** The most rectangles a part of a picture may bring. */
const MAX_PATCH_RECTS = 1024;

/**
 * The picture of a frame record (null empties the view), with the rectangles it brings when it is
 * only part of one; nothing for a record whose bytes do not make what it says.
 */
function frameOf(
  header: FrameHeader,
  pixels: Buffer,
): { frame: ViewFrame | null; patch?: FramePatch } | undefined {
  const { width, height, patch } = header;
  if (!(width > 0 && height > 0)) return { frame: null };
  const { camindex, stamp, frame, drawnAt } = header;
  // The record's bytes are not the picture's to keep: a part is drawn at once, a whole one copied.
  const picture: ViewFrame = {
    width,
    height,
    format: header.format,
    data: patch ? pixels : Buffer.from(pixels),
    meta: { camindex, stamp, frame, drawnAt },
  };
  if (patch) {
    const whole = (v: unknown) => Number.isInteger(v) && (v as number) >= 0;
    // No rectangle at all is a part too: a picture the same as the one it goes over.
    const listed = Array.isArray(patch.rects) && patch.rects.length <= MAX_PATCH_RECTS;
    const rects = listed ? patch.rects : [];
    const inside = rects.every(
      (r) =>
        Array.isArray(r) && r.length === 4 && r.every(whole) && r[0] + r[2] <= width && r[1] + r[3] <= height,
    );
    const fits =
      header.format === 'rgba' &&
      whole(patch.base) &&
      listed &&
      inside &&
      pixels.length === rects.reduce((n, r) => n + r[2] * r[3] * 4, 0);
    if (!fits) return undefined;
    const changed = rects.map(([x, y, w, h]) => ({ x, y, width: w, height: h }));
    return { frame: picture, patch: { rects: changed, base: patch.base } };
  }
  if (header.format === 'rgba' ? pixels.length !== width * height * 4 : header.format !== 'png')
    return { frame: null };
  return { frame: picture };
}

export const runtime = new Runtime();

export function viewCall(call: () => DisplayAnswer, cb?: (answer: DisplayAnswer) => void): void {
  runtime.view(call, cb);
}

export type { Display };
