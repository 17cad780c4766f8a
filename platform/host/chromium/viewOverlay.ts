// The layer over a Chromium window where the engine's views show: canvases inside a closed shadow
// root, made and fed from an isolated world of the page. Page scripts share the document but not
// the world: they cannot reach the canvases, read their pixels or keep the layer away (it puts
// itself back when removed and carries its own styles as the strongest declarations of the page).
// Pictures reach the world over a loopback server of the host's own, as PNG or raw pixels, at most one
// in flight per view: a newer picture takes the place of one still waiting, so what shows is
// never late. A picture that changed in a rectangle only goes as that rectangle's raw pixels, drawn
// over the picture the layer has; pictures that wait behind one on its way add their rectangles
// up, and the layer gets the whole picture whenever it has none to draw a part over. What the host
// tells the layer (pictures and the views' places) comes as one stream of an HTTP response, whose
// bytes the browser does not copy into the driver's protocol as it does every message of a
// WebSocket; the layer's few answers (a picture shown, a drag) go over a WebSocket. Both are opened
// by a shared worker the layer makes and alone is connected to: the driver watches the network of a
// page and its dedicated workers, an event for every chunk of the stream and every answer, but not
// of a shared worker, so the pictures' way costs the browser and the host no protocol traffic.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { CDPSession } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import {
  areaOf,
  boundsOf,
  packRects,
  type ViewDrag,
  type ViewFrame,
  type ViewRect,
  type ViewSurface,
} from '../nativeWindows.ts';
import { closeSocketServer } from './channelServer.ts';

const WORLD = 'zarvo-native-views';
/**
 * Bytes in front of a picture: view id, width, height, format, the count of rectangles the bytes
 * cover (one, the whole picture, but for a part), then each rectangle's x, y, width and height.
 */
const PICTURE_HEADER_BYTES = 20;
const RECT_BYTES = 16;
/** The formats of a picture: whole raw pixels, a whole PNG, raw pixels of a part of the picture. */
const RAW_WHOLE = 0;
const PNG_WHOLE = 1;
const RAW_PART = 2;
/** Bytes in front of each message of the stream: its length, then its kind. */
const MESSAGE_HEADER_BYTES = 5;
const TEXT_MESSAGE = 0;
const PICTURE_MESSAGE = 1;
/** The head of a stream message of `length` bytes, with `room` bytes after it for the message's own head. */
function messageHead(kind: number, length: number, room = 0): Buffer {
  const head = Buffer.alloc(MESSAGE_HEADER_BYTES + room);
  head.writeUInt32LE(length, 0);
  head.writeUInt8(kind, 4);
  return head;
}

/** Pictures of a view on their way at once; more would make what shows late. */
const MAX_IN_FLIGHT = 1;
/** A larger message from a page's layer closes its socket. */
const MAX_LAYER_MESSAGE_BYTES = 1024;
/** A drag step larger than this many picture sizes is no drag a pointer makes. */
const MAX_DRAG_SHARE = 4;

/**
 * The shared worker of a layer: it serves the first port that connects (the layer that made it,
 * from an address only that layer knew) and no other. Told the addresses, it opens the socket, then
 * reads the stream and hands the layer each message whole: a text as a string, a picture as its own
 * buffer, which the layer hands back with its answer, so that pictures' bytes are no new garbage.
 * The layer's answers go on over the socket.
 */
