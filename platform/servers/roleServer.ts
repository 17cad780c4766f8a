// One role of the stand-in: a loopback HTTP server that records each request, applies the
// scenario switches and hands the rest to the role's own handler.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseMultipart } from './multipart.ts';
import { parseCookieHeader, type RecordedRequest, type Recorder, type RoleName } from './recorder.ts';
import type { Scenarios } from './scenarios.ts';

/** Bodies above this are refused: the application never sends more to these roles. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface Reply {
  /**
   * With `stream` set this number only goes into the request's record; `send` leaves the status
   * line, the headers and the body to the stream function.
   */
  status: number;
  /** A record or list is sent as JSON, a text or bytes as they are. */
  body?: unknown;
  headers?: Record<string, string | string[]>;
  /** Writes the answer itself (streamed bodies). */
  stream?: (res: ServerResponse) => void;
}

export type RoleHandler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface RoleServer {
  role: RoleName;
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface RoleContext {
  recorder: Recorder;
  scenarios: Scenarios;
}

export function json(status: number, body: unknown, headers: Record<string, string | string[]> = {}): Reply {
  return { status, body, headers };
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // Counted before the chunk is kept, so the chunk that crosses the limit is never stored. A
      // body of exactly MAX_BODY_BYTES still passes.
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function queryOf(url: URL): Record<string, string> {
  const query: Record<string, string> = {};
  // A repeated name keeps its last value: `?a=1&a=2` gives `{ a: '2' }`.
  for (const [name, value] of url.searchParams) query[name] = value;
  return query;
}

function send(res: ServerResponse, reply: Reply): void {
  if (reply.stream) {
    reply.stream(res);
    return;
  }
  // A copy, because the content type below may be added and a rule's headers object serves every
  // request the rule answers.
  const headers: Record<string, string | string[]> = { ...reply.headers };
  let payload: Buffer | string = '';
  if (Buffer.isBuffer(reply.body) || typeof reply.body === 'string') payload = reply.body;
  else if (reply.body !== undefined) {
    // Only `undefined` means an empty answer; `null` goes out as the JSON text `null`.
    payload = JSON.stringify(reply.body);
    headers['content-type'] ??= 'application/json; charset=utf-8';
  }
  res.writeHead(reply.status, headers);
  res.end(payload);
}

async function toRecord(role: RoleName, req: IncomingMessage): Promise<RecordedRequest> {
  const body = await readBody(req);
  const rawUrl = req.url ?? '/';
  // `req.url` holds just the path and query, and URL needs a base to parse that. The host is a
  // filler that reaches no field of the record.
  const url = new URL(rawUrl, 'http://stand-in');
  const type = String(req.headers['content-type'] ?? '');
  const record: RecordedRequest = {
    role,
    method: req.method ?? 'GET',
    path: url.pathname,
    url: rawUrl,
    query: queryOf(url),
    headers: req.headers,
    cookies: parseCookieHeader(req.headers.cookie),
    body,
    time: Date.now(),
  };
  // An empty body is not parsed, so `json` stays unset for it just as for malformed text.
  if (type.includes('json') && body.length > 0) {
    try {
      record.json = JSON.parse(body.toString('utf8'));
    } catch {
      // kept as bytes; the handler answers the malformed body
    }
  }
  if (type.startsWith('multipart/form-data')) record.parts = parseMultipart(body, type);
  return record;
}

export function startRole(
  role: RoleName,
  port: number,
  context: RoleContext,
  handler: RoleHandler,
): Promise<RoleServer> {
  const held = new Set<ServerResponse>();
  // Delays still running. Each removes itself when it fires, and `close` cancels the rest.
  const timers = new Set<NodeJS.Timeout>();

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let record: RecordedRequest;
    try {
      record = await toRecord(role, req);
    } catch {
      res.writeHead(413).end();
      return;
    }
    // Recorded before any rule applies, so dropped and held requests show up too. `ended` and
    // `status` are filled in later on this same object.
    context.recorder.add(record);
    res.once('close', () => (record.ended = Date.now()));
    // Taking a rule uses up one of its `times`, so this must run once per request.
    const rule = context.scenarios.take(role, record.method, record.path);
    // The order decides when a rule sets several switches: `drop` beats `hang`, and `hang` beats
    // `delayMs`. Only a delay goes on to an answer.
    if (rule?.drop) {
      req.socket.destroy();
      return;
    }
    if (rule?.hang) {
      held.add(res);
      return;
    }
    if (rule?.delayMs) {
      held.add(res);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          resolve();
        }, rule.delayMs);
        timers.add(timer);
      });
      held.delete(res);
      // The client may have left during the wait; then the handler does not run and `status` stays
      // unset.
      if (res.destroyed) return;
    }
    let reply: Reply;
    // A rule with a status replaces the handler completely, so the role's own state does not
    // change. A rule with only `delayMs` falls through to the handler.
    if (rule?.status !== undefined) reply = { status: rule.status, body: rule.body, headers: rule.headers };
    else {
      try {
        reply = await handler(record);
      } catch (error) {
        reply = json(500, { code: 500, message: (error as Error).message });
      }
    }
    record.status = reply.status;
    send(res, reply);
  };

  const server: Server = createServer((req, res) => void serve(req, res));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      // With port 0 the system picks a free port, so the real one is read back here.
      const actual = (server.address() as AddressInfo).port;
      resolve({
        role,
        port: actual,
        url: `http://127.0.0.1:${actual}`,
        close: () =>
          new Promise<void>((done) => {
            // A cancelled delay never resolves, so its request is not answered after closing.
            for (const timer of timers) clearTimeout(timer);
            server.close(() => done());
            // `server.close` waits for open connections, and a hung request would keep it waiting
            // for ever; cutting them lets its callback run.
            server.closeAllConnections();
          }),
      });
    });
  });
}
