// The desktop's window system as native code sees it. Every host window has a native handle, and
// a native module (the video engine) draws its views over a window by that handle alone: it never
// holds the host's window objects. Handles are unique in the process, whichever host made them.

export interface ViewRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One picture of a view: raw pixels (`width * height * 4` bytes, red, green, blue, alpha, row by
 * row) or a PNG file's bytes.
 */
export interface ViewFrame {
  width: number;
  height: number;
  format: 'rgba' | 'png';
  data: Uint8Array;
  /** What the drawer says about the picture (output, frame number, the state it shows); kept for the record. */
  meta?: Record<string, unknown>;
}

/** A drag on a view, as shares of the width and height of the picture it shows. */
export interface ViewDrag {
  dx: number;
  dy: number;
}

/** The layer over a window where native views show, above the page and out of its reach. */
export interface ViewSurface {
  /** Places a view over the window, or moves, shows or hides it. */
  placeView(id: number, rect: ViewRect, visible: boolean): void;
  /**
   * The view's next picture; null empties the view (its rectangle shows the page again). With
   * `changed`, the picture (raw pixels) is the one drawn before it with only those rectangles of it
   * changed, so that the surface may redraw only that part; `packed`, those rectangles' pixels one
   * after the other as `packRects` packs them, the surface's to read only during the call.
   */
  drawView(id: number, frame: ViewFrame | null, changed?: ViewRect[], packed?: Uint8Array): void;
  removeView(id: number): void;
  /**
   * The view takes the pointer and hands each drag on it to `listener` (null: pointer events pass
   * through to the page again, as they do for a view that shows only pictures).
   */
  takePointer?(id: number, listener: ((drag: ViewDrag) => void) | null): void;
  /** The window is gone: every view goes with it. */
  dispose(): void;
}

/**
 * Copies a `rect.width` x `rect.height` block of RGBA pixels from `from` (rows `fromWidth` pixels
 * long, the block at `rect`) into `to` (rows `toWidth` pixels long, the block at `at`).
 */
export function copyPixels(
  from: Uint8Array,
  fromWidth: number,
  rect: ViewRect,
  to: Uint8Array,
  toWidth: number,
  at: { x: number; y: number },
): void {
  const row = rect.width * 4;
  if (row === 0) return;
  if (rect.x === 0 && at.x === 0 && fromWidth === rect.width && toWidth === rect.width) {
    to.set(from.subarray(rect.y * row, (rect.y + rect.height) * row), at.y * row);
    return;
  }
  for (let y = 0; y < rect.height; y++) {
    const start = ((rect.y + y) * fromWidth + rect.x) * 4;
    to.set(from.subarray(start, start + row), ((at.y + y) * toWidth + at.x) * 4);
  }
}

/** The smallest rectangle that holds all of them; an empty one holds nothing (0 x 0 for none). */
export function boundsOf(rects: Iterable<ViewRect>): ViewRect {
  let [x, y, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const r of rects) {
    if (r.width <= 0 || r.height <= 0) continue;
    x = Math.min(x, r.x);
    y = Math.min(y, r.y);
    right = Math.max(right, r.x + r.width);
    bottom = Math.max(bottom, r.y + r.height);
  }
  return right > x ? { x, y, width: right - x, height: bottom - y } : { x: 0, y: 0, width: 0, height: 0 };
}

/** Copies each of `rects` of a picture `width` pixels wide from `from` into `to`, in place. */
export function copyRects(from: Uint8Array, to: Uint8Array, width: number, rects: Iterable<ViewRect>): void {
  for (const rect of rects) copyPixels(from, width, rect, to, width, rect);
}

/** Packs `rects` of a picture `width` pixels wide, one after the other, row by row, into `to` at `at`. */
export function packRects(
  from: Uint8Array,
  width: number,
  rects: Iterable<ViewRect>,
  to: Uint8Array,
  at = 0,
): void {
  for (const rect of rects) {
    copyPixels(from, width, rect, to.subarray(at), rect.width, { x: 0, y: 0 });
    at += rect.width * rect.height * 4;
  }
}

/** Draws `rects`, packed as `packRects` packs them in `from` from `at`, into a picture `width` pixels wide. */
export function unpackRects(
  from: Uint8Array,
  rects: Iterable<ViewRect>,
  to: Uint8Array,
  width: number,
  at = 0,
): void {
  for (const rect of rects) {
    copyPixels(from.subarray(at), rect.width, { ...rect, x: 0, y: 0 }, to, width, rect);
    at += rect.width * rect.height * 4;
  }
}

/** The pixels of `rects` together. */
export function areaOf(rects: Iterable<ViewRect>): number {
  let area = 0;
  for (const r of rects) area += r.width * r.height;
  return area;
}

const surfaces = new Map<number, ViewSurface>();
let lastHandle = 0;

export const nativeWindows = {
  /** A new window: its handle, whose views show on `surface`. */
  open(surface: ViewSurface): number {
    lastHandle += 1;
    surfaces.set(lastHandle, surface);
    return lastHandle;
  },
  close(handle: number): void {
    const surface = surfaces.get(handle);
    surfaces.delete(handle);
    surface?.dispose();
  },
  /** The surface of a live window; nothing once it closed. */
  surface(handle: number): ViewSurface | undefined {
    return surfaces.get(handle);
  },
};

/** A handle as a window hands it out: eight bytes, little-endian. */
export function handleBytes(handle: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeBigUInt64LE(BigInt(handle));
  return bytes;
}
