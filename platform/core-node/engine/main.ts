// Entry of the engine process. The module starts it, hands it its boot record on standard input and
// waits for it on the link socket; the engine ends when the link or its parent goes.
import { connect } from 'node:net';
import {
  type AckFrame,
  type EngineBoot,
  type FromEngine,
  frameLine,
  LineReader,
  type ToEngine,
} from '../src/protocol.ts';
import { Drawer } from './drawer.ts';
import { SimEngine } from './engine.ts';

function run(boot: EngineBoot): void {
  const socket = connect(boot.socketPath);
  socket.setEncoding('utf8');
  socket.setNoDelay(true);
  // Everything sent while one read is handled leaves in one write of one text, as soon as the read
  // is done: the answers to a request, or to a burst of them, are one system call and no per-chunk
  // conversion. Frames sent outside a read (timers, the drawing's answers) leave at the end of their
  // turn. An acknowledgement waits for the frame behind it, mostly the request's result, and carries
  // the next message along.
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
      // A record of one fixed shape: the encoder is much quicker on it than on a spread copy.
      const { id, ok, message } = heldAck;
      outgoing += frameLine(
        message === undefined
          ? { t: 'ack', id, ok, msg: frame.msg }
          : { t: 'ack', id, ok, message, msg: frame.msg },
      );
      heldAck = undefined;
    } else {
      release();
      outgoing += frameLine(frame);
    }
  };
  const drawer = boot.frameSocketPath ? new Drawer(boot.frameSocketPath, boot.token) : undefined;
  const engine = new SimEngine(
    {
      looks: (outputs, shown) => drawer?.setOutputs(outputs, shown),
      ...(drawer && { capture: (camindex: number, file: string) => drawer.capture(camindex, file) }),
      ack: (id, ok, message) =>
        send(message === undefined ? { t: 'ack', id, ok } : { t: 'ack', id, ok, message }),
      message: (msg) => send({ t: 'msg', msg }),
      exit: (code) => process.exit(code),
    },
    boot.platform,
    boot.config ?? {},
  );
  const reader = new LineReader((frame: ToEngine) => {
    if (frame.t === 'req') {
      engine.onRequest(frame.id, frame.req);
    } else if (frame.t === 'views') {
      drawer?.setViews(Array.isArray(frame.views) ? frame.views : []);
    } else if (frame.t === 'pointer') {
      engine.drag(Number(frame.camindex), Number(frame.dx), Number(frame.dy));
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
    drawer?.setOutputs(engine.drawnOutputs(), engine.shownOutput());
    engine.start();
  });
  socket.on('data', (chunk: string) => {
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
