// The native video views, tracked per parent window: a view is named by its window and its id.
// The table shows each view on its window's surface and keeps the last picture the engine drew
// for it, which is what a screenshot of the view saves; a picture that comes as the rectangles that
// changed is drawn into the kept one.
import { join } from 'node:path';
import {
  nativeWindows,
  unpackRects,
  type ViewDrag,
  type ViewFrame,
  type ViewRect,
} from '../../host/nativeWindows.ts';
import { encodeQuickPng, shotName, writePng } from './picture.ts';
import type { Display, DisplayAnswer } from './types.ts';

const OUTPUTS = 3;

function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function problem(d: Display | undefined): string | undefined {
  if (!d || typeof d !== 'object') return 'no view given';
  if (!Number.isInteger(d.camindex) || d.camindex < 0 || d.camindex >= OUTPUTS) return 'no such output';
  if (!Number.isInteger(d.wid) || d.wid <= 0) return 'invalid view id';
  if (![d.x, d.y, d.width, d.height].every(isFiniteNumber)) return 'invalid view rectangle';
  if (d.parent === undefined || d.parent === null || (d.parent as unknown) === 0) return 'no parent window';
  return undefined;
}

/** The rectangles a picture brings, and the frame number of the view's picture it goes over. */
export interface FramePatch {
  rects: ViewRect[];
  base: number;
}

interface Held {
  view: Display;
  last: ViewFrame | null;
  /** The view takes the pointer: its output's background is being edited. */
  pointer: boolean;
}

export class ViewTable {
  private readonly views = new Map<string, Held>();

  /** `changed` hears every change of the table, after it happened; `dragged` every drag on a view. */
  constructor(
    private readonly changed: () => void = () => {},
    private readonly dragged: (view: Display, drag: ViewDrag) => void = () => {},
  ) {}

  private static key(d: { parent?: number; wid: number }): string {
    return `${String(d.parent)}:${d.wid}`;
  }

  get size(): number {
    return this.views.size;
  }

  list(): Display[] {
    return [...this.views.values()].map((held) => ({ ...held.view }));
  }

  create(d: Display): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    const key = ViewTable.key(d);
    if (this.views.has(key)) return { ok: false, message: 'a view with that id exists in that window' };
    const view = { ...d, visible: d.visible === true };
    this.views.set(key, { view, last: null, pointer: false });
    this.place(view);
    this.changed();
    return { ok: true };
  }

  destroy(d: Display): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    if (!this.views.delete(ViewTable.key(d))) return { ok: false, message: 'no such view' };
    nativeWindows.surface(d.parent!)?.removeView(d.wid);
    this.changed();
    return { ok: true };
  }

  /** Changes a held view; the answer names a view that is not held. */
  update(d: Display, change: (view: Display) => void): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    const held = this.views.get(ViewTable.key(d));
    if (!held) return { ok: false, message: 'no such view' };
    change(held.view);
    if (!held.view.visible) {
      held.last = null;
      this.takePointer(held, false);
    }
    this.place(held.view);
    this.changed();
    return { ok: true };
  }

  /**
   * A picture the engine drew for a view; null empties it. Pictures for hidden or unknown views are
   * dropped. `editable`: the engine takes drags on the view while it shows this picture. With
   * `patch`, `frame.data` holds only those rectangles of the picture, packed, to be drawn over the view's
   * picture of frame number `patch.base`; false when the view holds no such picture (it keeps what
   * it shows, and the engine is to send the next picture whole).
   */
  draw(parent: number, wid: number, frame: ViewFrame | null, editable = false, patch?: FramePatch): boolean {
    const held = this.views.get(ViewTable.key({ parent, wid }));
    if (!held?.view.visible) return true;
    let shown = frame;
    let changed: ViewRect[] | undefined;
    let packed: Uint8Array | undefined;
    if (frame && patch) {
      const last = held.last;
      if (
        last?.format !== 'rgba' ||
        last.width !== frame.width ||
        last.height !== frame.height ||
        last.meta?.frame !== patch.base
      )
        return false;
      changed = patch.rects;
      packed = frame.data;
      // Drawn into the kept pixels: a surface that holds the picture sees it change with them.
      unpackRects(frame.data, changed, last.data, last.width);
      shown = { ...last, meta: frame.meta };
    }
    held.last = shown;
    const surface = nativeWindows.surface(parent);
    surface?.drawView(wid, shown, changed, packed);
    this.takePointer(held, editable && shown !== null);
    return true;
  }

  private takePointer(held: Held, on: boolean): void {
    if (held.pointer === on) return;
    held.pointer = on;
    const view = held.view;
    nativeWindows
      .surface(view.parent!)
      ?.takePointer?.(view.wid, on ? (drag) => this.dragged(view, drag) : null);
  }

  screenShot(d: Display, folder: string): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    const held = this.views.get(ViewTable.key(d));
    if (!held) return { ok: false, message: 'no such view' };
    if (typeof folder !== 'string' || !folder) return { ok: false, message: 'no folder given' };
    const last = held.last;
    if (!last) return { ok: false, message: 'the view shows no picture' };
    const path = join(folder, shotName(held.view.camindex));
    try {
      writePng(
        path,
        last.format === 'png'
          ? last.data
          : encodeQuickPng({ width: last.width, height: last.height, data: Buffer.from(last.data) }),
      );
    } catch (error) {
      return { ok: false, message: `screenshot not saved: ${(error as Error).message}` };
    }
    return { ok: true, data: { path } };
  }

  /** Every view goes, from the table and from its window. */
  clear(): void {
    for (const { view } of this.views.values()) nativeWindows.surface(view.parent!)?.removeView(view.wid);
    this.views.clear();
    this.changed();
  }

  private place(view: Display): void {
    const surface = nativeWindows.surface(view.parent!);
    if (!surface) return;
    const { x, y, width, height } = view;
    surface.placeView(view.wid, { x, y, width, height }, view.visible);
    if (!view.visible) surface.drawView(view.wid, null);
  }
}
