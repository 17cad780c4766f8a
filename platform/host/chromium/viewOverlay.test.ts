import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { areaOf, packRects, type ViewFrame, type ViewRect } from '../nativeWindows.ts';
import { ViewFrameServer, ViewOverlay } from './viewOverlay.ts';

const ORIGIN = 'https://pages.invalid';
const server = new ViewFrameServer(ORIGIN);
let overlay: ViewOverlay;
let key = '';

beforeAll(async () => {
  await server.start();
  overlay = new ViewOverlay(server);
  // The layer's script names its addresses, the window's key among them.
  const cdp = {
    send: async (method: string, params?: { source?: string }) => {
      // A script that names no such address makes the match null and the setup throw, so the tests
      // can't go on with an empty key.
      if (params?.source) key = /ws:\/\/127\.0\.0\.1:\d+\/([\w-]+)/.exec(params.source)![1]!;
      return method === 'Page.addScriptToEvaluateOnNewDocument' ? { identifier: '1' } : {};
    },
  } as unknown as CDPSession;
  await overlay.attach(cdp);
});
afterAll(async () => {
  overlay.dispose();
  await server.stop();
});

const stream = (path: string, headers: Record<string, string>, method = 'GET') =>
  fetch(`${server.streamAddress}/${path}`, { method, headers });

/** The messages of a stream, each [kind, body], as they come. */
async function* messages(body: ReadableStream<Uint8Array>): AsyncGenerator<[number, Buffer]> {
  let pending = Buffer.alloc(0);
  const reader = body.getReader();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    pending = Buffer.concat([pending, value]);
    // A message is a little-endian length of four bytes, one byte of kind, then the body; the
    // length leaves out those five. The 24-byte body of the place message below thus waits for 29
    // bytes. One chunk may hold several messages or end inside one, so the rest stays pending.
    while (pending.length >= 5 && pending.length >= 5 + pending.readUInt32LE(0)) {
      const length = pending.readUInt32LE(0);
      yield [pending[4]!, pending.subarray(5, 5 + length)];
      pending = pending.subarray(5 + length);
    }
  }
}

describe("the layer's stream", () => {
  // The paths are functions because the table is built before beforeAll has run, when the key is
  // still empty.
  it.each([
    ['without a key', () => 'unknown-key', { origin: ORIGIN }, 'GET'],
    ['from another origin', () => key, { origin: 'https://elsewhere.invalid' }, 'GET'],
    ['with no origin', () => key, {}, 'GET'],
    ['that is no reading', () => key, { origin: ORIGIN }, 'POST'],
  ])('is refused to a request %s', async (_name, path, headers, method) => {
    expect((await stream(path(), headers as Record<string, string>, method)).status).toBe(403);
  });

  it('carries the places of the views and their pictures, each shown once the layer says so', async () => {
    const socket = new WebSocket(`${server.address}/${key}`, { origin: ORIGIN });
    await new Promise((open) => socket.once('open', open));
    const response = await stream(key, { origin: ORIGIN });
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const heard = messages(response.body!);
    overlay.placeView(7, { x: 1, y: 2, width: 4, height: 2 }, true);
    expect((await heard.next()).value).toEqual([0, Buffer.from('["place",7,1,2,4,2,true]')]);
    const pixels = Buffer.alloc(4 * 2 * 4, 9);
    overlay.drawView(7, { width: 4, height: 2, format: 'rgba', data: pixels, meta: { n: 1 } });
    const [kind, picture] = (await heard.next()).value as [number, Buffer];
    expect(kind).toBe(1);
    // View, size, raw pixels, and the one rectangle they cover: all of the picture.
    expect([0, 4, 8, 12, 16, 20, 24, 28, 32].map((at) => picture.readUInt32LE(at))).toEqual([
      7, 4, 2, 0, 1, 0, 0, 4, 2,
    ]);
    expect(picture.subarray(36)).toEqual(pixels);
    // The handler is in place before the answer is sent, so the answer can't arrive unheard. The
    // meta comes back from the host's side: the picture's message carried none.
    const shown = new Promise((done) => (overlay.onShown = (id, meta) => done([id, meta])));
    socket.send('["shown",7]');
    expect(await shown).toEqual([7, { n: 1 }]);
    socket.close();
  });
});

