// Just enough of the X11 protocol to set or delete a property of a window: the window manager reads a
// window's Motif hints only when their type is `_MOTIF_WM_HINTS`, which the desktop's command-line tools
// cannot give a property, so the host speaks to the display itself (and so for the window a modal one
// is transient for). Local displays only (its Unix socket),
// with the session's MIT-MAGIC-COOKIE-1 from the authority file when there is one.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

const COOKIE = 'MIT-MAGIC-COOKIE-1';
const OP_INTERN_ATOM = 16;
const OP_CHANGE_PROPERTY = 18;
const OP_DELETE_PROPERTY = 19;
const OP_GET_INPUT_FOCUS = 43;
/** How long a display may take to answer before the host gives up on it. */
const ANSWER_MS = 2000;

const pad4 = (length: number): number => (4 - (length % 4)) % 4;

/** The display number of a local display name (":1", ":1.0", "unix:1"); null for another kind. */
export function localDisplayNumber(name: string): string | null {
  return /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(name)?.[1] ?? null;
}

/** The session's cookie for a display number, from an authority file's entries. */
export function cookieFor(file: Buffer, display: string): Buffer | null {
  let at = 0;
  const field = (): Buffer | null => {
    if (at + 2 > file.length) return null;
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value.length === length ? value : null;
  };
  while (at + 2 <= file.length) {
    at += 2; // family
    const [, number, name, data] = [field(), field(), field(), field()];
    if (!number || !name || !data) return null;
    if (name.toString('latin1') === COOKIE && (number.length === 0 || number.toString('latin1') === display))
      return data;
  }
  return null;
}

function setupRequest(cookie: Buffer | null): Buffer {
  const name = cookie ? Buffer.from(COOKIE, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const request = Buffer.alloc(12 + name.length + pad4(name.length) + data.length + pad4(data.length));
  request.write('l', 0, 'latin1');
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  name.copy(request, 12);
  data.copy(request, 12 + name.length + pad4(name.length));
  return request;
}

function internAtom(name: string): Buffer {
  const text = Buffer.from(name, 'latin1');
  const request = Buffer.alloc(8 + text.length + pad4(text.length));
  request.writeUInt8(OP_INTERN_ATOM, 0);
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  return request;
}

function changeProperty(window: number, property: number, type: number, values: number[]): Buffer {
  const request = Buffer.alloc(24 + values.length * 4);
  request.writeUInt8(OP_CHANGE_PROPERTY, 0);
  request.writeUInt8(0, 1); // replace
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(32, 16);
  request.writeUInt32LE(values.length, 20);
  values.forEach((value, index) => request.writeUInt32LE(value >>> 0, 24 + index * 4));
  return request;
}

function deleteProperty(window: number, property: number): Buffer {
  const request = Buffer.alloc(12);
  request.writeUInt8(OP_DELETE_PROPERTY, 0);
  request.writeUInt16LE(3, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  return request;
}

function syncRequest(): Buffer {
  const request = Buffer.alloc(4);
  request.writeUInt8(OP_GET_INPUT_FOCUS, 0);
  request.writeUInt16LE(1, 2);
  return request;
}

/** Reads the display's answers in order: the set-up's, then 32-byte replies and errors. */
class Answers {
  private buffer = Buffer.alloc(0);
  private waiting: Array<{ size: (head: Buffer) => number | null; take: (answer: Buffer) => void }> = [];
  private failure: Error | null = null;

  constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.drain();
    });
    const fail = (error: Error) => {
      this.failure = error;
      for (const waiter of this.waiting.splice(0)) waiter.take(Buffer.alloc(0));
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('the display closed the connection')));
  }

  next(size: (head: Buffer) => number | null): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      if (this.failure) {
        reject(this.failure);
        return;
      }
      this.waiting.push({
        size,
        take: (answer) => (answer.length > 0 ? resolve(answer) : reject(this.failure)),
      });
      this.drain();
    });
  }

  private drain(): void {
    while (this.waiting.length > 0) {
      const size = this.waiting[0]!.size(this.buffer);
      if (size === null || this.buffer.length < size) return;
      const answer = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      this.waiting.shift()!.take(Buffer.from(answer));
    }
  }
}

const setupSize = (head: Buffer): number | null => (head.length < 8 ? null : 8 + head.readUInt16LE(6) * 4);
/** Replies with extra data do not come here: InternAtom's and GetInputFocus's are 32 bytes, as errors are. */
const replySize = (head: Buffer): number | null => (head.length < 32 ? null : 32);

function replyOrThrow(answer: Buffer, what: string): Buffer {
  if (answer[0] === 0) throw new Error(`the display refused ${what} (error ${answer[1]})`);
  return answer;
}

/**
 * Sets a 32-bit property on each window of a local display, of the type `type` names (by default the
 * property's own name, as `_MOTIF_WM_HINTS` is), or deletes it when `values` is null; then waits until
 * the display has taken it.
 */
export async function setWindowProperty(
  display: string,
  windows: readonly number[],
  property: string,
  values: number[] | null,
  type = property,
): Promise<void> {
  const number = localDisplayNumber(display);
  if (number === null) throw new Error(`not a local display: ${display}`);
  let cookie: Buffer | null = null;
  try {
    cookie = cookieFor(readFileSync(process.env.XAUTHORITY || join(homedir(), '.Xauthority')), number);
  } catch {
    // No authority file: a display that asks for none (a virtual one) still answers.
  }
  const socket = connect(`/tmp/.X11-unix/X${number}`);
  socket.setTimeout(ANSWER_MS, () => socket.destroy(new Error('the display did not answer')));
  const answers = new Answers(socket);
  try {
    socket.write(setupRequest(cookie));
    const setup = await answers.next(setupSize);
    if (setup[0] !== 1) throw new Error('the display refused the connection');
    socket.write(internAtom(property));
    const atom = replyOrThrow(await answers.next(replySize), 'the property name').readUInt32LE(8);
    let typeAtom = atom;
    if (type !== property) {
      socket.write(internAtom(type));
      typeAtom = replyOrThrow(await answers.next(replySize), 'the type name').readUInt32LE(8);
    }
    for (const window of windows)
      socket.write(values ? changeProperty(window, atom, typeAtom, values) : deleteProperty(window, atom));
    socket.write(syncRequest());
    replyOrThrow(await answers.next(replySize), 'the property');
  } finally {
    socket.destroy();
  }
}
