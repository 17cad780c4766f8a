/**
 * The transfers of resource files, run in worker threads: the threads own the connections to the
 * resource host, receive each body and write it to its file, while the main thread only starts
 * transfers, times their stalls, and hears how each ended. Received on the main thread, the bodies
 * kept it busy for nearly the whole of a resource run's transfers, so their pace followed whatever
 * else it had to do. The threads write with the callback calls, through the file system pool:
 * blocking calls would add each write's time to the thread's own.
 */
import { close, mkdir, open } from 'node:fs';
import { dirname } from 'node:path';
import { type JobAnswer, sharedWorkerJobs } from './workerJobs.ts';

/**
 * The worker. A job `{ id, url, fd, aliveMs, algorithm }` fetches `url` into the file open as `fd`,
 * hashing the body with `algorithm` (a `node:crypto` hash) as it comes when one is given; it answers
 * `{ id, alive: true }` at most every `aliveMs` while the answer comes, and last `{ id, digest }`
 * (the hexadecimal digest, when asked) when the file is whole or `{ id, error, code }` when it
 * failed (the file left for the caller to close and remove). `{ stop: id, reason }` fails the job
 * with that reason unless it ends within `aliveMs`.
 *
 * It speaks HTTP/1.1 itself, over connections it keeps open between files: Node's client hands out
 * each received piece of a body in a buffer of its own, and a thread receiving a few hundred MiB/s
 * held tens of MiB of such buffers between its collections. Here every read of a connection lands in
 * the connection's one buffer, and a body's bytes are copied from it into blocks that are written to
 * the file and used again.
 */
const WORKER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const net = require('node:net');
const tls = require('node:tls');
const { write } = require('node:fs');
const { createHash } = require('node:crypto');

/** The buffer every read of a connection lands in. */
const READ_BYTES = 64 * 1024;
/** A body goes to its file in blocks of this size; a transfer fills one while up to two are written. */
const WRITE_BLOCK_BYTES = 256 * 1024;
const WRITES_BEFORE_PAUSE = 2;
/** An answer's status line and headers, and a chunk's size line, may not be longer. */
const MAX_HEAD_BYTES = 16 * 1024;
const MAX_CHUNK_LINE_BYTES = 1024;
/** A kept connection without a request for this long is closed. */
const IDLE_CONNECTION_MS = 2000;
const HEAD_END = Buffer.from('\r\n\r\n', 'latin1');

const stops = new Map();
const spareBlocks = [];
/** Kept connections without a request, by origin. */
const idle = new Map();

function takeBlock() {
  return spareBlocks.pop() || Buffer.allocUnsafeSlow(WRITE_BLOCK_BYTES);
}

function spare(block) {
  if (spareBlocks.length < 16) spareBlocks.push(block);
}

