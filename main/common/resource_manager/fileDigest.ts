/**
 * Digests of downloaded files, computed in worker threads. Hashing a resource run's packages as
 * they streamed in took about a quarter of the main thread's time; a worker reads each finished
 * file itself (synchronously, so it takes none of the file system pool the downloads use) while
 * the next ones are received. Where no worker can run, the file is hashed here.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { type JobAnswer, sharedWorkerJobs } from './workerJobs.ts';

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

interface Answer extends JobAnswer {
  digest?: string;
  error?: string;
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

/**
 * The digest threads. One was busy for the whole of a resource run's transfers (a digest of the
 * catalogue's kind costs about as much as receiving the file) and the last files waited for it;
 * two keep up with the transfers.
 */
const DIGEST_THREADS = 2;
const digests = sharedWorkerJobs<Answer>(WORKER_SOURCE, 'digest', DIGEST_THREADS);

/** The hexadecimal digest of a file with a `node:crypto` hash algorithm ("md5", "sha256", …). */
export function fileDigest(path: string, algorithm: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const posted = digests.post(
      { path, algorithm },
      ({ digest, error }) => {
        if (digest !== undefined) resolve(digest);
        else reject(new Error(error ?? 'no digest'));
        return true;
      },
      reject,
    );
    if (posted === null) digestHere(path, algorithm).then(resolve, reject);
  });
}
