// The in-memory host's layer of native views: it records what the engine placed and drew over a
// window, and answers what the window would show at a point, as the Chromium host's layer draws it.
import { PNG } from 'pngjs';
import type { ViewDrag, ViewFrame, ViewRect, ViewSurface } from './nativeWindows.ts';

export interface RecordedView {
  rect: ViewRect;
  visible: boolean;
  /** The picture it shows now; null when empty. */
  frame: ViewFrame | null;
  /** Pictures it was given so far. */
  frames: number;
  /** Who takes drags on it while it takes the pointer. */
  pointer?: ((drag: ViewDrag) => void) | null;
}

/** Where a picture shows inside its view: the whole picture, as large as fits, centred. */
export function fittedPicture(rect: ViewRect, frame: ViewFrame): ViewRect {
  const scale = Math.min(rect.width / frame.width, rect.height / frame.height);
  const width = frame.width * scale;
  const height = frame.height * scale;
  return { x: rect.x + (rect.width - width) / 2, y: rect.y + (rect.height - height) / 2, width, height };
}

const decoded = new WeakMap<ViewFrame, Uint8Array>();

/** The raw pixels of a picture, read from its PNG once. */
function pixelsOf(frame: ViewFrame): Uint8Array {
  if (frame.format === 'rgba') return frame.data;
  let pixels = decoded.get(frame);
  if (!pixels) {
    pixels = PNG.sync.read(Buffer.from(frame.data.buffer, frame.data.byteOffset, frame.data.length)).data;
    decoded.set(frame, pixels);
  }
  return pixels;
}

export class ViewRecorder implements ViewSurface {
  readonly views = new Map<number, RecordedView>();
  disposed = false;

  placeView(id: number, rect: ViewRect, visible: boolean): void {
    if (this.disposed) return;
    const view = this.views.get(id);
    if (view) Object.assign(view, { rect: { ...rect }, visible });
    else this.views.set(id, { rect: { ...rect }, visible, frame: null, frames: 0 });
  }

  drawView(id: number, frame: ViewFrame | null): void {
    const view = this.views.get(id);
    if (!view) return;
    view.frame = frame;
    if (frame) view.frames += 1;
  }

  removeView(id: number): void {
    this.views.delete(id);
  }

  takePointer(id: number, listener: ((drag: ViewDrag) => void) | null): void {
    const view = this.views.get(id);
    if (view) view.pointer = listener;
  }

  dispose(): void {
    this.disposed = true;
    this.views.clear();
  }

  /**
   * The colour the window shows at a point of its content, where a view is drawn there: the
   * picture, or black beside a picture that does not fill its view; null where the page shows.
   */
  colourAt(x: number, y: number): [number, number, number] | null {
    let found: [number, number, number] | null = null;
    for (const view of this.views.values()) {
      const { rect, frame } = view;
      if (!view.visible || !frame) continue;
      if (x < rect.x || y < rect.y || x >= rect.x + rect.width || y >= rect.y + rect.height) continue;
      const at = fittedPicture(rect, frame);
      const px = Math.floor(((x - at.x) / at.width) * frame.width);
      const py = Math.floor(((y - at.y) / at.height) * frame.height);
      if (px < 0 || py < 0 || px >= frame.width || py >= frame.height) found = [0, 0, 0];
      else {
        const pixels = pixelsOf(frame);
        const i = (py * frame.width + px) * 4;
        found = [pixels[i]!, pixels[i + 1]!, pixels[i + 2]!];
      }
    }
    return found;
  }
}
