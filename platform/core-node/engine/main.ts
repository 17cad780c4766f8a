// Entry of the engine process. The module starts it, hands it its boot record on standard input and
// waits for it on the link socket; the engine ends when the link or its parent goes.
import { connect } from 'node:net';
import {
  type AckFrame,
  type EngineBoot,
  type FromEngine,
  frameLine,
  GATHER_CHARS,
  LineReader,
  type ToEngine,
} from '../src/protocol.ts';
import type { EngineMessage } from '../src/types.ts';
import { Drawer, type Looks } from './drawer.ts';
import { SimEngine } from './engine.ts';

/**
 * The line of an acknowledgement with the message that travels with it: the same text as the record
 * `{ t: 'ack', id, ok, message?, msg }` encoded, with only the message run through the encoder.
 */
function ackLine({ id, ok, message }: AckFrame, msg: EngineMessage): string {
  if (!Number.isFinite(id) || msg === undefined)
    return frameLine({ t: 'ack', id, ok, ...(message !== undefined && { message }), msg });
  const said = message === undefined ? '' : `,"message":${JSON.stringify(message)}`;
  return `{"t":"ack","id":${id},"ok":${ok === true}${said},"msg":${JSON.stringify(msg)}}\n`;
}

function run(boot: EngineBoot): void {
  const socket = connect(boot.socketPath);
  socket.setNoDelay(true);
  // Everything sent while one read is handled leaves in one write of one text, as soon as the read
  // is done: the answers to a request are one system call and no per-chunk conversion; those to a
  // burst leave in writes of about GATHER_CHARS each, the first while the rest are made. Frames sent
  // outside a read (timers, the drawing's answers) leave at the end of their turn. An
  // acknowledgement waits for the frame behind it, mostly the request's result, and carries the next
  // message along.
  let outgoing = '';
  let heldAck: AckFrame | undefined;
  let reading = false;
  const release = (): void => {
    if (heldAck) outgoing += frameLine(heldAck);
    heldAck = undefined;
  };
  const flush = (): void => {
    release();
    const text = outgoing;
    outgoing = '';
    if (text) socket.write(text);
  };
  const send = (frame: FromEngine): void => {
    if (!outgoing && !heldAck && !reading) process.nextTick(flush);
    if (frame.t === 'ack') {
      release();
      heldAck = frame;
    } else if (frame.t === 'msg' && heldAck) {
      outgoing += ackLine(heldAck, frame.msg);
      heldAck = undefined;
    } else if (frame.t === 'msg' && frame.msg !== undefined) {
      release();
      // The same text as the whole record encoded, without making the record.
      outgoing += `{"t":"msg","msg":${JSON.stringify(frame.msg)}}\n`;
    } else {
      release();
      outgoing += frameLine(frame);
    }
    if (reading && !heldAck && outgoing.length >= GATHER_CHARS) {
      socket.write(outgoing);
      outgoing = '';
    }
  };
  const drawer = boot.frameSocketPath ? new Drawer(boot.frameSocketPath, boot.token) : undefined;
  const engine = new SimEngine(
    {
      looks: () => drawer?.setOutputs(readLooks),
      ...(drawer && { capture: (camindex: number, file: string) => drawer.capture(camindex, file) }),
      ack: (id, ok, message) =>
        send(message === undefined ? { t: 'ack', id, ok } : { t: 'ack', id, ok, message }),
      message: (msg) => send({ t: 'msg', msg }),
      exit: (code) => process.exit(code),
    },
    boot.platform,
    boot.config ?? {},
  );
  const readLooks = (): Looks => {
    const shown = engine.shownOutput();
    return shown === undefined
      ? { outputs: engine.drawnOutputs() }
      : { outputs: engine.drawnOutputs(), shown };
  };
  const reader = new LineReader((frame: ToEngine) => {
    if (frame.t === 'req') {
      engine.onRequest(frame.id, frame.req);
    } else if (frame.t === 'views') {
      drawer?.setViews(Array.isArray(frame.views) ? frame.views : []);
    } else if (frame.t === 'pointer') {
      engine.drag(Number(frame.camindex), Number(frame.dx), Number(frame.dy));
    } else if (frame.t === 'ping') {
      send({ t: 'pong' });
    } else if (frame.t === 'ctl') {
      try {
        send({ t: 'ctl', id: frame.id, ok: true, data: engine.control(frame.op, frame.args ?? []) });
      } catch (error) {
        send({ t: 'ctl', id: frame.id, ok: false, message: (error as Error).message });
      }
    }
  });
  socket.on('connect', () => {
    send({ t: 'hello', token: boot.token, pid: process.pid });
    drawer?.setOutputs(readLooks);
    engine.start();
  });
  socket.on('data', (chunk: Buffer) => {
    reading = true;
    try {
      reader.push(chunk);
    } finally {
      reading = false;
    }
    flush();
  });
  const end = (): void => {
    flush();
    engine.stop();
    drawer?.stop();
    process.exit(0);
  };
  socket.on('close', end);
  socket.on('error', end);
  process.on('SIGTERM', end);
}

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', function first(chunk: string) {
  input += chunk;
  const end = input.indexOf('\n');
  if (end === -1) return;
  process.stdin.off('data', first);
  run(JSON.parse(input.slice(0, end)) as EngineBoot);
  // The parent holds the other end; when it dies, so does the engine.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
});