const LAYER_WORKER = `onconnect = (event) => {
  onconnect = null;
  const port = event.ports[0];
  let socket = null;
  const spare = [];
  const listen = async (streamAddress) => {
    const response = await fetch(streamAddress, { cache: 'no-store', credentials: 'omit' });
    if (!response.ok || !response.body) return;
    const reader = response.body.getReader({ mode: 'byob' });
    const words = new TextDecoder();
    let head = new ArrayBuffer(${MESSAGE_HEADER_BYTES});
    let texts = new ArrayBuffer(1 << 12);
    // The stream's next count bytes into buffer, from its start; null once the stream ended.
    const next = async (buffer, count) => {
      for (let at = 0; at < count; ) {
        const { value, done } = await reader.read(new Uint8Array(buffer, at, count - at));
        if (done || !value) return null;
        buffer = value.buffer;
        at += value.byteLength;
      }
      return new Uint8Array(buffer, 0, count);
    };
    for (;;) {
      const told = await next(head, ${MESSAGE_HEADER_BYTES});
      if (!told) return;
      head = told.buffer;
      const length = new DataView(head).getUint32(0, true);
      const kind = told[4];
      if (kind === ${TEXT_MESSAGE}) {
        if (texts.byteLength < length) texts = new ArrayBuffer(length);
        const text = length > 0 ? await next(texts, length) : new Uint8Array(0);
        if (!text) return;
        texts = text.buffer;
        port.postMessage(words.decode(text));
        continue;
      }
      const at = spare.findIndex((buffer) => buffer.byteLength >= length);
      const picture = await next(at >= 0 ? spare.splice(at, 1)[0] : new ArrayBuffer(length), length);
      if (!picture) return;
      if (kind === ${PICTURE_MESSAGE}) port.postMessage(picture, [picture.buffer]);
    }
  };
  port.onmessage = ({ data }) => {
    if (!socket) {
      const [address, streamAddress] = data;
      socket = new WebSocket(address);
      // The host starts the stream once it has the socket the layer answers on.
      socket.onopen = () => void listen(streamAddress).catch(() => {});
      return;
    }
    const [text, buffer] = data;
    // The two largest buffers serve again.
    if (buffer) spare.push(buffer);
    if (spare.length > 2) spare.splice(spare.indexOf(spare.reduce((a, b) => (a.byteLength < b.byteLength ? a : b))), 1);
    if (text && socket.readyState === 1) socket.send(text);
  };
};`;

