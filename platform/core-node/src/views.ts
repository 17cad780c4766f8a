// The native video views, tracked per parent window: a view is named by its window and its id.
import { join } from 'node:path';
import { renderFrame, shotName, writePng } from './picture.ts';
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

export class ViewTable {
  private readonly views = new Map<string, Display>();

  private static key(d: Display): string {
    return `${String(d.parent)}:${d.wid}`;
  }

  get size(): number {
    return this.views.size;
  }

  list(): Display[] {
    return [...this.views.values()].map((v) => ({ ...v }));
  }

  create(d: Display): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    const key = ViewTable.key(d);
    if (this.views.has(key)) return { ok: false, message: 'a view with that id exists in that window' };
    this.views.set(key, { ...d, visible: d.visible === true });
    return { ok: true };
  }

  destroy(d: Display): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    return this.views.delete(ViewTable.key(d)) ? { ok: true } : { ok: false, message: 'no such view' };
  }

  /** Changes a held view; the answer names a view that is not held. */
  update(d: Display, change: (view: Display) => void): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    const view = this.views.get(ViewTable.key(d));
    if (!view) return { ok: false, message: 'no such view' };
    change(view);
    return { ok: true };
  }

  screenShot(d: Display, folder: string): DisplayAnswer {
    const bad = problem(d);
    if (bad) return { ok: false, message: bad };
    const view = this.views.get(ViewTable.key(d));
    if (!view) return { ok: false, message: 'no such view' };
    if (typeof folder !== 'string' || !folder) return { ok: false, message: 'no folder given' };
    const path = join(folder, shotName(view.camindex));
    try {
      writePng(path, renderFrame(view.width, view.height, view.camindex));
    } catch (error) {
      return { ok: false, message: `screenshot not saved: ${(error as Error).message}` };
    }
    return { ok: true, data: { path } };
  }

  clear(): void {
    this.views.clear();
  }
}
