// The layer over a Chromium window where the engine's views show: canvases inside a closed shadow
// root, made and fed from an isolated world of the page. Page scripts share the document but not
// the world: they cannot reach the canvases, read their pixels or keep the layer away (it puts
// itself back when removed and carries its own styles as the strongest declarations of the page).
// Pictures reach the world over a loopback socket of the host's own, as PNG or raw pixels, at most one
// in flight per view: a newer picture takes the place of one still waiting, so what shows is
// never late.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { CDPSession } from 'playwright-core';
import { type WebSocket, WebSocketServer } from 'ws';
import type { ViewDrag, ViewFrame, ViewRect, ViewSurface } from '../nativeWindows.ts';
import { closeSocketServer } from './channelServer.ts';

const WORLD = 'zarvo-native-views';
/** Bytes in front of a picture: view id, width, height, format (0 raw pixels, 1 PNG). */
const PICTURE_HEADER_BYTES = 16;
/** Pictures of a view on their way at once; more would make what shows late. */
const MAX_IN_FLIGHT = 1;
/** A larger message from a page's layer closes its socket. */
const MAX_LAYER_MESSAGE_BYTES = 1024;
/** A drag step larger than this many picture sizes is no drag a pointer makes. */
const MAX_DRAG_SHARE = 4;

/** Runs in the isolated world of every new document of the window; only the top frame draws. */
function layerScript(address: string): string {
  return `(() => {
  if (window.top !== window) return;
  const ROOT_STYLE = 'all:initial!important;display:block!important;position:fixed!important;' +
    'left:0!important;top:0!important;width:0!important;height:0!important;overflow:visible!important;' +
    'z-index:2147483647!important;pointer-events:none!important;visibility:visible!important;' +
    'opacity:1!important;transform:none!important;filter:none!important;clip-path:none!important;';
  const VIEW_STYLE = 'canvas{position:absolute;display:block;object-fit:contain;background:#000;}' +
    'canvas[hidden],canvas.empty{display:none;}' +
    'canvas.editable{pointer-events:auto;cursor:move;touch-action:none;}';
  let root = null;
  let shadow = null;
  const views = new Map();
  // Bumped by each emptying: a picture still being decoded then is not drawn after it.
  const cleared = new Map();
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
      if (w > 0 && h > 0 && socket.readyState === 1)
        socket.send(JSON.stringify(['drag', id, step[0] / w, step[1] / h]));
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
      shadow.appendChild(canvas);
      takeDrags(id, canvas);
    }
    return canvas;
  };
  const socket = new WebSocket(${JSON.stringify(address)});
  socket.binaryType = 'arraybuffer';
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') {
      const [op, id, x, y, width, height, visible] = JSON.parse(event.data);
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
        if (canvas) canvas.classList.add('empty');
      } else if (op === 'pointer') {
        view(id).classList.toggle('editable', x === true);
      } else if (op === 'remove') {
        views.get(id)?.remove();
        views.delete(id);
      }
      return;
    }
    const head = new DataView(event.data, 0, ${PICTURE_HEADER_BYTES});
    const id = head.getUint32(0, true);
    const width = head.getUint32(4, true);
    const height = head.getUint32(8, true);
    const png = head.getUint32(12, true) === 1;
    const canvas = views.get(id);
    const shown = () => socket.send('["shown",' + id + ']');
    if (!canvas || !(width > 0 && height > 0)) return shown();
    const generation = cleared.get(id) || 0;
    const body = new Uint8Array(event.data, ${PICTURE_HEADER_BYTES});
    // Decoded off the page's own thread, then handed to the canvas without a copy.
    const source = png
      ? new Blob([body], { type: 'image/png' })
      : new ImageData(new Uint8ClampedArray(body.buffer, body.byteOffset, width * height * 4), width, height);
    createImageBitmap(source).then((bitmap) => {
      if (views.get(id) === canvas && (cleared.get(id) || 0) === generation) {
        if (canvas.width !== width) canvas.width = width;
        if (canvas.height !== height) canvas.height = height;
        canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
        canvas.classList.remove('empty');
      } else bitmap.close();
      shown();
    }, shown);
  };
})();`;
}