/** Runs in the isolated world of every new document of the window; only the top frame draws. */
function layerScript(address: string, streamAddress: string): string {
  return `(() => {
  if (window.top !== window) return;
  const ROOT_STYLE = 'all:initial!important;display:block!important;position:fixed!important;' +
    'left:0!important;top:0!important;width:0!important;height:0!important;overflow:visible!important;' +
    'z-index:2147483647!important;pointer-events:none!important;visibility:visible!important;' +
    'opacity:1!important;transform:none!important;filter:none!important;clip-path:none!important;';
  // Each canvas on a compositing layer of its own, so that a new picture updates that layer only.
  const VIEW_STYLE = 'canvas{position:absolute;display:block;object-fit:contain;background:#000;will-change:transform;}' +
    'canvas[hidden],canvas.empty{display:none;}' +
    'canvas.editable{pointer-events:auto;cursor:move;touch-action:none;}';
  let root = null;
  let shadow = null;
  const views = new Map();
  // Bumped by each emptying: a picture still being decoded then is not drawn after it.
  const cleared = new Map();
  // The raw pixels of the picture each canvas shows, the only picture a part may be drawn over.
  const kept = new WeakMap();
  const keep = () => {
    const html = document.documentElement;
    if (!root || !html) return;
    if (root.parentNode !== html) html.appendChild(root);
    if (root.getAttribute('style') !== ROOT_STYLE) root.setAttribute('style', ROOT_STYLE);
    for (const name of root.getAttributeNames()) if (name !== 'style') root.removeAttribute(name);
  };
  const ensure = () => {
    if (root) return;
    root = document.createElement('div');
    shadow = root.attachShadow({ mode: 'closed' });
    const style = document.createElement('style');
    style.textContent = VIEW_STYLE;
    shadow.appendChild(style);
    new MutationObserver(keep).observe(document, { childList: true, subtree: true });
    new MutationObserver(keep).observe(root, { attributes: true });
    keep();
  };
  // A view that takes the pointer hands each drag to the host as shares of the picture it shows
  // (drawn contained in the canvas), at most one step per painted frame of the page.
  const takeDrags = (id, canvas) => {
    let from = null;
    let step = [0, 0];
    let queued = false;
    const flush = () => {
      queued = false;
      if (step[0] === 0 && step[1] === 0) return;
      const rect = canvas.getBoundingClientRect();
      const fit = Math.min(rect.width / (canvas.width || 1), rect.height / (canvas.height || 1));
      const w = canvas.width * fit;
      const h = canvas.height * fit;
      if (w > 0 && h > 0) port.postMessage([JSON.stringify(['drag', id, step[0] / w, step[1] / h]), null]);
      step = [0, 0];
    };
    const stop = (event) => {
      event.stopPropagation();
      from = null;
      flush();
    };
    canvas.addEventListener('pointerdown', (event) => {
      event.stopPropagation();
      event.preventDefault();
      // Only the user's own pointer drags the picture, never an event a script made.
      if (!event.isTrusted || !canvas.classList.contains('editable') || event.button !== 0) return;
      from = [event.clientX, event.clientY];
      canvas.setPointerCapture(event.pointerId);
    });
    canvas.addEventListener('pointermove', (event) => {
      event.stopPropagation();
      if (!from || !event.isTrusted || !canvas.classList.contains('editable')) return;
      step = [step[0] + event.clientX - from[0], step[1] + event.clientY - from[1]];
      from = [event.clientX, event.clientY];
      if (!queued) {
        queued = true;
        requestAnimationFrame(flush);
      }
    });
    canvas.addEventListener('pointerup', stop);
    canvas.addEventListener('pointercancel', stop);
  };
  const view = (id) => {
    ensure();
    let canvas = views.get(id);
    if (!canvas) {
      canvas = document.createElement('canvas');
      canvas.className = 'empty';
      views.set(id, canvas);
      // A lost context loses the picture too.
      canvas.addEventListener('contextlost', () => kept.delete(canvas));
      shadow.appendChild(canvas);
      takeDrags(id, canvas);
    }
    return canvas;
  };
  // The worker's address is no secret and goes at once: only the first port to connect is served.
  const code = URL.createObjectURL(new Blob([${JSON.stringify(LAYER_WORKER)}], { type: 'text/javascript' }));
  const port = new SharedWorker(code).port;
  URL.revokeObjectURL(code);
  const told = (text) => {
    const [op, id, x, y, width, height, visible] = JSON.parse(text);
    if (op === 'place') {
      const canvas = view(id);
      canvas.style.left = x + 'px';
      canvas.style.top = y + 'px';
      canvas.style.width = width + 'px';
      canvas.style.height = height + 'px';
      canvas.hidden = !visible;
    } else if (op === 'clear') {
      cleared.set(id, (cleared.get(id) || 0) + 1);
      const canvas = views.get(id);
      if (canvas) {
        canvas.classList.add('empty');
        kept.delete(canvas);
      }
    } else if (op === 'pointer') {
      view(id).classList.toggle('editable', x === true);
    } else if (op === 'remove') {
      views.get(id)?.remove();
      views.delete(id);
    }
  };
  // Each answer hands the picture's buffer back to the worker, once its bytes are drawn or copied.
  const picture = (message) => {
    let buffer = message.buffer;
    const free = () => {
      const given = buffer;
      buffer = null;
      return given;
    };
    const head = new DataView(message.buffer, message.byteOffset, message.byteLength);
    const [id, width, height, format, count] = [0, 4, 8, 12, 16].map((at) => head.getUint32(at, true));
    const rects = [];
    for (let at = ${PICTURE_HEADER_BYTES}, end = at + count * ${RECT_BYTES}; at < end; at += ${RECT_BYTES})
      rects.push([0, 4, 8, 12].map((off) => head.getUint32(at + off, true)));
    const canvas = views.get(id);
    const answer = (word) => {
      const given = free();
      port.postMessage(['["' + word + '",' + id + ']', given], given ? [given] : []);
    };
    const shown = () => answer('shown');
    if (!canvas || !(width > 0 && height > 0)) return shown();
    const body = message.subarray(${PICTURE_HEADER_BYTES} + count * ${RECT_BYTES});
    const context = canvas.getContext('2d');
    const fit = () => {
      if (canvas.width !== width) canvas.width = width;
      if (canvas.height !== height) canvas.height = height;
    };
    const drawn = () => {
      canvas.classList.remove('empty');
      shown();
    };
    if (format === ${RAW_PART}) {
      // Only over the very picture it was worked out against; without it the host sends it whole.
      const pixels = kept.get(canvas);
      if (!pixels || pixels.width !== width || pixels.height !== height) return answer('again');
      let at = 0;
      let [left, top, right, bottom] = [width, height, 0, 0];
      for (const [x, y, w, h] of rects) {
        for (let row = 0; row < h; row++, at += w * 4)
          pixels.data.set(body.subarray(at, at + w * 4), ((y + row) * width + x) * 4);
        if (w > 0 && h > 0) [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x + w), Math.max(bottom, y + h)];
      }
      // One drawing of the rectangle around them all, from the picture they were drawn into.
      if (right > left) context.putImageData(pixels, 0, 0, left, top, right - left, bottom - top);
      return shown();
    }
    if (format === ${RAW_WHOLE}) {
      fit();
      let pixels = kept.get(canvas);
      if (!pixels || pixels.width !== width || pixels.height !== height) pixels = new ImageData(width, height);
      pixels.data.set(body.subarray(0, width * height * 4));
      context.putImageData(pixels, 0, 0);
      kept.set(canvas, pixels);
      return drawn();
    }
    // A decoded picture's pixels are not at hand: the next part waits for a whole one.
    kept.delete(canvas);
    const generation = cleared.get(id) || 0;
    // Decoded off the page's own thread.
    const file = new Blob([body], { type: 'image/png' });
    const given = free();
    port.postMessage([null, given], [given]);
    createImageBitmap(file).then((bitmap) => {
      if (views.get(id) === canvas && (cleared.get(id) || 0) === generation) {
        fit();
        context.globalCompositeOperation = 'copy';
        context.drawImage(bitmap, 0, 0);
        context.globalCompositeOperation = 'source-over';
        bitmap.close();
        drawn();
      } else {
        bitmap.close();
        shown();
      }
    }, shown);
  };
  port.onmessage = ({ data }) => (typeof data === 'string' ? told(data) : picture(data));
  port.postMessage([${JSON.stringify(address)}, ${JSON.stringify(streamAddress)}]);
})();`;
}

