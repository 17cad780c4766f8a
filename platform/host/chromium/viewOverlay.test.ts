import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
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
    while (pending.length >= 5 && pending.length >= 5 + pending.readUInt32LE(0)) {
      const length = pending.readUInt32LE(0);
      yield [pending[4]!, pending.subarray(5, 5 + length)];
      pending = pending.subarray(5 + length);
    }
  }
}

describe("the layer's stream", () => {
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
    // View, size, raw pixels, and the rectangle they cover: all of the picture.
    expect([0, 4, 8, 12, 16, 20, 24, 28].map((at) => picture.readUInt32LE(at))).toEqual([
      7, 4, 2, 0, 0, 0, 4, 2,
    ]);
    expect(picture.subarray(32)).toEqual(pixels);
    const shown = new Promise((done) => (overlay.onShown = (id, meta) => done([id, meta])));
    socket.send('["shown",7]');
    expect(await shown).toEqual([7, { n: 1 }]);
    socket.close();
  });
});
