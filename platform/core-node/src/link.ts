// The engine runs in a child process of its own and reaches the module over a private local socket.
// The link reports real states: Connected when the engine has proved itself, Disconnected when the
// socket or the process goes, and after more than three relaunches it gives up.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { makeProcessFolder } from '../../host/privateFolder.ts';
import { type FrameHeader, FrameReceiver } from './frameLink.ts';
import {
  type EngineBoot,
  type EngineConfig,
  type FromEngine,
  frameLine,
  GATHER_CHARS,
  HELLO_TIMEOUT_MS,
  LineReader,
  type ToEngine,
} from './protocol.ts';
import {
  type CoreLogger,
  type Display,
  type EngineMessage,
  type EngineRequest,
  type IpcAck,
  Status,
  Type,
} from './types.ts';

/** Relaunches after the engine dies, before the link gives up. */
export const MAX_RELAUNCHES = 3;
/** Pause before a dead engine is started again. */
export const RELAUNCH_DELAY_MS = 300;
/**
 * Time a started engine has to connect and prove itself; one that has not by then (hung, stopped,
 * or stuck before its link) is killed, and so relaunched as one that died.
 */
export const LAUNCH_TIMEOUT_MS = 10_000;
/** How often a connected engine is asked whether it still runs. */
export const PING_INTERVAL_MS = 2000;
/**
 * Time a connected engine may stay silent (no answer to the pings, nothing else) before it counts
 * as hung: it is killed, and so relaunched as one that died.
 */
export const HUNG_LIMIT_MS = 15_000;
/** Time the engine has to end at clean-up before it is killed. */
export const STOP_TIMEOUT_MS = 2000;

const ENGINE_ENTRY = join(dirname(fileURLToPath(import.meta.url)), '..', 'engine', 'main.ts');
/** The engine built to JavaScript beside the application's bundle; absent when run from the sources. */
declare const ENGINE_BUNDLE: string | undefined;

/**
 * The engine sockets' folders: one per process, in a folder of this user's alone in the temp folder
 * (the temp folder itself may hold a great many entries, and is not read).
 */
const FOLDER_PREFIX = 'zarvo-engine-';

/**
 * The engine's young generation, in semi-spaces of this many MiB, for its thread and its drawing
 * thread alike. The drawing makes short-lived garbage at every frame (views of the pixels it copies),
 * and V8 would grow each young generation to hold more of it, some 3 MiB that are never needed:
 * what lives on is small, so a small young generation costs no more than a few quick scavenges.
 */
const ENGINE_SEMI_SPACE_MIB = 1;

/** Node's arguments for the engine: its bundle when built, else its sources through the TypeScript loader. */
function engineArguments(): string[] {
  if (typeof ENGINE_BUNDLE === 'string')
    return [`--max-semi-space-size=${ENGINE_SEMI_SPACE_MIB}`, '--enable-source-maps', ENGINE_BUNDLE];
  return ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href, ENGINE_ENTRY];
}

export interface LinkEvents {
  onMessage(msg: EngineMessage): void;
  onState(type: Type, status: Status, message?: string, data?: unknown): void;
  /** A frame record; its bytes are only the listener's during the call. */
  onFrame?(header: FrameHeader, pixels: Buffer): void;
}

export class EngineLink {
  private server: Server | undefined;
  private socketDir = '';
  private socketPath = '';
  private frameSocketPath = '';
  private frames: FrameReceiver | undefined;
  private readonly token = randomBytes(24).toString('hex');
  private child: ChildProcess | undefined;
  private socket: Socket | undefined;
  /** The reader of the connected socket. */
  private reader: LineReader | undefined;
  private connected = false;
  private stopping = false;
  private deaths = 0;
  private nextFrameId = 1;
  private readonly acks = new Map<number, (ack: IpcAck) => void>();
  private readonly controls = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private firstConnect: { resolve: () => void; reject: (e: Error) => void } | undefined;
  private relaunchTimer: NodeJS.Timeout | undefined;
  private launchTimer: NodeJS.Timeout | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  /** When the connected engine was last heard. */
  private heardAt = 0;
  /** Frames of this turn not yet written. */
  private outgoing = '';
  /** A frame left in this turn: the next ones of the turn wait for its end. */
  private batching = false;
  /** Engine starts so far, the first one included. */
  launches = 0;

