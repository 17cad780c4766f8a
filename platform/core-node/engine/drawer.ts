// The engine's drawing, on a thread of its own so that it never holds up a command: the engine
// thread hands it the views and each output's look whenever they change, and it draws every
// visible view of an output that has a picture, at the engine's frame rate, straight onto the
// frame link. A view whose output stops having a picture is emptied once. A view gets its picture
// whole (raw pixels) when it starts showing one, changes size or output, or when the module asks
// for it; after that only the rectangles that changed since the picture it was last sent, as raw
// pixels, or the whole picture as a PNG while much of it keeps changing. The painter says what it
// drew again over its last frame, so nothing is compared and no copy of a sent picture is kept.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { areaOf, packRects } from '../../host/nativeWindows.ts';
import { type FrameHeader, FrameSender, frameRecord } from '../src/frameLink.ts';
import { encodeQuickPng, writePng } from '../src/picture.ts';
import type { Display } from '../src/types.ts';
import { type OutputLook, OutputPainter, type Painted } from './scene.ts';

/** The engine's frame rate. */
export const FRAMES_PER_SECOND = 30;
const FRAME_INTERVAL_MS = 1000 / FRAMES_PER_SECOND;
/** The largest frame the engine draws; a larger output is drawn scaled down. */
export const MAX_DRAW_WIDTH = 1280;
export const MAX_DRAW_HEIGHT = 720;

export interface DrawnOutput extends OutputLook {
  /** The output's resolution. */
  size: { width: number; height: number };
  /** The sequence number of the last request that changed its look. */
  stamp: number;
  /** The page asked the engine not to show the output's picture ("set_visible"). */
  hidden?: boolean;
}

/** The outputs' looks, as the drawing takes them. */
export type Looks = { outputs: DrawnOutput[]; shown?: number };

type ToDrawer =
  | { views: Display[] }
  /** `shown`: the output every view shows (the single display of Windows), else each view's own. */
  | Looks
  | { capture: { id: number; camindex: number; file: string } }
  | { stop: true };

interface Captured {
  captured: number;
  problem?: string;
}

/** The size of a frame for a view: the output's shape, fitted into the view, at most 1280 x 720. */
export function frameSize(view: Display, output: { width: number; height: number }): [number, number] {
  const scale = Math.min(
    view.width / output.width,
    view.height / output.height,
    MAX_DRAW_WIDTH / output.width,
    MAX_DRAW_HEIGHT / output.height,
    1,
  );
  return [Math.max(2, Math.round(output.width * scale)), Math.max(2, Math.round(output.height * scale))];
}

/** The drawing thread built to JavaScript beside the engine's bundle; absent when run from the sources. */
declare const DRAWER_BUNDLE: string | undefined;
/** A thread does not inherit a TypeScript loader: from the sources it starts through one of its own. */
const THREAD_ENTRY =
  typeof DRAWER_BUNDLE === 'string' ? DRAWER_BUNDLE : new URL('./drawerThread.mjs', import.meta.url);

/** The engine thread's handle on the drawing thread. */
export class Drawer {
  private readonly worker: Worker;
  private readonly captures = new Map<number, (problem: string | undefined) => void>();
  private lastCapture = 0;
  /** Reads the looks that changed and have not reached the drawing yet. */
  private pendingLooks: (() => Looks) | undefined;
  /** Some view is visible: only then does the drawing use the looks at once. */
  private drawing = false;

  constructor(frameSocketPath: string, token: string) {
    this.worker = new Worker(THREAD_ENTRY, {
      workerData: { frameSocketPath, token },
    });
    this.worker.on('error', (error) => {
      process.stderr.write(`drawing stopped: ${error.message}\n`);
      for (const settle of this.captures.values()) settle('the drawing stopped');
      this.captures.clear();
    });
    this.worker.on('message', ({ captured, problem }: Captured) => {
      this.captures.get(captured)?.(problem);
      this.captures.delete(captured);
    });
    this.worker.unref();
  }

  /** Saves the output's picture, with its effects, at the output's resolution. */
  capture(camindex: number, file: string): Promise<string | undefined> {
    const id = ++this.lastCapture;
    return new Promise((resolve) => {
      this.captures.set(id, resolve);
      this.post({ capture: { id, camindex, file } });
    });
  }

  setViews(views: Display[]): void {
    this.post({ views });
    this.drawing = views.some((view) => view.visible);
  }