/** Who takes what a window's layer opens: its socket, and the stream it reads. */
interface LayerPeer {
  socket(socket: WebSocket): void;
  stream(response: ServerResponse): void;
}

/** The host's server for the layers of all its windows; each window's layer proves itself with its own key. */
export class ViewFrameServer {
  private server: Server | null = null;
  private sockets: WebSocketServer | null = null;
  private port = 0;
  private readonly layers = new Map<string, LayerPeer>();

  constructor(private readonly pageOrigin: string) {}

  /** Where layers connect their socket; empty until started. */
  get address(): string {
    return this.port ? `ws://127.0.0.1:${this.port}` : '';
  }

  /** Where layers read their stream; empty until started. */
  get streamAddress(): string {
    return this.port ? `http://127.0.0.1:${this.port}` : '';
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = createServer((req, res) => this.streamTo(req, res));
      const sockets = new WebSocketServer({
        server,
        maxPayload: MAX_LAYER_MESSAGE_BYTES,
        verifyClient: ({ req }: { req: IncomingMessage }) => this.admits(req),
      });
      sockets.on('connection', (socket, req) => this.layers.get(keyOf(req))?.socket(socket));
      server.once('listening', () => {
        this.port = (server.address() as { port: number }).port;
        resolve();
      });
      server.once('error', reject);
      server.listen(0, '127.0.0.1');
      this.server = server;
      this.sockets = sockets;
    });
  }

  /** A window's key, and who takes the socket and stream that bring it. */
  register(peer: LayerPeer): string {
    const key = randomBytes(18).toString('base64url');
    this.layers.set(key, peer);
    return key;
  }

  forget(key: string): void {
    this.layers.delete(key);
  }

  async stop(): Promise<void> {
    const server = this.server;
    const sockets = this.sockets;
    this.server = null;
    this.sockets = null;
    await closeSocketServer(sockets);
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private admits(req: IncomingMessage): boolean {
    return req.headers.origin === this.pageOrigin && this.layers.has(keyOf(req));
  }

  /** A layer's stream: only its own page's origin with a window's key gets one. */
  private streamTo(req: IncomingMessage, res: ServerResponse): void {
    const peer = this.layers.get(keyOf(req));
    if (req.method !== 'GET' || !peer || !this.admits(req)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      'access-control-allow-origin': this.pageOrigin,
      'x-content-type-options': 'nosniff',
    });
    res.flushHeaders();
    peer.stream(res);
  }
}

function keyOf(req: IncomingMessage): string {
  return new URL(req.url ?? '/', 'ws://layer').pathname.slice(1);
}

interface OverlayView {
  rect: ViewRect;
  visible: boolean;
  /** The picture it shows (kept for a new document of the page). */
  frame: ViewFrame | null;
  /**
   * What of `frame` the layer has not been sent yet: all of it, the rectangles in which it differs
   * from the picture last sent, or nothing.
   */
  stale: 'whole' | ViewRect[] | null;
  /** The pictures on their way to the page, oldest first. */
  sent: ViewFrame[];
  /** How many of `sent` were on their way when the view was emptied: the page drops them. */
  dropped: number;
  /** The last picture the page has drawn, with when. */
  shown: { meta?: Record<string, unknown>; at: number } | null;
  /** Who takes the drags on the view; none while pointer events pass through it. */
  pointer: ((drag: ViewDrag) => void) | null;
}

