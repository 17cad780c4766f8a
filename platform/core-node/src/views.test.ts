/*
 * Exercises a ViewTable against a ViewRecorder opened as a native window, so each step can be
 * checked both in the table's answers and in what the window's surface ends up showing. The first
 * group covers a view's life, from creation through drawing, screenshots and pointer handling to
 * removal. The second covers pictures that arrive as changed rectangles, which the table draws
 * into the picture it kept earlier. Such a patch therefore depends on a whole picture drawn before
 * it with the same size and the expected frame number.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { nativeWindows } from '../../host/nativeWindows.ts';
import { ViewRecorder } from '../../host/viewRecorder.ts';
import type { Display } from './types.ts';
import { ViewTable } from './views.ts';

/**
 * Opens a fresh recorder per test, so no surface state carries over. The view fills 160 x 90 at
 * the origin, and its `parent` is the handle that nativeWindows gave the recorder; the table looks
 * the surface up by that handle.
 */
function windowWithViews() {
  const surface = new ViewRecorder();
  const parent = nativeWindows.open(surface);
  const view = { camindex: 1, wid: 1, x: 0, y: 0, width: 160, height: 90, visible: true, parent };
  return { surface, parent, view };
}

/**
 * Byte i % 4 picks the channel: 1 and 2 (green and blue) become 0, while 0 and 3 (red and alpha)
 * become 255, which gives opaque red.
 */
const red = (width: number, height: number) => ({
  width,
  height,
  format: 'rgba' as const,
  data: new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 1 || i % 4 === 2 ? 0 : 255)),
});

describe('native views', () => {
  // The callback stores the table's size at the moment of each change, so the list shows both when
  // it fires and that the table was already updated by then.
  it('names a view by its window and id, and places it on that window', () => {
    const { surface, parent, view } = windowWithViews();
    const changes: number[] = [];
    const views = new ViewTable(() => changes.push(views.size));
    expect(views.create(view)).toEqual({ ok: true });
    expect(views.create(view)).toMatchObject({ ok: false });
    // The same id under another parent is a second view, because the key joins parent and id.
    expect(views.create({ ...view, parent: parent + 1000 })).toEqual({ ok: true });
    expect(views.create({ ...view, parent: undefined })).toMatchObject({
      ok: false,
      message: 'no parent window',
    });
    // The id is valid but not held, so the change function is not run and no change is reported.
    expect(views.update({ ...view, wid: 2 }, () => {})).toMatchObject({ ok: false, message: 'no such view' });
    expect(surface.views.get(1)).toMatchObject({
      rect: { x: 0, y: 0, width: 160, height: 90 },
      visible: true,
    });
    // The callback edits the held view itself; the table then places it again on the surface,
    // which is how the new x and the hidden state get there.
    views.update(view, (v) => Object.assign(v, { x: 5, visible: false }));
    expect(surface.views.get(1)).toMatchObject({ rect: { x: 5 }, visible: false });
    expect(views.destroy(view)).toEqual({ ok: true });
    expect(surface.views.has(1)).toBe(false);
    expect(views.list().map((v) => v.parent)).toEqual([parent + 1000]);
    // Create gives 1, the create under the other parent 2, the update leaves 2, and destroy gives
    // 1. The refused calls add nothing.
    expect(changes).toEqual([1, 2, 2, 1]);
  });

  it('shows the pictures of visible views only, and saves the last one as a real PNG', () => {
    const { surface, parent, view } = windowWithViews();
    const views = new ViewTable();
    views.create(view);
    // The `new` folder does not exist yet, so saving the screenshot also has to create it.
    const folder = join(mkdtempSync(join(tmpdir(), 'shot-')), 'new');
    expect(views.screenShot(view, folder)).toMatchObject({ ok: false, message: 'the view shows no picture' });
    views.draw(parent, 1, red(160, 90));
    // (80, 45) is the middle of the 160 x 90 view.
    expect(surface.colourAt(80, 45)).toEqual([255, 0, 0]);
    const answer = views.screenShot(view, folder);
    expect(answer.ok).toBe(true);
    const png = PNG.sync.read(readFileSync(answer.data!.path!));
    expect([png.width, png.height, png.data[0], png.data[1]]).toEqual([160, 90, 255, 0]);
    expect(views.screenShot({ ...view, wid: 9 }, folder)).toMatchObject({ ok: false });

    // Hiding drops the kept picture and empties the surface, and the draw that follows is ignored.
    // The frame count stays at 1, so neither step counts as a picture shown.
    views.update(view, (v) => (v.visible = false));
    views.draw(parent, 1, red(160, 90));
    expect(surface.views.get(1)).toMatchObject({ frame: null, frames: 1 });
    expect(surface.colourAt(80, 45)).toBeNull();
    views.clear();
    expect(surface.views.size).toBe(0);
  });

  // The pointer handler exists only while a visible view shows a picture drawn with `editable`
  // true; the draws below switch that flag on and off.
  it('takes the pointer while the engine edits its picture, and hands each drag on with its view', () => {
    const { surface, parent, view } = windowWithViews();
    const drags: [number, number, number][] = [];
    const views = new ViewTable(undefined, (v, drag) => drags.push([v.camindex, drag.dx, drag.dy]));
    views.create(view);
    views.draw(parent, 1, red(16, 9));
    expect(surface.views.get(1)?.pointer ?? null).toBeNull();
    views.draw(parent, 1, red(16, 9), true);
    // Calls the handler as the surface would, and the table adds the view to the drag before
    // passing it on.
    surface.views.get(1)!.pointer!({ dx: 0.25, dy: -0.5 });
    expect(drags).toEqual([[1, 0.25, -0.5]]);
    // A picture the engine no longer edits, or a hidden view, lets pointer events through again.
    views.draw(parent, 1, red(16, 9));
    expect(surface.views.get(1)?.pointer).toBeNull();
    views.draw(parent, 1, red(16, 9), true);
    // Hiding must release the pointer by itself, since no further draw reaches a hidden view.
    views.update(view, (v) => (v.visible = false));
    expect(surface.views.get(1)?.pointer).toBeNull();
  });
});