/** The host's socket for the layers of all its windows; each window's layer proves itself with its own key. */
export class ViewFrameServer {
  private server: WebSocketServer | null = null;
  private port = 0;
  private readonly layers = new Map<string, (socket: WebSocket) => void>();

  constructor(private readonly pageOrigin: string) {}

  /** Where layers connect; empty until started. */
  get address(): string {
    return this.port ? `ws://127.0.0.1:${this.port}` : '';
  }

  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      const server = new WebSocketServer({
        host: '127.0.0.1',
        port: 0,
        maxPayload: MAX_LAYER_MESSAGE_BYTES,
        verifyClient: ({ req }: { req: IncomingMessage }) =>
          req.headers.origin === this.pageOrigin && this.layers.has(keyOf(req)),
      });
      server.on('connection', (socket, req) => this.layers.get(keyOf(req))?.(socket));
      server.once('listening', () => {
        this.port = (server.address() as { port: number }).port;
        resolve();
      });
      server.once('error', reject);
      this.server = server;
    });
  }

  /** A window's key, and who takes the sockets that bring it. */
  register(take: (socket: WebSocket) => void): string {
    const key = randomBytes(18).toString('base64url');
    this.layers.set(key, take);
    return key;
  }

  forget(key: string): void {
    this.layers.delete(key);
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await closeSocketServer(server);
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
  /** A picture waiting to go while another is on its way. */
  waiting: boolean;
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
  private socket: WebSocket | null = null;
  private readonly views = new Map<number, OverlayView>();
  private readonly key: string;
  private disposed = false;
  /** Told each time the page has drawn a picture (tests and benchmarks watch it). */
  onShown: ((id: number, meta: Record<string, unknown> | undefined, at: number) => void) | null = null;

  constructor(private readonly server: ViewFrameServer) {
    this.key = server.register((socket) => this.connected(socket));
  }

  /**
   * Takes a new page of the window: the layer follows it into every document it loads, until the
   * answer is called (the page goes on in another window).
   */
  async attach(cdp: CDPSession): Promise<() => Promise<void>> {
    await cdp.send('Page.enable');
    const { identifier } = await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: layerScript(`${this.server.address}/${this.key}`),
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
      waiting: false,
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

  drawView(id: number, frame: ViewFrame | null): void {
    const view = this.views.get(id);
    if (!view || this.disposed) return;
    view.frame = frame;
    if (!frame) {
      view.waiting = false;
      view.shown = null;
      view.dropped = view.sent.length;
      this.send(JSON.stringify(['clear', id]));
      return;
    }
    view.waiting = true;
    this.pump(id, view);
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
  }

  /** The layer of a new document: it gets every view and its picture again. */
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
    for (const [id, view] of this.views) {
      view.sent = [];
      view.dropped = 0;
      view.shown = null;
      this.place(id, view);
      if (view.pointer) this.send(JSON.stringify(['pointer', id, true]));
      view.waiting = view.frame !== null;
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
    if (message[0] !== 'shown') return;
    const view = this.views.get(id);
    const drawn = view?.sent.shift();
    if (!view || !drawn) return;
    if (view.dropped > 0) {
      view.dropped -= 1;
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

  private pump(id: number, view: OverlayView): void {
    if (view.sent.length >= MAX_IN_FLIGHT || !view.waiting || !view.frame || !this.socket) return;
    const frame = view.frame;
    const head = Buffer.alloc(PICTURE_HEADER_BYTES);
    head.writeUInt32LE(id, 0);
    head.writeUInt32LE(frame.width, 4);
    head.writeUInt32LE(frame.height, 8);
    head.writeUInt32LE(frame.format === 'png' ? 1 : 0, 12);
    view.waiting = false;
    view.sent.push(frame);
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN) return;
    // Two parts of one message, so that the pixels are not copied behind their header.
    socket.send(head, { binary: true, fin: false });
    socket.send(frame.data, { binary: true, fin: true });
  }

  private send(data: string | Buffer): void {
    const socket = this.socket;
    if (socket && socket.readyState === socket.OPEN) socket.send(data);
  }
}