  constructor(
    private readonly platform: number,
    private readonly logger: CoreLogger | undefined,
    private readonly events: LinkEvents,
    readonly config: EngineConfig,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  get enginePid(): number | undefined {
    return this.child?.pid;
  }

  /** Settles when the engine is first connected, or fails when it never comes up. */
  start(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.firstConnect = { resolve, reject };
      this.socketDir = makeProcessFolder(FOLDER_PREFIX);
      // A process that ends without clean-up leaves no socket folder behind.
      process.once('exit', this.removeSocketDir);
      this.socketPath =
        process.platform === 'win32'
          ? `\\\\.\\pipe\\zarvo-engine-${process.pid}-${this.token.slice(0, 8)}`
          : join(this.socketDir, 'link.sock');
      this.frameSocketPath =
        process.platform === 'win32' ? `${this.socketPath}-frames` : join(this.socketDir, 'frames.sock');
      this.frames = new FrameReceiver(this.token, LAUNCH_TIMEOUT_MS, (header, pixels) =>
        this.events.onFrame?.(header, pixels),
      );
      this.server = createServer((socket) => this.accept(socket));
      this.server.on('error', (error) => this.giveUp(`engine link could not listen: ${error.message}`));
      this.server.listen(this.socketPath, () => this.launch());
    });
  }

  send(req: EngineRequest, ackCb: (ack: IpcAck) => void): void {
    if (!this.connected || !this.socket) {
      queueMicrotask(() => ackCb({ ok: false, message: 'engine not connected' }));
      return;
    }
    const id = this.nextFrameId++;
    this.acks.set(id, ackCb);
    // The text of the record { t: 'req', id, req }, without making the record.
    this.writeLine(`{"t":"req","id":${id},"req":${JSON.stringify(req)}}\n`);
  }

  /** The view's next picture from the engine comes whole. */
  askWhole(parent: number, wid: number): void {
    this.frames?.askWhole(parent, wid);
  }

  /** Tells the engine every view there is; nothing while the link is down (it hears them on connect). */
  sendViews(views: Display[]): void {
    if (this.connected && this.socket) this.write({ t: 'views', views });
  }

  sendPointer(camindex: number, dx: number, dy: number): void {
    if (this.connected && this.socket) this.write({ t: 'pointer', camindex, dx, dy });
  }

  control(op: string, ...args: unknown[]): Promise<unknown> {
    if (!this.connected || !this.socket) return Promise.reject(new Error('engine not connected'));
    const id = this.nextFrameId++;
    return new Promise((resolve, reject) => {
      this.controls.set(id, { resolve, reject });
      this.write({ t: 'ctl', id, op, args });
    });
  }

  /** Ends the engine from outside, as a crash would. */
  kill(signal: NodeJS.Signals = 'SIGKILL'): boolean {
    return this.child?.kill(signal) ?? false;
  }

  async stop(): Promise<void> {
    this.stopping = true;
    clearTimeout(this.relaunchTimer);
    clearTimeout(this.launchTimer);
    clearInterval(this.pingTimer);
    const child = this.child;
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    this.socket?.destroy();
    await this.frames?.close();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.removeSocketDir();
    process.off('exit', this.removeSocketDir);
  }

  private readonly removeSocketDir = (): void => {
    if (this.socketDir) rmSync(this.socketDir, { recursive: true, force: true });
  };

  private write(frame: ToEngine): void {
    this.writeLine(frameLine(frame));
  }

  private writeLine(line: string): void {
    // The first request of a turn leaves at once; the ones sent behind it in the same turn leave
    // together at its end, in one write of one text, or in writes of about GATHER_CHARS each for a
    // burst, so that the engine starts on them while the rest are made.
    if (!this.batching) {
      this.batching = true;
      process.nextTick(this.flushBatch);
      this.socket?.write(line);
      return;
    }
    this.outgoing += line;
    if (this.outgoing.length >= GATHER_CHARS) this.flush();
  }

  private readonly flushBatch = (): void => {
    this.batching = false;
    this.flush();
  };

  private flush(): void {
    const text = this.outgoing;
    this.outgoing = '';
    // A link lost in the same turn took the requests with it; their callers have been answered.
    if (text && this.socket) this.socket.write(text);
  }

  private launch(): void {
    if (this.stopping) return;
    this.launches += 1;
    const child = spawn(process.execPath, engineArguments(), {
      stdio: ['pipe', 'ignore', 'pipe'],
      windowsHide: true,
    });
    this.child = child;
    // The engine's drawing listens for its frames once it runs.
    this.frames?.connect(this.frameSocketPath);
    const boot: EngineBoot = {
      token: this.token,
      socketPath: this.socketPath,
      frameSocketPath: this.frameSocketPath,
      platform: this.platform,
      config: this.config,
    };
    child.stdin?.on('error', () => {});
    child.stdin?.write(frameLine(boot));
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => this.logger?.warn('[engine]', text.trimEnd()));
    clearTimeout(this.launchTimer);
    this.launchTimer = setTimeout(() => {
      if (this.child !== child || this.connected) return;
      this.logger?.warn(`engine did not connect within ${LAUNCH_TIMEOUT_MS} ms: ending it`);
      child.kill('SIGKILL');
    }, LAUNCH_TIMEOUT_MS);
    let ended = false;
    const onEnd = (why: string): void => {
      if (ended) return;
      ended = true;
      if (this.child === child) clearTimeout(this.launchTimer);
      this.onEngineEnd(child, why);
    };
    child.on('error', (error) => onEnd(`engine could not start: ${error.message}`));
    child.on('exit', (code, signal) => onEnd(`engine exited (${signal ?? `code ${code}`})`));
  }

  private accept(socket: Socket): void {
    if (this.socket || this.stopping) {
      socket.destroy();
      return;
    }
    socket.setNoDelay(true);
    let proved = false;
    const helloTimer = setTimeout(() => socket.destroy(), HELLO_TIMEOUT_MS);
    const reader = new LineReader(
      (frame: FromEngine) => {
        if (!proved) {
          if (frame.t !== 'hello' || frame.token !== this.token || this.socket) {
            socket.destroy();
            return;
          }
          proved = true;
          clearTimeout(helloTimer);
          clearTimeout(this.launchTimer);
          this.socket = socket;
          this.reader = reader;
          this.connected = true;
          this.watch(socket);
          this.events.onState(Type.Ipc, Status.Connected, 'engine connected');
          this.firstConnect?.resolve();
          this.firstConnect = undefined;
          return;
        }
        return this.onFrame(frame);
      },
      (line) => this.logger?.warn('engine sent a line that is not JSON:', line.slice(0, 200)),
    );
    socket.on('data', (chunk: Buffer) => {
      this.heardAt = performance.now();
      reader.push(chunk);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(helloTimer);
      if (this.socket !== socket) return;
      // What the engine sent before it went is heard before its link counts as lost.
      reader.drain();
      this.socket = undefined;
      this.linkLost();
      // An engine that dropped its link is no use: end it so that it is relaunched.
      this.child?.kill('SIGKILL');
    });
  }

  /** Pings the engine of `socket` while it is the link's; one silent past the limit is killed. */
  private watch(socket: Socket): void {
    clearInterval(this.pingTimer);
    const child = this.child;
    this.heardAt = performance.now();
    let tickAt = this.heardAt;
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket || this.stopping) {
        clearInterval(this.pingTimer);
        return;
      }
      const now = performance.now();
      // A tick this late means this process was held up itself: what the engine sent meanwhile is
      // still unread, so its silence counts from now.
      if (now - tickAt > 2 * PING_INTERVAL_MS) this.heardAt = now;
      tickAt = now;
      const silent = now - this.heardAt;
      if (silent > HUNG_LIMIT_MS) {
        clearInterval(this.pingTimer);
        this.logger?.warn(`engine silent for ${Math.round(silent)} ms: ending it`);
        child?.kill('SIGKILL');
        return;
      }
      this.write({ t: 'ping' });
    }, PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  /** Handles a frame; true when it answered a request, whose caller then goes on first. */
  private onFrame(frame: FromEngine): boolean {
    if (frame.t === 'pong') return false;
    if (frame.t === 'msg') {
      this.onMessage(frame.msg);
      return false;
    }
    let answered = false;
    try {
      if (frame.t === 'ack') {
        const cb = this.acks.get(frame.id);
        this.acks.delete(frame.id);
        answered = cb !== undefined;
        cb?.(
          frame.message === undefined
            ? { ok: frame.ok === true }
            : { ok: frame.ok === true, message: frame.message },
        );
      } else if (frame.t === 'ctl') {
        const waiting = this.controls.get(frame.id);
        this.controls.delete(frame.id);
        answered = waiting !== undefined;
        if (frame.ok) waiting?.resolve(frame.data);
        else waiting?.reject(new Error(frame.message ?? 'engine refused the control request'));
      }
    } catch (error) {
      this.frameFailed(error);
    }
    // The message that travelled with an acknowledgement comes after it, as it was sent.
    if (frame.t === 'ack' && frame.msg !== undefined) this.onMessage(frame.msg);
    return answered;
  }

  private onMessage(msg: EngineMessage): void {
    try {
      this.events.onMessage(msg);
    } catch (error) {
      this.frameFailed(error);
    }
  }

  private frameFailed(error: unknown): void {
    this.logger?.error('engine frame handling failed', error instanceof Error ? error.message : error);
  }

  private linkLost(): void {
    if (!this.connected) return;
    this.connected = false;
    this.frames?.drop();
    const acks = [...this.acks.values()];
    this.acks.clear();
    for (const cb of acks) cb({ ok: false, message: 'engine link lost' });
    const controls = [...this.controls.values()];
    this.controls.clear();
    for (const c of controls) c.reject(new Error('engine link lost'));
    this.events.onState(Type.Ipc, Status.Disconnected, 'engine disconnected');
  }

  private onEngineEnd(child: ChildProcess, why: string): void {
    if (this.child !== child) return;
    if (this.socket) this.reader?.drain();
    this.socket?.destroy();
    this.socket = undefined;
    this.linkLost();
    if (this.stopping) return;
    this.deaths += 1;
    this.logger?.warn(why, `(${this.deaths} so far)`);
    if (this.deaths > MAX_RELAUNCHES) {
      this.giveUp(`${why}; relaunched ${MAX_RELAUNCHES} times, giving up`);
      return;
    }
    this.relaunchTimer = setTimeout(() => this.launch(), RELAUNCH_DELAY_MS);
  }

  private giveUp(message: string): void {
    this.stopping = true;
    this.events.onState(Type.Relaunch, Status.RelaunchExceed3Times, message);
    this.firstConnect?.reject(new Error(message));
    this.firstConnect = undefined;
  }
}
