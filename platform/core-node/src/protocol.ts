// The link between the module and its engine process: one JSON record per line over a local socket.
import type { Display, EngineMessage, EngineRequest } from './types.ts';

/** Sent once by the engine, first thing after it connects; the token proves it is the engine we started. */
export interface HelloFrame {
  t: 'hello';
  token: string;
  pid: number;
}
export interface RequestFrame {
  t: 'req';
  id: number;
  req: EngineRequest;
}
export interface AckFrame {
  t: 'ack';
  id: number;
  ok: boolean;
  message?: string;
  /** The engine message sent right after the acknowledgement, in the same line. */
  msg?: EngineMessage;
}
export interface MessageFrame {
  t: 'msg';
  msg: EngineMessage;
}
export interface ControlFrame {
  t: 'ctl';
  id: number;
  op: string;
  args: unknown[];
}
export interface ControlAnswerFrame {
  t: 'ctl';
  id: number;
  ok: boolean;
  data?: unknown;
  message?: string;
}

/** Every view the module holds, after each change: the engine draws the visible ones. */
export interface ViewsFrame {
  t: 'views';
  views: Display[];
}

/** A drag on a view, as shares of its picture's width and height (see ViewDrag). */
export interface PointerFrame {
  t: 'pointer';
  camindex: number;
  dx: number;
  dy: number;
}

/** Asks a connected engine whether it still runs; it answers at once with a pong. */
export interface PingFrame {
  t: 'ping';
}
export interface PongFrame {
  t: 'pong';
}

export type ToEngine = RequestFrame | ControlFrame | ViewsFrame | PointerFrame | PingFrame;
export type FromEngine = HelloFrame | AckFrame | MessageFrame | ControlAnswerFrame | PongFrame;

/** What the module hands the engine process on its standard input when it starts it. */
export interface EngineBoot {
  token: string;
  socketPath: string;
  /** Where the engine sends its pictures (see frameLink.ts). */
  frameSocketPath?: string;
  platform: number;
  config: EngineConfig;
}

/** Settings of the simulated engine that outlive its relaunches. */
export interface EngineConfig {
  devices?: unknown[];
  renderCheckCode?: number;
  aiCheckCode?: number;
  /** Delay of the effect check after the link is up. */
  aiCheckDelayMs?: number;
  statsIntervalMs?: number;
  firewallOpen?: boolean;
  permissions?: { camera: number; microphone: number; notification: number };
  adapterName?: string;
}

/** Time a new connection on either link has to prove itself with its first record. */
export const HELLO_TIMEOUT_MS = 5000;

const NEWLINE = 0x0a;

/**
 * Splits a byte stream into lines; a line that is not JSON is handed to `onBad`. The bytes up to the
 * last line end of a chunk are decoded at once (a line end never falls inside a character); the
 * bytes after it wait for the next chunk.
 *
 * A frame for which `onFrame` answers true has let a caller go on: the rest of its chunk waits until
 * the callers' continuations (the promise jobs they left) have run, so that what they send leaves
 * before the frames behind it are handled, and is then handed over at once, in order, before
 * anything more is read. `drain` hands it over straight away.
 */
export class LineReader {
  private rest: Buffer | undefined;
  /** Decoded lines not yet handed over, from `waitingAt` on. */
  private waiting = '';
  private waitingAt = 0;
  private resumeSet = false;

  constructor(
    private readonly onFrame: (frame: any) => unknown,
    private readonly onBad: (line: string) => void = () => {},
  ) {}

  push(chunk: Buffer): void {
    let text: string;
    if (!this.rest && chunk[chunk.length - 1] === NEWLINE) {
      // Mostly a chunk is whole lines.
      text = chunk.toString();
    } else {
      const bytes = this.rest ? Buffer.concat([this.rest, chunk]) : chunk;
      const last = bytes.lastIndexOf(NEWLINE);
      // A copy, so that the rest does not keep the whole chunk.
      this.rest = last + 1 < bytes.length ? Buffer.from(bytes.subarray(last + 1)) : undefined;
      if (last === -1) return;
      text = bytes.toString('utf8', 0, last + 1);
    }
    if (this.resumeSet) {
      this.waiting = this.waiting.slice(this.waitingAt) + text;
      this.waitingAt = 0;
      return;
    }
    this.handle(text, 0, true);
  }

  /** Hands over every line still waiting. */
  drain(): void {
    if (!this.resumeSet) return;
    this.resumeSet = false;
    const text = this.waiting;
    this.waiting = '';
    this.handle(text, this.waitingAt, false);
  }

  private readonly resume = (): void => this.drain();
  /** Queued as a promise job: the process's next tick comes after every job queued before it. */
  private readonly resumeAfterJobs = (): void => process.nextTick(this.resume);

  private handle(text: string, from: number, mayWait: boolean): void {
    let start = from;
    for (let end = text.indexOf('\n', start); end !== -1; end = text.indexOf('\n', start)) {
      const line = text.slice(start, end);
      start = end + 1;
      if (!line) continue;
      let frame: unknown;
      try {
        frame = JSON.parse(line);
      } catch {
        this.onBad(line);
        continue;
      }
      if (this.onFrame(frame) === true && mayWait && start < text.length) {
        this.waiting = text;
        this.waitingAt = start;
        this.resumeSet = true;
        queueMicrotask(this.resumeAfterJobs);
        return;
      }
    }
  }
}

/**
 * The most text a turn's gathered frames make before they leave: a burst goes out in writes of about
 * this much, so that the peer starts on its first frames while the rest are made.
 */
export const GATHER_CHARS = 4096;

export function frameLine(frame: unknown): string {
  return `${JSON.stringify(frame)}\n`;
}
