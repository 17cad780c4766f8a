import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ChannelRegistry } from '../channelRegistry.ts';
import type { HostLog, SenderInfo } from '../types.ts';

/** A ticket from the handshake must be used within this time. */
export const TICKET_LIFETIME_MS = 10_000;
/**
 * The largest call a page may make, unless the setting ZARVO_MAX_CALL_BYTES says otherwise: the
 * page runtime keeps a larger one back and the host answers it with a refusal, the connection
 * staying up; a larger frame that reaches the socket anyway closes the connection.
 */
export const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/** The call size limit of the settings: ZARVO_MAX_CALL_BYTES when it is a positive whole number. */
export function maxCallBytes(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env.ZARVO_MAX_CALL_BYTES);
  return Number.isSafeInteger(given) && given > 0 ? given : MAX_FRAME_BYTES;
}
/** Requests a page may have waiting at once; more are answered with an error at once. */
export const MAX_PENDING_REQUESTS = 1024;
/** Calls a page may make per second; more are dropped, so a flooding page cannot stall the main process. */
export const MAX_CALLS_PER_SECOND = 50_000;
const FLOOD_WINDOW_MS = 1000;
const MAX_CHANNEL_LENGTH = 256;
/** What a ticket the page runtime makes looks like: 24 random bytes in hex. */
const TICKET_FORM = /^[0-9a-f]{48}$/;

const SEND = 0;
const INVOKE = 1;
const ANSWER = 2;
const MESSAGE = 3;
/** A system notification of the page: [4, notice id, "show" | "close", [options]]. */
const NOTICE = 4;
/** What became of a notification: [5, notice id, "click" | "close", []]. */
const NOTICE_EVENT = 5;
/** A call the page runtime kept back as too large: [6, call id, channel, [its kind, its size in bytes]]. */
const OVERSIZE = 6;
/** Where the host's network stands: [7, 0, "online" | "offline", []]. */
const NETWORK = 7;
/** The user drags the window by its page's drag area: [8, 0, "start" | "to" | "end", [x, y] moved since the press]. */
const DRAG = 8;

/** What the channel needs of a window: who it is and whether its page may still call. */
export interface ChannelPeer {
  readonly windowId: number;
  /** The address of the window's main frame now, or null when the page may not call (gone, crashed). */
  callerUrl(): string | null;
  /** Whether the window was destroyed: what its page still sends is dropped, not refused. */
  isDestroyed?(): boolean;
  /** Whether the window's page may call this channel (its bridge kind's page API offers it). */
  mayCall(channel: string): boolean;
  /** The connection of the page's current document. */
  connected(connection: PageConnection): void;
  /** The page shows or closes one of its system notifications. */
  notice?(connection: PageConnection, id: number, op: string, options: unknown): void;
  /** The user drags the window by its page's drag area, `x` and `y` screen pixels from where the press began. */
  dragged?(connection: PageConnection, step: string, x: number, y: number): void;
}

