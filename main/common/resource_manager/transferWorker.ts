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
 * The worker. A job `{ id, url, fd, aliveMs }` fetches `url` into the file open as `fd`, with the body
 * written in blocks of 1 MiB; it answers `{ id, alive: true }` at
 * most every `aliveMs` while the answer comes, and last `{ id }` when the file is whole or `{ id, error, code }`
 * when it failed (the file left for the caller to close and remove).
 * `{ stop: id, reason }` fails the job with that reason unless it ends within `aliveMs`.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const http = require('node:http');
const https = require('node:https');
const { write, writev } = require('node:fs');
const WRITE_BLOCK_BYTES = 1024 * 1024;
const stops = new Map();

/** A callback file operation as a promise. */
function fsCall(start) {
  return new Promise((resolve, reject) => start((error, value) => (error ? reject(error) : resolve(value))));
}

/** The chunks in one gathered write, without copying them into one buffer first. */
async function writeAll(fd, blocks, size) {
  let done = await fsCall((cb) => writev(fd, blocks, cb));
  // A short write (rare for a file): the rest in one piece, as often as it takes.
  if (done < size) {
    const rest = Buffer.concat(blocks, size);
    while (done < size) done += await fsCall((cb) => write(fd, rest, done, size - done, null, cb));
  }
}

function transfer({ id, url, fd, aliveMs }) {
  let blocks = [];
  let size = 0;
  let writing = Promise.resolve();
  let request;
  let settled = false;
  // The main thread's timer started before the job was posted: data in the first aliveMs needs no word.
  let lastAlive = performance.now();
  /** The answer's start and its data: the main thread hears of them at most every aliveMs. */
  const heard = () => {
    if (performance.now() - lastAlive < aliveMs) return;
    lastAlive = performance.now();
    parentPort.postMessage({ id, alive: true });
  };
  const flush = () => {
    if (size > 0) {
      const [full, bytes] = [blocks, size];
      blocks = [];
      size = 0;
      writing = writing.then(() => writeAll(fd, full, bytes));
    }
    return writing;
  };
  const answer = (error) => {
    parentPort.postMessage(error ? { id, error: String(error.message || error), code: error.code } : { id });
  };
  const finish = (error) => {
    if (settled) return;
    settled = true;
    stops.delete(id);
    if (error) {
      request?.destroy();
      blocks = [];
      size = 0;
    }
    const written = flush().then(
      () => error,
      (failed) => error || failed,
    );
    written.then(answer);
  };
  // The main thread heard of no data for its stall time. The last data it did not hear of came at
  // most aliveMs before that, so the transfer gets aliveMs more to end before it fails.
  stops.set(id, (reason) => setTimeout(() => finish(new Error(reason)), aliveMs));
  const address = new URL(url);
  const client = address.protocol === 'https:' ? https : http;
  request = client.get(address, { headers: { accept: '*/*' } }, (answer) => {
    const status = answer.statusCode || 0;
    if (status < 200 || status >= 300) {
      answer.resume();
      finish(new Error('status ' + status));
      return;
    }
    const announced = Number.parseInt(String(answer.headers['content-length'] || ''), 10);
    let received = 0;
    heard();
    answer.on('data', (chunk) => {
      heard();
      received += chunk.length;
      blocks.push(chunk);
      size += chunk.length;
      if (size < WRITE_BLOCK_BYTES) return;
      answer.pause();
      flush().then(
        () => answer.resume(),
        (error) => finish(error),
      );
    });
    answer.once('aborted', () => finish(new Error('connection closed before the end of the body')));
    answer.once('error', (error) => finish(error));
    answer.once('end', () => {
      if (!answer.complete) finish(new Error('connection closed before the end of the body'));
      else if (Number.isFinite(announced) && received !== announced)
        finish(new Error('received ' + received + ' of ' + announced + ' bytes'));
      else finish();
    });
  });
  request.once('error', (error) => finish(error));
}

parentPort.on('message', (message) => {
  if (message.stop !== undefined) stops.get(message.stop)?.(message.reason);
  else transfer(message);
});
`;

interface Answer extends JobAnswer {
  alive?: boolean;
  error?: string;
  code?: string;
}

/**
 * The transfer threads. One thread for all six transfers was busy for the whole of a resource run's
 * transfers and set their pace; with two, each takes half of them.
 */
const TRANSFER_THREADS = 2;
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
 * Fetches `url` into a new file at `path`; settles once the file is closed, rejecting on any fault
 * and when no data came for `stallMs`. The stall is timed here, on the main thread: the worker says
 * at most every twentieth of it (and every 100 ms at most) that data still comes.
 */
export async function transferFile(url: string, path: string, stallMs: number): Promise<void> {
  const fd = await openNew(path);
  return new Promise<void>((resolve, reject) => {
    let id: number | null = null;
    // Run out, it asks the worker to stop the transfer; its answer settles this one.
    const stall = setTimeout(
      () => transfers.tell(id!, { stop: id, reason: `no data for ${stallMs} ms` }),
      stallMs,
    );
    // The file opened here is closed here, once the worker is done with it.
    const end = (error: Error | null) => {
      clearTimeout(stall);
      close(fd, (closeError) => (error || closeError ? reject(error ?? closeError) : resolve()));
    };
    id = transfers.post(
      { url, fd, aliveMs: Math.min(100, stallMs / 20) },
      ({ alive, error, code }) => {
        if (alive) stall.refresh();
        else end(error === undefined ? null : Object.assign(new Error(error), code ? { code } : {}));
        return !alive;
      },
      end,
    );
    if (id === null) end(new Error('no worker thread for the downloads'));
  });
}
