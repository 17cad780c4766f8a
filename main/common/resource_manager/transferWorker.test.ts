// The transfer threads' HTTP: each answer's body lands whole in its file with its digest, whatever
// the host's way of sending it, connections are kept for the next file and a kept one the host
// closed is replaced, and every broken answer fails its transfer with the reason.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CERTIFICATE, TEST_KEY } from './testing/tlsHost.ts';
import { MAX_FILE_BYTES, transferFile } from './transferWorker.ts';

/**
 * At 614,400 bytes the body fills two of the worker's 256 KiB blocks and leaves 90,112 bytes for a
 * last partial one, so both ways a block is queued are exercised. Random bytes make a lost,
 * repeated or swapped block show in the comparison.
 */
const BODY = randomBytes(600 * 1024);
const folder = mkdtempSync(join(tmpdir(), 'zarvo-transfer-'));
let files = 0;
/**
 * Every transfer needs a path of its own: `transferFile` opens its file with `wx`, which fails
 * when the file exists.
 */
const target = () => join(folder, `file-${files++}`);

/** What the host does with a request for a path: writes to the socket, in pieces where it likes. */
type Reply = (socket: Socket, request: number) => void;

/**
 * The lines are followed by a blank line. An empty string among them ends the head early, and what
 * comes after it is body: in `/badChunk` the worker gets `zz` as its first chunk size line.
 */
const head = (lines: string[]) => Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
const withLength = (body: Buffer, extra: string[] = []) =>
  Buffer.concat([head(['HTTP/1.1 200 OK', `Content-Length: ${body.length}`, ...extra]), body]);