export class ViewOverlay implements ViewSurface {
  /** The layer's socket, which brings its answers. */
  private socket: WebSocket | null = null;
  /** The layer's stream, which takes what the host tells it. */
  private stream: ServerResponse | null = null;
  private readonly views = new Map<number, OverlayView>();
  /** A buffer of raw pixels the stream has sent, for the next. */
  private spare: Buffer | null = null;
  private readonly key: string;
  private disposed = false;
  /** Told each time the page has drawn a picture (tests and benchmarks watch it). */
  onShown: ((id: number, meta: Record<string, unknown> | undefined, at: number) => void) | null = null;

  constructor(private readonly server: ViewFrameServer) {
    this.key = server.register({
      socket: (socket) => this.connected(socket),
      stream: (stream) => this.streaming(stream),
    });
  }

  /**
   * Takes a new page of the window: the layer follows it into every document it loads, until the
   * answer is called (the page goes on in another window).
   */
  async attach(cdp: CDPSession): Promise<() => Promise<void>> {
    await cdp.send('Page.enable');
    const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: layerScript(`${this.server.address}/${this.key}`, `${this.server.streamAddress}/${this.key}`),
      worldName: WORLD,
    });
    return async () => {
      await cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => {});
    };
  }

  /** The last picture the page drew in a view; null when it shows none. */
  shown(id: number): { meta?: Record<string, unknown>; at: number } | null {
    return this.views.get(id)?.shown ?? null;
  }

  placeView(id: number, rect: ViewRect, visible: boolean): void {
    if (this.disposed) return;
    const view = this.views.get(id) ?? {
      rect,
      visible,
      frame: null,
      stale: null,
      sent: [],
      dropped: 0,
      shown: null,
      pointer: null,
    };
    view.rect = { ...rect };
    view.visible = visible;
    if (!visible) view.shown = null;
    this.views.set(id, view);
    this.place(id, view);
  }

  drawView(id: number, frame: ViewFrame | null, changed?: ViewRect[], packed?: Uint8Array): void {
    const view = this.views.get(id);
    if (!view || this.disposed) return;
    const before = view.frame;
    view.frame = frame;
    if (!frame) {
      view.stale = null;
      view.shown = null;
      view.dropped = view.sent.length;
      this.send(JSON.stringify(['clear', id]));
      return;
    }
    // Changed rectangles only add up over the picture before it, of the same size, in raw pixels;
    // behind a part that waits, the rectangle around both waits in its place.
    const goesOn =
      before?.format === 'rgba' &&
      frame.format === 'rgba' &&
      before.width === frame.width &&
      before.height === frame.height;
    if (!changed || !goesOn || view.stale === 'whole') view.stale = 'whole';
    else view.stale = view.stale ? [boundsOf([...view.stale, ...changed])] : changed;
    // Nothing waited before it: what goes is just what came, packed as the stream carries it.
    this.pump(id, view, packed && view.stale === changed ? packed : undefined);
  }

  takePointer(id: number, listener: ((drag: ViewDrag) => void) | null): void {
    const view = this.views.get(id);
    if (!view || this.disposed) return;
    view.pointer = listener;
    this.send(JSON.stringify(['pointer', id, listener !== null]));
  }

  removeView(id: number): void {
    if (!this.views.delete(id)) return;
    this.send(JSON.stringify(['remove', id]));
  }

  dispose(): void {
    this.disposed = true;
    this.views.clear();
    this.server.forget(this.key);
    this.socket?.close();
    this.socket = null;
    this.stream?.end();
    this.stream = null;
  }

  /** The socket of a new document's layer: its stream follows once it is open. */
  private connected(socket: WebSocket): void {
    if (this.disposed) {
      socket.close();
      return;
    }
    this.socket?.close();
    this.socket = socket;
    socket.on('message', (data, isBinary) => this.heard(socket, data as Buffer, isBinary));
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
    });
  }

  /** The stream of a new document's layer: it gets every view and its picture again. */
  private streaming(stream: ServerResponse): void {
    if (this.disposed) {
      stream.end();
      return;
    }
    this.stream?.end();
    this.stream = stream;
    stream.on('error', () => {});
    stream.on('close', () => {
      if (this.stream === stream) this.stream = null;
    });
    for (const [id, view] of this.views) {
      view.sent = [];
      view.dropped = 0;
      view.shown = null;
      this.place(id, view);
      if (view.pointer) this.send(JSON.stringify(['pointer', id, true]));
      view.stale = view.frame ? 'whole' : null;
      this.pump(id, view);
    }
  }

  private heard(socket: WebSocket, data: Buffer, isBinary: boolean): void {
    if (socket !== this.socket || isBinary) return;
    let message: unknown;
    try {
      message = JSON.parse(data.toString('utf8'));
    } catch {
      return;
    }
    if (!Array.isArray(message) || !Number.isInteger(message[1])) return;
    const id = message[1] as number;
    if (message[0] === 'drag') {
      const [dx, dy] = [message[2], message[3]];
      const share = (v: unknown): v is number =>
        typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_DRAG_SHARE;
      if (share(dx) && share(dy)) this.views.get(id)?.pointer?.({ dx, dy });
      return;
    }
    if (message[0] !== 'shown' && message[0] !== 'again') return;
    const view = this.views.get(id);
    const drawn = view?.sent.shift();
    if (!view || !drawn) return;
    // The layer had no picture to draw the part over: the next goes whole.
    if (message[0] === 'again' && view.frame) view.stale = 'whole';
    if (view.dropped > 0 || message[0] === 'again') {
      view.dropped = Math.max(0, view.dropped - 1);
      this.pump(id, view);
      return;
    }
    view.shown = { meta: drawn.meta, at: performance.now() };
    if (view.shown) this.onShown?.(id, view.shown.meta, view.shown.at);
    this.pump(id, view);
  }

  private place(id: number, view: OverlayView): void {
    const { x, y, width, height } = view.rect;
    this.send(JSON.stringify(['place', id, x, y, width, height, view.visible]));
  }

  /** `packed`: the pixels of the view's waiting rectangles, packed, if the caller has them at hand. */
  private pump(id: number, view: OverlayView, packed?: Uint8Array): void {
    // A picture goes only where its layer can say it has shown it.
    const answering = this.socket !== null && this.socket.readyState === this.socket.OPEN;
    const { frame, stale } = view;
    if (view.sent.length >= MAX_IN_FLIGHT || !stale || !frame || !answering || !this.writable()) return;
    const rects = stale === 'whole' ? [{ x: 0, y: 0, width: frame.width, height: frame.height }] : stale;
    const format = frame.format === 'png' ? PNG_WHOLE : stale === 'whole' ? RAW_WHOLE : RAW_PART;
    const bytes = format === PNG_WHOLE ? frame.data.length : areaOf(rects) * 4;
    const heads = PICTURE_HEADER_BYTES + rects.length * RECT_BYTES;
    const head = messageHead(PICTURE_MESSAGE, heads + bytes, heads);
    const fields = [id, frame.width, frame.height, format, rects.length];
    for (const r of rects) fields.push(r.x, r.y, r.width, r.height);
    for (const [at, value] of fields.entries()) head.writeUInt32LE(value, MESSAGE_HEADER_BYTES + at * 4);
    view.stale = null;
    view.sent.push(frame);
    if (format === PNG_WHOLE) {
      // Two writes of one message, so that the file's bytes are not copied behind their header.
      this.stream!.write(head);
      this.stream!.write(frame.data);
      return;
    }
    // Raw pixels go as a copy: the picture may change in place before the stream has sent them.
    // The copy's buffer serves again once the stream has sent it.
    const size = head.length + bytes;
    const buffer = this.spare && this.spare.length >= size ? this.spare : Buffer.allocUnsafe(size);
    this.spare = null;
    head.copy(buffer);
    if (packed) buffer.set(packed, head.length);
    else packRects(frame.data, frame.width, rects, buffer, head.length);
    this.stream!.write(buffer.subarray(0, size), () => {
      if (!this.spare || this.spare.length < buffer.length) this.spare = buffer;
    });
  }

  /** Whether the layer can be told something. */
  private writable(): boolean {
    return this.stream !== null && !this.stream.writableEnded;
  }

  private send(text: string): void {
    if (!this.writable()) return;
    const body = Buffer.from(text, 'utf8');
    this.stream!.write(Buffer.concat([messageHead(TEXT_MESSAGE, body.length), body]));
  }
}
