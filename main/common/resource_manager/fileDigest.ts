/**
 * Digests of downloaded files, computed in a worker thread. Hashing a resource run's packages as
 * they streamed in took about a quarter of the main thread's time; the worker reads each finished
 * file itself (synchronously, so it takes none of the file system pool the downloads use) while
 * the main thread goes on receiving the next ones. Where no worker can run, the file is hashed here.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { Worker } from 'node:worker_threads';

/** The worker: one answer per asked file, its digest in hexadecimal or the error that stopped it. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { closeSync, openSync, readSync } = require('node:fs');
const block = Buffer.allocUnsafe(1024 * 1024);
parentPort.on('message', ({ id, path, algorithm }) => {
  let fd = -1;
  try {
    const hash = createHash(algorithm);
    fd = openSync(path, 'r');
    for (let read; (read = readSync(fd, block, 0, block.length, null)) > 0; ) hash.update(block.subarray(0, read));
    parentPort.postMessage({ id, digest: hash.digest('hex') });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  } finally {
    if (fd >= 0) closeSync(fd);
  }
});
`;

interface Answer {
  id: number;
  digest?: string;
  error?: string;
}

interface Waiting {
  resolve: (digest: string) => void;
  reject: (error: Error) => void;
}

/** The file's digest on this thread, streamed. */
function digestHere(path: string, algorithm: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm);
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .once('error', reject)
      .once('end', () => resolve(hash.digest('hex')));
  });
}

class DigestWorker {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, Waiting>();

  digest(path: string, algorithm: string): Promise<string> {
    const worker = this.worker ?? this.start();
    if (!worker) return digestHere(path, algorithm);
    const id = this.nextId++;
    const answer = new Promise<string>((resolve, reject) => this.waiting.set(id, { resolve, reject }));
    // Held open only while it has work: an idle worker never keeps the process alive.
    if (this.waiting.size === 1) worker.ref();
    worker.postMessage({ id, path, algorithm });
    return answer;
  }

  private start(): Worker | null {
    let worker: Worker;
    try {
      worker = new Worker(WORKER_SOURCE, { eval: true });
    } catch {
      return null;
    }
    worker.unref();
    worker.on('message', ({ id, digest, error }: Answer) => {
      const open = this.waiting.get(id);
      if (!open) return;
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      if (digest !== undefined) open.resolve(digest);
      else open.reject(new Error(error ?? 'no digest'));
    });
    // A worker that fails takes its open files with it; the next file starts a new one.
    const gone = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
    };
    worker.on('error', gone);
    worker.on('exit', (code) => gone(new Error(`the digest worker ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

const digests = new DigestWorker();

/** The hexadecimal digest of a file with a `node:crypto` hash algorithm ("md5", "sha256", …). */
export function fileDigest(path: string, algorithm: string): Promise<string> {
  return digests.digest(path, algorithm);
}
