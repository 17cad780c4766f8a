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
   * `changed`, the picture (raw pixels) is the one drawn before it with only that rectangle of it
   * changed, so that the surface may redraw only that part.
   */
  drawView(id: number, frame: ViewFrame | null, changed?: ViewRect): void;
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

/** The smallest rectangle that holds both; an empty one holds nothing. */
export function unionRect(a: ViewRect | null, b: ViewRect): ViewRect {
  const empty = (r: ViewRect) => r.width <= 0 || r.height <= 0;
  if (!a || empty(a)) return { ...b };
  if (empty(b)) return a;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  const right = Math.max(a.x + a.width, b.x + b.width);
  const bottom = Math.max(a.y + a.height, b.y + b.height);
  return { x, y, width: right - x, height: bottom - y };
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