/** One page's end of the channel: frames are JSON arrays [kind, id, channel, args]. */
export class PageConnection {
  private pending = 0;
  private calls = 0;
  private windowStart = 0;
  private floodLogged = false;
  private lateLogged = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly peer: ChannelPeer,
    private readonly channels: ChannelRegistry,
    private readonly log: HostLog,
    private readonly limit = MAX_FRAME_BYTES,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data as Buffer, isBinary));
    socket.on('error', () => {});
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  post(channel: string, args: unknown[]): boolean {
    if (!this.open) return false;
    try {
      this.socket.send(JSON.stringify([MESSAGE, 0, channel, args]));
      return true;
    } catch (error) {
      this.log('warn', 'page message could not be copied', { channel, error: String(error) });
      return true;
    }
  }

  /** Tells the page what became of one of its notifications. */
  postNotice(id: number, event: 'click' | 'close'): void {
    if (this.open) this.socket.send(JSON.stringify([NOTICE_EVENT, id, event, []]));
  }

  /** Tells the page whether the host's network is up; its network-online flag follows. */
  postNetwork(online: boolean): void {
    if (this.open) this.socket.send(JSON.stringify([NETWORK, 0, online ? 'online' : 'offline', []]));
  }

  close(): void {
    this.socket.close();
  }

  private receive(data: Buffer, isBinary: boolean): void {
    const url = this.peer.callerUrl();
    const sender: SenderInfo = { windowId: this.peer.windowId, url: url ?? '' };
    if (url === null) {
      // A page goes on calling until it hears that its window went (a quit destroys every window
      // while their pages still run): nothing is wrong, and nobody is there to answer.
      if (this.peer.isDestroyed?.()) this.droppedLate(sender);
      else this.channels.refuse(sender, '', 'the window is gone');
      return;
    }
    const frame = isBinary ? null : parseFrame(data.toString('utf8'));
    if (!frame) {
      this.channels.refuse(sender, '', 'malformed frame');
      return;
    }
    const kind = frame[0];
    const id = frame[1];
    const channel = frame[2];
    const args = frame[3];
    if (!this.withinBudget(sender)) {
      if (kind === INVOKE) this.answer(id, false, { message: 'Too many calls' });
      return;
    }
    if (kind === OVERSIZE) {
      const [callKind, size] = args;
      this.channels.refuse(
        sender,
        channel,
        `the call is too large: ${Number(size)} bytes, over ${this.limit}`,
      );
      if (callKind === INVOKE) this.answer(id, false, { message: `The call on "${channel}" is too large` });
      return;
    }
    // The host's own surface, as a browser's Notification is: no channel of the main process.
    if (kind === NOTICE) {
      this.peer.notice?.(this, id, channel, args[0]);
      return;
    }
    if (kind === DRAG) {
      const [dx, dy] = args;
      if (Number.isFinite(dx) && Number.isFinite(dy))
        this.peer.dragged?.(this, channel, dx as number, dy as number);
      return;
    }
    if (!this.peer.mayCall(channel)) {
      this.channels.refuse(sender, channel, "the window's page API does not offer this channel");
      if (kind === INVOKE) this.answer(id, false, { message: `The call on "${channel}" was refused` });
      return;
    }
    if (kind === SEND) {
      this.channels.deliverSend(sender, channel, args);
      return;
    }
    if (this.pending >= MAX_PENDING_REQUESTS) {
      this.answer(id, false, { message: 'Too many requests are waiting' });
      return;
    }
    this.pending++;
    this.channels.answerInvoke(sender, channel, args, (ok, value) => {
      this.pending--;
      if (ok) this.answer(id, true, value);
      else this.answer(id, false, { message: value instanceof Error ? value.message : String(value) });
    });
  }

  private answer(id: number, ok: boolean, value: unknown): void {
    if (!this.open) return;
    let text: string;
    try {
      text = JSON.stringify([ANSWER, id, ok ? 1 : 0, value === undefined ? null : value]);
    } catch (error) {
      text = JSON.stringify([ANSWER, id, 0, { message: `The answer could not be copied: ${String(error)}` }]);
    }
    this.socket.send(text);
  }

  private droppedLate(sender: SenderInfo): void {
    if (this.lateLogged) return;
    this.lateLogged = true;
    this.log('debug', 'page calls after its window was destroyed are dropped', { windowId: sender.windowId });
  }

  private withinBudget(sender: SenderInfo): boolean {
    // On the monotonic clock: a wall clock set back would hold one second's budget until it caught up.
    const now = performance.now();
    if (now - this.windowStart >= FLOOD_WINDOW_MS) {
      this.windowStart = now;
      this.calls = 0;
      this.floodLogged = false;
    }
    this.calls++;
    if (this.calls <= MAX_CALLS_PER_SECOND) return true;
    if (!this.floodLogged) {
      this.floodLogged = true;
      this.channels.refuse(sender, '', 'too many calls: dropping until the next second');
    }
    return false;
  }
}

