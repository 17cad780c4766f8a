import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ViewTable } from './views.ts';

const view = { camindex: 1, wid: 1, x: 0, y: 0, width: 160, height: 90, visible: true, parent: 7 };

describe('native views', () => {
  it('names a view by its window and id', () => {
    const views = new ViewTable();
    expect(views.create(view)).toEqual({ ok: true });
    expect(views.create(view)).toMatchObject({ ok: false });
    expect(views.create({ ...view, parent: 8 })).toEqual({ ok: true });
    expect(views.create({ ...view, parent: undefined })).toMatchObject({
      ok: false,
      message: 'no parent window',
    });
    expect(views.update({ ...view, wid: 2 }, () => {})).toMatchObject({ ok: false, message: 'no such view' });
    expect(views.destroy(view)).toEqual({ ok: true });
    expect(views.list().map((v) => v.parent)).toEqual([8]);
  });

  it('saves a real PNG of a view into the folder it is given', () => {
    const views = new ViewTable();
    views.create(view);
    const folder = join(mkdtempSync(join(tmpdir(), 'shot-')), 'new');
    const answer = views.screenShot(view, folder);
    expect(answer.ok).toBe(true);
    const png = PNG.sync.read(readFileSync(answer.data!.path!));
    expect([png.width, png.height]).toEqual([160, 90]);
    expect(views.screenShot({ ...view, wid: 9 }, folder)).toMatchObject({ ok: false });
  });
});