  /**
   * The looks changed; `read` gives them as they are when they go. Only the last looks of a turn
   * reach the drawing, read after the turn's answers have left: a burst of requests would otherwise
   * cost a copy across threads each, for frames that show the last one anyway. While no view shows
   * anything they wait, unread, for the next message that needs them.
   */
  setOutputs(read: () => Looks): void {
    const queued = this.pendingLooks !== undefined;
    this.pendingLooks = read;
    if (!queued && this.drawing) setImmediate(() => this.flushLooks());
  }

  stop(): void {
    this.post({ stop: true });
  }

  private flushLooks(): void {
    const read = this.pendingLooks;
    this.pendingLooks = undefined;
    if (read) this.worker.postMessage(read());
  }

  /** Anything else goes after the looks set before it, so that a screenshot shows them. */
  private post(message: ToDrawer): void {
    this.flushLooks();
    this.worker.postMessage(message);
  }
}

/**
 * The most pixels the changed rectangles of a frame go as raw pixels: a third of the frame, and at
 * most 512 KiB. Beyond that (a moving background changes all of it) a whole PNG costs the module
 * and the page less than the raw bytes.
 */
function rawPartLimit(width: number, height: number): number {
  return Math.min((width * height) / 3, 128 * 1024);
}

/**
 * Once a frame changed beyond that, frames go whole as PNGs until this many in a row changed less
 * (half a second): a background that moves at its own pace changes the picture only every few
 * frames, and each return to parts costs a whole picture of raw pixels.
 */
const CALM_FRAMES = FRAMES_PER_SECOND / 2;

/** A painter of its own, so that a screenshot at the output's size keeps the views' pictures. */
const shots = new OutputPainter();