type Frame = [number, number, string, unknown[]];

/** A well-formed call frame, or null. */
export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  // Read by index, and the parsed list itself handed on: this runs for every call of every page.
  const kind: unknown = value[0];
  const id: unknown = value[1];
  const channel: unknown = value[2];
  if (kind !== SEND && kind !== INVOKE && kind !== NOTICE && kind !== OVERSIZE && kind !== DRAG) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  if (typeof channel !== 'string' || channel.length === 0 || channel.length > MAX_CHANNEL_LENGTH) return null;
  if (!Array.isArray(value[3])) return null;
  return value as Frame;
}

/**
 * The fast channel between pages and the main process: a WebSocket server on loopback
 * that accepts only connections from the application's origin carrying a one-time ticket.
 * The page's runtime makes the ticket and registers it through the handshake of its window's
 * page target; a ticket connects once, to the window it was registered for, and a refused
 * connection leaves the window's current connection as it is.
 */
export class ChannelServer {
  private server: WebSocketServer | null = null;
  private port = 0;
  private readonly tickets = new Map<string, { peer: ChannelPeer; expires: number }>();

  constructor(
    private readonly origin: string,
    private readonly channels: ChannelRegistry,
    private readonly log: HostLog,
    /** The largest call a page may make, in bytes. */
    readonly maxCallBytes = MAX_FRAME_BYTES,
  ) {}

  async start(): Promise<void> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      maxPayload: this.maxCallBytes,
      perMessageDeflate: false,
      verifyClient: (info: { origin: string; req: IncomingMessage }) =>
        this.admit(info.origin, info.req) !== null,
    });
    await new Promise<void>((resolve, reject) => {
      server.once('listening', resolve);
      server.once('error', reject);
    });
    server.on('connection', (socket, req) => {
      const peer = this.take(req);
      if (!peer) {
        socket.close(1008, 'refused');
        return;
      }
      peer.connected(new PageConnection(socket, peer, this.channels, this.log, this.maxCallBytes));
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** The address the page's runtime may connect to; empty until started. */
  get address(): string {
    return this.port ? `ws://127.0.0.1:${this.port}` : '';
  }

  /**
   * Registers a ticket a window's page made for its next connection; false (and nothing
   * registered) when the ticket is malformed or already waiting.
   */
  registerTicket(peer: ChannelPeer, ticket: string): boolean {
    const now = performance.now();
    for (const [known, entry] of this.tickets) if (entry.expires <= now) this.tickets.delete(known);
    if (!TICKET_FORM.test(ticket) || this.tickets.has(ticket)) return false;
    this.tickets.set(ticket, { peer, expires: now + TICKET_LIFETIME_MS });
    return true;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    await closeSocketServer(server);
  }

  private ticketOf(req: IncomingMessage): string {
    try {
      return new URL(req.url ?? '', 'ws://127.0.0.1').searchParams.get('t') ?? '';
    } catch {
      return '';
    }
  }

  private admit(origin: string, req: IncomingMessage): ChannelPeer | null {
    const ticket = this.ticketOf(req);
    const entry = this.tickets.get(ticket);
    const sender = { windowId: entry?.peer.windowId ?? 0, url: origin ?? '' };
    if (`${origin}/` !== this.origin) {
      this.channels.refuse(sender, '', 'connection from another origin');
      return null;
    }
    if (!entry || entry.expires <= performance.now()) {
      this.channels.refuse(sender, '', 'connection without a valid ticket');
      return null;
    }
    return entry.peer;
  }

  private take(req: IncomingMessage): ChannelPeer | null {
    const ticket = this.ticketOf(req);
    const entry = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    return entry && entry.expires > performance.now() ? entry.peer : null;
  }
}

/** Ends every connection of a socket server, then the server. */
export async function closeSocketServer(server: WebSocketServer | null): Promise<void> {
  if (!server) return;
  for (const client of server.clients) client.terminate();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