describe('a picture that comes as the rectangle that changed', () => {
  const BLUE = [0, 0, 255];
  const GREEN = [0, 255, 0];
  /** A raw picture of one colour, as frame number `frame` of its view. */
  const plain = (width: number, height: number, [r, g, b]: number[], frame: number) => ({
    width,
    height,
    format: 'rgba' as const,
    data: new Uint8Array(width * height * 4).map((_, i) => [r, g, b, 255][i % 4]!),
    meta: { frame },
  });
  // The areas are 3 x 2 = 6 and 2 x 1 = 2 pixels, together the 8 packed pixels that `part`
  // carries. Changing a rectangle means changing that count too.
  const rects = [
    { x: 4, y: 2, width: 3, height: 2 },
    { x: 10, y: 6, width: 2, height: 1 },
  ];
  /** Frame 2 of a 16 x 9 picture as the engine sends it: only the green pixels of its rectangles. */
  const part = { ...plain(8, 1, GREEN, 2), width: 16, height: 9 };
  /** The colour of picture pixel (x, y) of a 16 x 9 picture filling the 160 x 90 view. */
  const pixel = (surface: ViewRecorder, x: number, y: number) => surface.colourAt(x * 10 + 5, y * 10 + 5);

  it('is drawn into the picture it was worked out against, which a screenshot saves whole', () => {
    const { surface, parent, view } = windowWithViews();
    const views = new ViewTable();
    views.create(view);
    expect(views.draw(parent, 1, plain(16, 9, BLUE, 1))).toBe(true);
    // Base 1 names the blue frame drawn just before, and both are 16 x 9, so the patch is
    // accepted.
    expect(views.draw(parent, 1, part, false, { rects, base: 1 })).toBe(true);
    for (let y = 0; y < 9; y++)
      for (let x = 0; x < 16; x++) {
        // The right and bottom edges are exclusive: the first rectangle covers x 4 to 6 and y 2 to
        // 3.
        const inside = rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
        expect(pixel(surface, x, y)).toEqual(inside ? GREEN : BLUE);
      }
    // The merged picture takes the patch's frame number, so a following patch has to name 2 as its
    // base.
    expect(surface.views.get(1)!.frame!.meta).toEqual({ frame: 2 });
    const answer = views.screenShot(view, mkdtempSync(join(tmpdir(), 'shot-')));
    const png = PNG.sync.read(readFileSync(answer.data!.path!));
    expect(Buffer.compare(png.data, Buffer.from(surface.views.get(1)!.frame!.data))).toBe(0);
    // Pixel (4, 2) starts at byte (2 * 16 + 4) * 4 = 144. It is the first pixel of the first
    // rectangle, so it must be green in the saved file.
    expect([...png.data.subarray((2 * 16 + 4) * 4, (2 * 16 + 4) * 4 + 3)]).toEqual(GREEN);
  });

  // Each case prepares the view differently and gives the base that the patch names. In the first,
  // the view holds frame 1 but the patch asks for 7; in the second, the frame number matches and
  // only the size differs.
  it.each([
    [
      'over another frame than its own',
      (views: ViewTable, parent: number) => views.draw(parent, 1, plain(16, 9, BLUE, 1)),
      7,
    ],
    [
      'over a picture of another size',
      (views: ViewTable, parent: number) => views.draw(parent, 1, plain(32, 18, BLUE, 1)),
      1,
    ],
    [
      'over a picture the view lost when hidden',
      (views: ViewTable, parent: number, view: Display) => {
        views.draw(parent, 1, plain(16, 9, BLUE, 1));
        // Hiding discards the kept picture and showing the view again does not bring it back, so
        // base 1 has nothing to match.
        views.update(view, (v) => (v.visible = false));
        views.update(view, (v) => (v.visible = true));
      },
      1,
    ],
    ['over a view that shows nothing', () => {}, 1],
  ])('is refused %s, and the view keeps what it shows', (_name, before, base) => {
    const { surface, parent, view } = windowWithViews();
    const views = new ViewTable();
    views.create(view);
    before(views, parent, view);
    const shown = surface.views.get(1)!.frame;
    // A copy is needed because patches are written into the kept pixels in place; comparing the
    // frame with itself would hide a partial write.
    const pixels = shown && Buffer.from(shown.data);
    expect(views.draw(parent, 1, part, false, { rects, base })).toBe(false);
    // Identity is checked, not just equal content: a refused patch must not replace the frame
    // object either.
    expect(surface.views.get(1)!.frame).toBe(shown);
    if (shown) expect(Buffer.compare(Buffer.from(shown.data), pixels!)).toBe(0);
  });
});