/** Writes `bytes` in pieces of `size`, one per turn, so that they arrive over several reads. */
function inPieces(socket: Socket, bytes: Uint8Array, size: number, then?: () => void): void {
  // Stops once the worker has dropped the connection, so no timer goes on writing to a destroyed
  // socket. For `/pieces` the 41-byte head and 5000 bytes of body make 721 writes, which can split
  // the head's closing blank line between reads.
  if (bytes.length === 0 || socket.destroyed) return then?.();
  socket.write(bytes.subarray(0, size));
  setTimeout(() => inPieces(socket, bytes.subarray(size), size, then), 1);
}
function chunked(body: Buffer): Buffer {
  const parts: Buffer[] = [head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked'])];
  // The 614,400 bytes become eight chunks of 70,000 (size line `11170;name=value`) and one of
  // 54,400. Sent in pieces of 50,000, a chunk's data is cut at places that have nothing to do with
  // its borders.
  for (let at = 0; at < body.length; at += 70_000) {
    const piece = body.subarray(at, at + 70_000);
    parts.push(Buffer.from(`${piece.length.toString(16)};name=value\r\n`), piece, Buffer.from('\r\n'));
  }
  // The zero size moves the worker from chunk sizes to the trailer; only the empty line after
  // `X-Trailer` finishes the answer.
  parts.push(Buffer.from('0\r\nX-Trailer: yes\r\n\r\n'));
  return Buffer.concat(parts);
}

/**
 * Keyed by the path exactly as requested. The second argument of a reply counts the requests on
 * that one connection, starting at 1.
 */
const replies: Record<string, Reply> = {
  '/whole': (socket) => socket.write(withLength(BODY)),
  '/pieces': (socket) => inPieces(socket, withLength(BODY.subarray(0, 5000)), 7),
  '/chunked': (socket) => inPieces(socket, chunked(BODY), 50_000),
  '/untilClose': (socket) =>
    socket.end(Buffer.concat([head(['HTTP/1.1 200 OK', 'Connection: close']), BODY])),
  '/interim': (socket) => socket.write(Buffer.concat([head(['HTTP/1.1 100 Continue']), withLength(BODY)])),
  '/empty': (socket) => socket.write(withLength(Buffer.alloc(0))),
  '/missing': (socket) =>
    socket.write(Buffer.concat([head(['HTTP/1.1 404 Not Found', 'Content-Length: 2']), Buffer.from('no')])),
  '/short': (socket) =>
    socket.end(Buffer.concat([head(['HTTP/1.1 200 OK', 'Content-Length: 100']), BODY.subarray(0, 50)])),
  '/badChunk': (socket) => socket.write(head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked', '', 'zz'])),
  '/twoLengths': (socket) =>
    socket.write(head(['HTTP/1.1 200 OK', 'Content-Length: 3', 'Content-Length: 4', '', 'abcd'])),
  '/hugeHead': (socket) => socket.write(head(['HTTP/1.1 200 OK', `X-Big: ${'a'.repeat(20_000)}`])),
  '/endlessTrailer': (socket) =>
    socket.write(
      Buffer.concat([
        head(['HTTP/1.1 200 OK', 'Transfer-Encoding: chunked']),
        Buffer.from(`0\r\n${'X: y\r\n'.repeat(4000)}`),
      ]),
    ),
  '/notHttp': (socket) => socket.end('SSH-2.0-hello\r\n\r\n'),
  '/saysHuge': (socket) => socket.write(head(['HTTP/1.1 200 OK', `Content-Length: ${3 * 1024 ** 3}`])),
  // A body without end, as fast as the transfer takes it.
  '/endless': (socket) => {
    // Writes until the socket's buffer is full and `write` returns false; `drain` then calls it
    // again. The destroyed check ends the loop when the worker closes the connection.
    const more = () => {
      while (!socket.destroyed && socket.write(BODY));
    };
    socket.on('drain', more);
    // With neither a length nor chunks, the worker reads until the connection closes, so only the
    // size limit can end this transfer.
    socket.write(head(['HTTP/1.1 200 OK', 'Connection: close']));
    more();
  },
  // The host closes a kept connection when the next request comes, without an answer.
  '/closesKept': (socket, request) => (request === 1 ? socket.write(withLength(BODY)) : socket.destroy()),
};

let port = 0;
let connections = 0;
const server = createServer((socket) => {
  connections++;
  let request = 0;
  let text = '';
  socket.on('data', (data) => {
    text += data.toString('latin1');
    // One read may hold part of a request or several; the unfinished rest stays in `text` for the
    // next read. A GET has no body, so the blank line is its end.
    for (let end; (end = text.indexOf('\r\n\r\n')) >= 0;) {
      const path = /^GET (\S+) HTTP\/1\.1\r\n/.exec(text)![1]!;
      text = text.slice(end + 4);
      replies[path]!(socket, ++request);
    }
  });
  // The worker destroys its connection on a broken answer, which may reach the host as a reset; an
  // `error` event without a listener would throw and end the test process.
  socket.on('error', () => {});
});
beforeAll(
  () =>
    new Promise<void>((ready) =>
      server.listen(0, '127.0.0.1', () => {
        port = (server.address() as { port: number }).port;
        ready();
      }),
    ),
);
afterAll(() => {
  server.close();
  rmSync(folder, { recursive: true, force: true });
});
/**
 * Valid only once `beforeAll` has set the port. The `it.each` tables are built before that, so
 * they hold bare paths and each test calls this itself.
 */
const url = (path: string) => `http://127.0.0.1:${port}${path}`;

describe('a transfer', () => {
  it.each([
    ['a body with its length', '/whole', BODY],
    ['a head and body in pieces of a few bytes', '/pieces', BODY.subarray(0, 5000)],
    ['a chunked body with extensions and a trailer', '/chunked', BODY],
    ['a body that ends with the connection', '/untilClose', BODY],
    ['a body after an interim answer', '/interim', BODY],
    ['an empty body', '/empty', Buffer.alloc(0)],
  ])('lands %s whole in its file', async (_, path, body) => {
    const file = target();
    await expect(transferFile(url(path), file, 5000)).resolves.toBeUndefined();
    expect(readFileSync(file).equals(body)).toBe(true);
  });

  // Nine transfers run together on two threads, so several share a thread, its spare blocks and
  // its kept connections. A hash or block mixed up between them would give a wrong digest.
  it('answers each file its own digest, for files fetched at once in every algorithm', async () => {
    const asked = ['md5', 'sha1', 'sha256'].flatMap((algorithm) =>
      ['/whole', '/chunked', '/pieces'].map((path) => ({ path, algorithm })),
    );
    const digests = await Promise.all(
      asked.map(({ path, algorithm }) => transferFile(url(path), target(), 5000, algorithm)),
    );
    expect(digests).toEqual(
      asked.map(({ path, algorithm }) =>
        createHash(algorithm)
          .update(path === '/pieces' ? BODY.subarray(0, 5000) : BODY)
          .digest('hex'),
      ),
    );
  });

  // Each reason is matched as part of the error's message. The oversized cases pass their limits
  // clearly: a 20,000-byte header value and 24,000 bytes of trailer against 16,384, and an
  // announced 3 GiB against 2 GiB, which fails before any body is read.
  it.each([
    ['a status other than success', '/missing', 'status 404'],
    ['a body shorter than its length', '/short', 'connection closed before the end of the body'],
    ['a broken chunk size', '/badChunk', 'the answer has a broken chunk'],
    ['two lengths that differ', '/twoLengths', 'the answer has a broken length'],
    ['a head longer than 16 KiB', '/hugeHead', 'the answer has too long a head'],
    ['a trailer longer than 16 KiB', '/endlessTrailer', 'the answer has too long a trailer'],
    ['an answer that is no HTTP', '/notHttp', 'the answer is no HTTP answer'],
    ['a length larger than any file', '/saysHuge', `the answer is larger than ${MAX_FILE_BYTES} bytes`],
  ])('fails for %s', async (_, path, reason) => {
    await expect(transferFile(url(path), target(), 5000)).rejects.toThrow(reason);
  });

  it('fails for a body without end once it passes the largest file, which it never writes past', async () => {
    const file = target();
    const limit = BODY.length * 3;
    await expect(transferFile(url('/endless'), file, 5000, null, limit)).rejects.toThrow(
      `the answer is larger than ${limit} bytes`,
    );
    // The limit is 1,843,200 bytes and the worker checks it before it copies a read. A failed
    // transfer drops its partial block, so at most seven full blocks, 1,835,008 bytes, reach the
    // file. The rejection comes after the queued writes and the close, so the length read here is
    // final.
    expect(readFileSync(file).length).toBeLessThanOrEqual(limit);
  });

  it('fails when nothing listens, with the system error', async () => {
    // Listening and closing again yields a port that was just free, so the connection is refused.
    const closed = createServer();
    await new Promise<void>((ready) => closed.listen(0, '127.0.0.1', ready));
    const free = (closed.address() as { port: number }).port;
    await new Promise((done) => closed.close(done));
    await expect(transferFile(`http://127.0.0.1:${free}/x`, target(), 5000)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});

describe('the connections', () => {
  it('carry one file after another, and a kept one the host closed is replaced by a new one', async () => {
    const before = connections;
    for (let n = 0; n < 3; n++) await transferFile(url('/whole'), target(), 5000);
    // The transfers run one after another, so each of the two threads needs at most one
    // connection; one kept from an earlier test may bring the count lower.
    expect(connections - before).toBeLessThanOrEqual(2);
    // Each thread keeps its connection: the next file on a kept one finds it closed by the host.
    const kept = connections;
    // A connection that already carried `/whole` is past its first request, so the host destroys
    // it unanswered. The worker had heard nothing on a reused connection and therefore starts the
    // transfer again instead of failing it.
    await transferFile(url('/closesKept'), target(), 5000);
    const file = target();
    await transferFile(url('/closesKept'), file, 5000);
    await transferFile(url('/closesKept'), target(), 5000);
    expect(readFileSync(file).equals(BODY)).toBe(true);
    expect(connections).toBeGreaterThan(kept);
  });
});

describe('an https host', () => {
  it('is refused with a certificate nobody vouches for, and its body lands where its certificate is trusted', async () => {
    const host = createHttpsServer({ cert: TEST_CERTIFICATE, key: TEST_KEY }, (_, res) => res.end(BODY));
    await new Promise<void>((ready) => host.listen(0, '127.0.0.1', ready));
    const address = `https://127.0.0.1:${(host.address() as { port: number }).port}/file`;
    try {
      await expect(transferFile(address, target(), 5000)).rejects.toMatchObject({
        code: 'DEPTH_ZERO_SELF_SIGNED_CERT',
      });
      // A process that trusts the certificate, as one behind a company's own authority would.
      const authority = join(folder, 'authority.pem');
      writeFileSync(authority, TEST_CERTIFICATE);
      const file = target();
      const script = join(folder, 'trusting.mjs');
      // `JSON.stringify` turns the paths and addresses into valid string literals, whatever
      // characters they hold. The script prints nothing but the digest, so its whole output can be
      // compared.
      writeFileSync(
        script,
        `import { transferFile } from ${JSON.stringify(new URL('./transferWorker.ts', import.meta.url).href)};
        process.stdout.write(String(await transferFile(${JSON.stringify(address)}, ${JSON.stringify(file)}, 5000, 'sha256')));
        process.exit(0);`,
      );
      // Node reads `NODE_EXTRA_CA_CERTS` once, when a process starts, so the trusting side has to
      // be a new process. `tsx` lets it load the TypeScript module.
      const digest = await new Promise<string>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', script],
          { env: { ...process.env, NODE_EXTRA_CA_CERTS: authority } },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        ),
      );
      expect(digest).toBe(createHash('sha256').update(BODY).digest('hex'));
      expect(readFileSync(file).equals(BODY)).toBe(true);
    } finally {
      host.close();
    }
  });
});