/** A callback file operation as a promise. */
function fsCall(start) {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

async function writeAll(fd, block, size) {
  // A short write (rare for a file): the rest, as often as it takes.
  for (let done = 0; done < size; ) done += await fsCall((cb) => write(fd, block, done, size - done, null, cb));
}

function failure(message, code) {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** One connection to an origin; it carries one request at a time, its reads going to the answer's reader. */
class Connection {
  constructor(address) {
    this.origin = address.origin;
    this.reader = null;
    this.reused = false;
    this.closed = false;
    this.timer = undefined;
    this.head = Buffer.allocUnsafeSlow(MAX_HEAD_BYTES);
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    const secure = address.protocol === 'https:';
    const options = {
      host,
      port: Number(address.port) || (secure ? 443 : 80),
      onread: {
        buffer: Buffer.allocUnsafeSlow(READ_BYTES),
        callback: (length, buffer) => {
          if (this.reader) return this.reader.feed(buffer, length);
          // Bytes nobody asked for: the connection is out of step.
          this.close();
          return false;
        },
      },
    };
    this.socket = secure
      ? tls.connect({ ...options, servername: net.isIP(host) ? undefined : host, ALPNProtocols: ['http/1.1'] })
      : net.connect(options);
    this.socket.setNoDelay(true);
    this.socket.on('error', (error) => this.gone(error));
    this.socket.on('end', () => this.gone(null));
    this.socket.on('close', () => this.gone(null));
  }

  request(address, reader) {
    clearTimeout(this.timer);
    this.reader = reader;
    this.socket.resume();
    this.socket.write('GET ' + address.pathname + address.search + ' HTTP/1.1\r\nHost: ' + address.host +
      '\r\nAccept: */*\r\nConnection: keep-alive\r\n\r\n');
  }

  /** The answer is whole and the connection may carry the next request. */
  keep() {
    this.reader = null;
    this.reused = true;
    let kept = idle.get(this.origin);
    if (!kept) idle.set(this.origin, (kept = new Set()));
    kept.add(this);
    this.timer = setTimeout(() => this.close(), IDLE_CONNECTION_MS);
  }

  close() {
    this.reader = null;
    this.socket.destroy();
    this.gone(null);
  }

  gone(error) {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    idle.get(this.origin)?.delete(this);
    this.socket.destroy();
    const reader = this.reader;
    this.reader = null;
    reader?.lost(error);
  }
}

function connection(address) {
  const kept = idle.get(address.origin);
  for (const known of kept || []) {
    kept.delete(known);
    if (!known.closed) return known;
  }
  return new Connection(address);
}

/** Reads one answer from the reads of its connection: its head, then its body to the transfer. */
class Answer {
  constructor(connection, transfer) {
    this.connection = connection;
    this.transfer = transfer;
    this.state = 'head';
    this.headLength = 0;
    this.heard = false;
    this.line = '';
    this.trailer = 0;
    this.left = 0;
    this.done = false;
  }

  /** Takes one read; false pauses the connection until the transfer resumes it. */
  feed(buffer, length) {
    let at = 0;
    this.heard = true;
    try {
      while (at < length && !this.done) at = this.step(buffer, at, length);
      // Bytes after the answer: the host runs ahead of what was asked.
      if (this.done && at < length) this.connection.close();
    } catch (error) {
      this.fail(error);
    }
    // A connection kept for the next request reads on.
    return this.done || !this.transfer.paused;
  }

  step(buffer, at, length) {
    switch (this.state) {
      case 'head':
        return this.readHead(buffer, at, length);
      case 'length': {
        const take = Math.min(this.left, length - at);
        this.transfer.body(buffer, at, take);
        this.left -= take;
        if (this.left === 0) this.finish();
        return at + take;
      }
      case 'size':
      case 'trailer': {
        const end = buffer.indexOf(10, at);
        const stop = end < 0 || end >= length ? length : end + 1;
        this.line += buffer.toString('latin1', at, stop);
        if (this.line.length > (this.state === 'size' ? MAX_CHUNK_LINE_BYTES : MAX_HEAD_BYTES))
          throw failure('a chunk line of the answer is too long');
        // The trailer's lines together are held to what a head may take.
        if (this.state === 'trailer' && (this.trailer += stop - at) > MAX_HEAD_BYTES)
          throw failure('the answer has too long a trailer');
        if (stop === end + 1) this.endLine();
        return stop;
      }
      case 'data': {
        const take = Math.min(this.left, length - at);
        this.transfer.body(buffer, at, take);
        this.left -= take;
        if (this.left === 0) {
          this.state = 'size';
          this.afterData = true;
        }
        return at + take;
      }
      default:
        this.transfer.body(buffer, at, length - at);
        return length;
    }
  }

  readHead(buffer, at, length) {
    const head = this.connection.head;
    const from = this.headLength;
    const copied = buffer.copy(head, from, at, length);
    this.headLength += copied;
    const end = head.subarray(0, this.headLength).indexOf(HEAD_END, Math.max(0, from - 3));
    if (end < 0) {
      if (this.headLength === head.length) throw failure('the answer has too long a head');
      return at + copied;
    }
    const used = end + 4 - from;
    this.headLength = 0;
    this.begin(head.toString('latin1', 0, end));
    return at + used;
  }

  begin(text) {
    const lines = text.split('\r\n');
    const status = /^HTTP\/1\.([01]) (\d{3})(?: |$)/.exec(lines[0]);
    if (!status) throw failure('the answer is no HTTP answer');
    const code = Number(status[2]);
    const headers = new Map();
    for (const line of lines.slice(1)) {
      const colon = line.indexOf(':');
      const name = line.slice(0, colon).toLowerCase();
      if (colon <= 0 || !/^[!#$%&'*+.^_|~0-9a-z-]+$/.test(name)) throw failure('the answer has a broken header');
      const value = line.slice(colon + 1).trim();
      headers.set(name, headers.has(name) ? headers.get(name) + ',' + value : value);
    }
    // An interim answer: the real one follows.
    if (code >= 100 && code < 200 && code !== 101) return;
    const tokens = (name) => (headers.get(name) || '').toLowerCase().split(',').map((token) => token.trim());
    this.keepable = status[1] === '1' && !tokens('connection').includes('close');
    this.transfer.answered(code);
    if (code < 200 || code >= 300) {
      this.done = true;
      this.connection.close();
      this.transfer.finish(failure('status ' + code));
      return;
    }
    if (code === 204) return this.finish();
    const coding = headers.get('transfer-encoding');
    const lengths = headers.has('content-length') ? tokens('content-length') : [];
    if (coding !== undefined) {
      this.keepable = this.keepable && lengths.length === 0;
      this.state = tokens('transfer-encoding').pop() === 'chunked' ? 'size' : 'close';
    } else if (lengths.length > 0) {
      if (!lengths.every((value) => /^\d{1,15}$/.test(value) && value === lengths[0]))
        throw failure('the answer has a broken length');
      this.state = 'length';
      this.left = Number(lengths[0]);
      this.transfer.expect(this.left);
      if (this.left === 0) this.finish();
    } else {
      this.state = 'close';
    }
    if (this.state === 'close') this.keepable = false;
  }

  endLine() {
    const line = this.line.replace(/\r?\n$/, '');
    this.line = '';
    if (this.state === 'trailer') {
      if (line === '') this.finish();
      return;
    }
    if (this.afterData) {
      // The end of a chunk's data.
      this.afterData = false;
      if (line !== '') throw failure('the answer has a broken chunk');
      return;
    }
    const size = /^([0-9a-fA-F]{1,12})[ \t]*(;.*)?$/.exec(line);
    if (!size) throw failure('the answer has a broken chunk');
    this.left = Number.parseInt(size[1], 16);
    this.state = this.left === 0 ? 'trailer' : 'data';
  }

  finish() {
    this.done = true;
    if (this.keepable && !this.connection.closed) this.connection.keep();
    else this.connection.close();
    this.transfer.finish();
  }

  fail(error) {
    if (this.done) return;
    this.done = true;
    this.connection.close();
    this.transfer.finish(error);
  }

  /** The connection ended or failed while this answer was read. */
  lost(error) {
    if (this.done) return;
    if (!error && this.state === 'close') return this.finish();
    this.done = true;
    // A kept connection the host had closed before this request reached it: once more on a new one.
    if (!this.heard && this.connection.reused) return this.transfer.again();
    if (error) return this.transfer.finish(error);
    this.transfer.finish(failure(this.state === 'head' ? 'connection closed before the answer' : 'connection closed before the end of the body', 'ECONNRESET'));
  }
}

function transfer({ id, url, fd, aliveMs, algorithm, maxBytes }) {
  const address = new URL(url);
  const tooLarge = () => failure('the answer is larger than ' + maxBytes + ' bytes');
  let hash = null;
  let block = null;
  let filled = 0;
  let writes = 0;
  let writing = Promise.resolve();
  let answer = null;
  let announced = -1;
  let received = 0;
  let settled = false;
  // The main thread's timer started before the job was posted: data in the first aliveMs needs no word.
  let lastAlive = performance.now();
  /** The answer's start and its data: the main thread hears of them at most every aliveMs. */
  const heard = () => {
    if (performance.now() - lastAlive < aliveMs) return;
    lastAlive = performance.now();
    parentPort.postMessage({ id, alive: true });
  };
  const queue = (full, size) => {
    writes++;
    writing = writing.then(() => writeAll(fd, full, size)).finally(() => {
      spare(full);
      writes--;
      if (sink.paused && writes < WRITES_BEFORE_PAUSE) {
        sink.paused = false;
        if (!settled) answer?.connection.socket.resume();
      }
    });
    // A failed write fails the transfer; the next writes are not made.
    writing.catch((error) => sink.finish(error));
  };
  const sink = {
    paused: false,
    answered() {
      heard();
      if (algorithm) hash = createHash(algorithm);
    },
    expect(length) {
      if (length > maxBytes) throw tooLarge();
      announced = length;
    },
    body(buffer, at, length) {
      heard();
      if (received + length > maxBytes) throw tooLarge();
      received += length;
      hash?.update(buffer.subarray(at, at + length));
      while (length > 0) {
        if (!block) {
          block = takeBlock();
          filled = 0;
        }
        const copied = buffer.copy(block, filled, at, at + length);
        filled += copied;
        at += copied;
        length -= copied;
        if (filled === block.length) {
          queue(block, filled);
          block = null;
        }
      }
      if (writes >= WRITES_BEFORE_PAUSE) sink.paused = true;
    },
    again() {
      start();
    },
    finish(error) {
      if (settled) return;
      settled = true;
      stops.delete(id);
      if (!error && announced >= 0 && received !== announced)
        error = failure('received ' + received + ' of ' + announced + ' bytes');
      if (error) {
        answer?.fail(error);
        if (block) spare(block);
      } else if (block) {
        queue(block, filled);
      }
      block = null;
      writing.then(
        () => error,
        (failed) => error || failed,
      ).then((error) => {
        if (error) parentPort.postMessage({ id, error: String(error.message || error), code: error.code });
        else parentPort.postMessage(hash ? { id, digest: hash.digest('hex') } : { id });
      });
    },
  };
  const start = () => {
    const used = connection(address);
    answer = new Answer(used, sink);
    used.request(address, answer);
  };
  // The main thread heard of no data for its stall time. The last data it did not hear of came at
  // most aliveMs before that, so the transfer gets aliveMs more to end before it fails.
  stops.set(id, (reason) => setTimeout(() => sink.finish(failure(reason)), aliveMs));
  try {
    start();
  } catch (error) {
    sink.finish(error);
  }
}

parentPort.on('message', (message) => {
  if (message.stop !== undefined) stops.get(message.stop)?.(message.reason);
  else transfer(message);
});
`;

interface Answer extends JobAnswer {
  alive?: boolean;
  digest?: string;
  error?: string;
  code?: string;
}

/**
 * The transfer threads. One thread for all six transfers, hashing each body as it comes, was busy
 * for the whole of a resource run's transfers and set their pace; with two, each takes half of them.
 */
const TRANSFER_THREADS = 2;
/**
 * The largest file a transfer takes, far above any resource: a host that answers without end (or
 * says it will) fails the transfer, and its file goes, before the disk is full.
 */
export const MAX_FILE_BYTES = 2 * 1024 ** 3;
const transfers = sharedWorkerJobs<Answer>(WORKER_SOURCE, 'transfer', TRANSFER_THREADS);

/** A callback file operation as a promise: on the main thread it costs about half of a promise form's. */
export function fsCall<T = void>(
  start: (done: (error: NodeJS.ErrnoException | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    start((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/**
 * Creates `path`, and its folder only when it is missing: most downloads land in a folder that exists.
 * Made here, not in a transfer thread: only the main thread makes and removes the entries of the
 * resource folders, so nothing appears in one while the main thread clears it.
 */
async function openNew(path: string): Promise<number> {
  const create = () => fsCall<number>((cb) => open(path, 'wx', cb));
  try {
    return await create();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fsCall((cb) => mkdir(dirname(path), { recursive: true }, (e) => cb(e)));
    return await create();
  }
}

/**
 * Fetches `url` into a new file at `path`; settles once the file is closed, with the body's digest
 * when an `algorithm` is given, rejecting on any fault, when no data came for `stallMs` and when the
 * body is larger than `maxBytes`. The
 * stall is timed here, on the main thread: the worker says at most every twentieth of it (and every
 * 100 ms at most) that data still comes.
 */
export async function transferFile(
  url: string,
  path: string,
  stallMs: number,
  algorithm?: string | null,
  maxBytes = MAX_FILE_BYTES,
): Promise<string | undefined> {
  const fd = await openNew(path);
  return new Promise<string | undefined>((resolve, reject) => {
    let digest: string | undefined;
    let id: number | null = null;
    // Run out, it asks the worker to stop the transfer; its answer settles this one.
    const stall = setTimeout(
      () => transfers.tell(id!, { stop: id, reason: `no data for ${stallMs} ms` }),
      stallMs,
    );
    // The file opened here is closed here, once the worker is done with it.
    const end = (error: Error | null) => {
      clearTimeout(stall);
      close(fd, (closeError) => (error || closeError ? reject(error ?? closeError) : resolve(digest)));
    };
    id = transfers.post(
      { url, fd, aliveMs: Math.min(100, stallMs / 20), algorithm: algorithm ?? undefined, maxBytes },
      (answer) => {
        const { alive, error, code } = answer;
        digest = answer.digest;
        if (alive) stall.refresh();
        else end(error === undefined ? null : Object.assign(new Error(error), code ? { code } : {}));
        return !alive;
      },
      end,
    );
    if (id === null) end(new Error('no worker thread for the downloads'));
  });
}