/** Saves an output's picture as a PNG file; what went wrong, if anything. */
function capture(output: DrawnOutput | undefined, file: string, t: number): string | undefined {
  if (!output || !OutputPainter.draws(output)) return 'the output shows no picture';
  const [width, height] = [output.size.width, output.size.height];
  try {
    writePng(file, shots.paint(output, width, height, t));
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
}

/** The drawing thread. */
function draw(frameSocketPath: string, token: string): void {
  let views: Display[] = [];
  let outputs: DrawnOutput[] = [];
  let shown: number | undefined;
  const painters = [new OutputPainter(), new OutputPainter(), new OutputPainter()];
  const emptied = new Set<string>();
  const counts = new Map<string, number>();
  /**
   * What each view was last sent: the output, the size and the painter's number of the frame, which
   * the next frame's change is worked out against. `calm`: frames in a row with a small change;
   * below CALM_FRAMES the picture went as a PNG.
   */
  const sentTo = new Map<
    string,
    { index: number; width: number; height: number; serial: number; frame: number; calm: number }
  >();
  /** A buffer of raw pixels the link has written out, for the next part. */
  let spare: Buffer | undefined;
  let timer: NodeJS.Timeout | undefined;
  // Paced on the monotonic clock: a wall clock set back would hold the next frame as long.
  const started = performance.now();
  let ticks = 0;
  let redrawQueued = false;

  // Until the module connected and proved itself, nothing is drawn: `socket` stays unset.
  const link = new FrameSender(frameSocketPath, token, (ask) => {
    if (ask.whole) sentTo.delete(`${ask.whole.parent}:${ask.whole.wid}`);
  });

  const send = (header: FrameHeader, pixels?: Uint8Array) => {
    const socket = link.socket;
    if (!socket) return;
    // One write of the record's parts together, not one each.
    socket.cork();
    for (const part of frameRecord(header, pixels)) socket.write(part);
    socket.uncork();
  };

  /** `changed`: the looks changed, and the frame that shows it goes even behind older ones. */
  const tick = (changed = false) => {
    const now = performance.now();
    const socket = link.socket;
    const drawn = new Map<string, Painted>();
    // The module has not taken the last frames yet: drawing more would only make what shows late.
    const behind = !changed && (socket?.writableLength ?? 0) > 0;
    for (const view of views) {
      if (!view.visible || !socket) continue;
      const key = `${view.parent}:${view.wid}`;
      const index = shown ?? view.camindex;
      const output = outputs[index];
      const base = {
        parent: view.parent ?? 0,
        wid: view.wid,
        camindex: view.camindex,
        stamp: output?.stamp ?? 0,
      };
      if (!output || output.hidden || !OutputPainter.draws(output)) {
        sentTo.delete(key);
        if (!emptied.has(key)) {
          emptied.add(key);
          send({ ...base, width: 0, height: 0, format: 'rgba', bytes: 0, frame: 0, drawnAt: now });
        }
        continue;
      }
      emptied.delete(key);
      if (behind) continue;
      const [width, height] = frameSize(view, output.size);
      const sizeKey = `${index}:${width}x${height}`;
      let painted = drawn.get(sizeKey);
      if (!painted) {
        // Painted once per frame, however many views show it.
        painted = painters[index]!.paintOver(output, width, height, now - started);
        drawn.set(sizeKey, painted);
      }
      const picture = painted.picture.data;
      const frame = (counts.get(key) ?? 0) + 1;
      counts.set(key, frame);
      const editable = output.vb?.enabled === true && output.vb.isEditable === true;
      const header = { ...base, width, height, format: 'rgba' as const, frame, drawnAt: now, editable };
      const last = sentTo.get(key);
      // What changed since the view's last picture, as long as that was the painter's frame before.
      const goesOn =
        last?.index === index &&
        last.width === width &&
        last.height === height &&
        last.serial === painted.serial - 1;
      // A frame that may differ anywhere (a moving background) counts as changed all over.
      const rects = goesOn ? (painted.changed ?? [{ x: 0, y: 0, width, height }]) : undefined;
      const area = rects && areaOf(rects);
      const small = area !== undefined && area <= rawPartLimit(width, height);
      if (last && rects && small && last.calm >= CALM_FRAMES) {
        const room = spare && spare.length >= area * 4 ? spare : Buffer.allocUnsafe(area * 4);
        spare = undefined;
        const pixels = room.subarray(0, area * 4);
        packRects(picture, width, rects, pixels);
        const patch = { rects: rects.map((r) => [r.x, r.y, r.width, r.height] as const), base: last.frame };
        send({ ...header, bytes: pixels.length, patch }, pixels);
        // Written out at once: its buffer serves the next part; else the link still holds it.
        if (socket.writableLength === 0) spare = room;
        Object.assign(last, { frame, serial: painted.serial });
        continue;
      }
      // Whole: a PNG while much of the picture keeps changing, then raw pixels to start parts from.
      const calm = last && rects ? (small ? last.calm + 1 : 0) : CALM_FRAMES;
      const png = calm < CALM_FRAMES;
      sentTo.set(key, { index, width, height, serial: painted.serial, frame, calm });
      // The painter draws its next frame over this one, which the link may still hold: raw pixels go as a copy.
      const bytes = png ? encodeQuickPng({ width, height, data: picture }) : Buffer.from(picture);
      send({ ...header, format: png ? 'png' : 'rgba', bytes: bytes.length }, bytes);
    }
  };

  const schedule = () => {
    ticks += 1;
    // Paced from the start, so that one slow frame does not slow every later one; after a long
    // stall the pace starts again from now instead of catching up in a burst.
    let due = started + ticks * FRAME_INTERVAL_MS;
    if (due < performance.now() - FRAME_INTERVAL_MS) {
      ticks = Math.ceil((performance.now() - started) / FRAME_INTERVAL_MS);
      due = started + ticks * FRAME_INTERVAL_MS;
    }
    timer = setTimeout(
      () => {
        tick();
        schedule();
      },
      Math.max(0, due - performance.now()),
    );
  };
  schedule();

  parentPort!.on('message', (message: ToDrawer) => {
    if ('views' in message) {
      views = message.views;
      const live = new Set(views.map((v) => `${v.parent}:${v.wid}`));
      for (const key of emptied) if (!live.has(key)) emptied.delete(key);
      for (const key of sentTo.keys()) if (!live.has(key)) sentTo.delete(key);
      // A view shown again starts from nothing: it may not show an old picture.
      for (const view of views) {
        if (view.visible) continue;
        emptied.delete(`${view.parent}:${view.wid}`);
        sentTo.delete(`${view.parent}:${view.wid}`);
      }
    } else if ('outputs' in message) {
      outputs = message.outputs;
      if (shown !== message.shown) {
        shown = message.shown;
        // A view that now shows another output starts from nothing.
        emptied.clear();
      }
      // A change shows in the next frame at once, not at the next beat of the pace.
      if (!redrawQueued) {
        redrawQueued = true;
        setImmediate(() => {
          redrawQueued = false;
          tick(true);
        });
      }
    } else if ('capture' in message) {
      const { id, camindex, file } = message.capture;
      parentPort!.postMessage({
        captured: id,
        problem: capture(outputs[camindex], file, performance.now() - started),
      });
    } else {
      clearTimeout(timer);
      link.close();
    }
  });
}

if (!isMainThread && workerData?.frameSocketPath) draw(workerData.frameSocketPath, workerData.token);