describe('pictures that change in rectangles', () => {
  // Values of the format word, the fourth in a picture's body.
  const [RAW_WHOLE, RAW_PART] = [0, 2];
  const RED = [255, 0, 0, 255];
  const BLUE = [0, 0, 255, 255];

  /** A window's layer as the page runs it: its socket and stream, and the picture it holds of view 1. */
  async function layer(key: string) {
    const socket = new WebSocket(`${server.address}/${key}`, { origin: ORIGIN });
    await new Promise((open) => socket.once('open', open));
    const heard = messages((await stream(key, { origin: ORIGIN })).body!);
    const held = {
      picture: null as { width: number; height: number; data: Buffer } | null,
      kinds: [] as number[],
    };
    /** Takes the next picture as the layer does: a part only over a whole picture of its size. */
    const take = async (word = 'shown') => {
      // Placements and clears are passed over until one picture has been taken and answered; a
      // clear also drops the held picture, so a part that follows it is answered with 'again'.
      for (;;) {
        const [kind, body] = (await heard.next()).value as [number, Buffer];
        if (kind === 0) {
          if (JSON.parse(body.toString())[0] === 'clear') held.picture = null;
          continue;
        }
        const [, width, height, format, count] = [0, 4, 8, 12, 16].map((at) => body.readUInt32LE(at)) as [
          number,
          number,
          number,
          number,
          number,
        ];
        const rects = Array.from({ length: count }, (_, i) =>
          [0, 4, 8, 12].map((at) => body.readUInt32LE(20 + i * 16 + at)),
        ) as [number, number, number, number][];
        const pixels = body.subarray(20 + count * 16);
        held.kinds.push(format);
        // Copied, so that later parts are painted into memory of the layer's own.
        if (format === RAW_WHOLE) held.picture = { width, height, data: Buffer.from(pixels) };
        else if (held.picture?.width !== width || held.picture.height !== height) word = 'again';
        else if (word === 'shown') {
          // The packed pixels follow each other row by row and rectangle by rectangle, so the
          // offset runs on across rectangles. With [1,0,2,1] then [0,2,1,2] in a picture 6 wide,
          // the second starts at source byte 8 and lands at (2 * 6 + 0) * 4 = 48, its next row at
          // 72.
          let at = 0;
          for (const [x, y, w, h] of rects)
            for (let row = 0; row < h; row++, at += w * 4)
              pixels.copy(held.picture.data, ((y + row) * width + x) * 4, at, at + w * 4);
        }
        socket.send(JSON.stringify([word, 1]));
        return;
      }
    };
    return { held, take, close: () => socket.close() };
  }

  /** A blue picture the host changes in place, as the module keeps a view's picture. */
  function picture(width: number, height: number) {
    // Every frame shares this one buffer, so a frame given earlier shows later changes as well;
    // the number in its meta is what tells frames apart.
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0; i < data.length; i += 4) data.set(BLUE, i);
    let frame = 0;
    const next = (): ViewFrame => ({ width, height, format: 'rgba', data, meta: { frame: ++frame } });
    return {
      whole: (): [ViewFrame] => [next()],
      /** Paints the rectangles red: the picture, and the rectangles to tell with it. */
      change: (...rects: ViewRect[]): [ViewFrame, ViewRect[]] => {
        for (const rect of rects)
          for (let y = rect.y; y < rect.y + rect.height; y++)
            for (let x = rect.x; x < rect.x + rect.width; x++) data.set(RED, (y * width + x) * 4);
        return [next(), rects];
      },
    };
  }

  interface Run {
    overlay: ViewOverlay;
    page: Awaited<ReturnType<typeof layer>>;
    reload: () => Promise<void>;
    /** The last picture the overlay was given. */
    given: ViewFrame | null;
  }
  type Step = (run: Run) => unknown;
  // Shared by the scenarios: red left by one is still there in the next. That does no harm, since
  // each begins with a whole picture and is compared with this same buffer.
  const pic = picture(6, 4);
  /** Gives the overlay a picture, with the rectangles it changed in and their pixels packed, if any. */
  const draw =
    (picked: () => [ViewFrame | null, ViewRect[]?]): Step =>
    (run) => {
      // Painting happens here, when the step runs, and not while the table of steps is built;
      // otherwise all the changes would be in the buffer before the first picture was given.
      const [frame, changed] = picked();
      run.given = frame;
      // Four bytes a pixel: rectangles of 2 by 1 and 2 by 2 need 24. The buffer is overwritten
      // after the call, so an overlay that held on to it would send wrong pixels and fail the
      // final comparison.
      const packed = frame && changed ? Buffer.alloc(areaOf(changed) * 4) : undefined;
      if (packed) packRects(frame!.data, frame!.width, changed!, packed);
      run.overlay.drawView(1, frame, changed, packed);
      // The packed pixels are the overlay's only during the call.
      packed?.fill(0x77);
    };
  const whole = draw(pic.whole);
  const change = (...rects: [number, number, number, number][]) =>
    draw(() => pic.change(...rects.map(([x, y, width, height]) => ({ x, y, width, height }))));
  const take =
    (word?: string): Step =>
    (run) =>
      run.page.take(word);
  /** Waits until the host has heard that the last picture it was given is shown: none is on its way. */
  const heard: Step = (run) => expect.poll(() => run.overlay.shown(1)?.meta).toEqual(run.given?.meta);

  // Each row gives the steps and the formats the current page received. In the first, three
  // pictures make two messages: the second and third wait for the answer to the first, then go out
  // as one part with both rectangles. After a reload the list starts empty, so the whole picture
  // sent before it is not counted.
  it.each<[string, Step[], number[]]>([
    [
      'adds up the rectangles of pictures that waited behind one on its way',
      [whole, change([0, 0, 2, 1]), change([3, 2, 2, 2]), take(), take()],
      [RAW_WHOLE, RAW_PART],
    ],
    [
      'draws each rectangle of a picture where it belongs',
      [whole, take(), heard, change([1, 0, 2, 1], [0, 2, 1, 2], [4, 3, 2, 1]), take()],
      [RAW_WHOLE, RAW_PART],
    ],
    [
      'sends a new document of the page the whole picture',
      [whole, take(), change([1, 1, 1, 1]), (run) => run.reload(), take()],
      [RAW_WHOLE],
    ],
    [
      'sends a picture of another size whole',
      [whole, take(), draw(() => picture(4, 4).change({ x: 0, y: 0, width: 1, height: 1 })), take()],
      [RAW_WHOLE, RAW_WHOLE],
    ],
    [
      'sends the picture whole after the view was emptied',
      [whole, take(), heard, draw(() => [null]), change([2, 0, 1, 4]), take()],
      [RAW_WHOLE, RAW_WHOLE],
    ],
    [
      'sends the picture whole when the layer has no picture to draw a part over',
      [whole, take(), change([0, 3, 6, 1]), take('again'), take()],
      [RAW_WHOLE, RAW_PART, RAW_WHOLE],
    ],
  ])('%s, and the layer shows the picture the host holds', async (_name, steps, kinds) => {
    const overlay = new ViewOverlay(server);
    let key = '';
    await overlay.attach({
      send: async (method: string, params?: { source?: string }) => {
        if (params?.source) key = /ws:\/\/127\.0\.0\.1:\d+\/([\w-]+)/.exec(params.source)![1]!;
        return method === 'Page.addScriptToEvaluateOnNewDocument' ? { identifier: '1' } : {};
      },
    } as unknown as CDPSession);
    // The reload is filled in below because it has to replace the page on this very object.
    const run: Run = { overlay, page: await layer(key), given: null, reload: async () => {} };
    run.reload = async () => {
      run.page.close();
      // The same key serves the new connections, but the new page holds no picture, as after a
      // real load.
      run.page = await layer(key);
    };
    overlay.placeView(1, { x: 0, y: 0, width: 60, height: 40 }, true);
    for (const step of steps) await step(run);
    expect(run.page.held.kinds).toEqual(kinds);
    // The last answer travels over the socket, so the host may learn of it a little after the
    // steps end.
    await expect.poll(() => overlay.shown(1)).not.toBeNull();
    // What the layer holds is, pixel for pixel, the last picture the host was given.
    const { width, height, data } = run.given!;
    expect(run.page.held.picture).toMatchObject({ width, height });
    expect(Buffer.compare(run.page.held.picture!.data, Buffer.from(data))).toBe(0);
    run.page.close();
    overlay.dispose();
  });
});
