/*
 * Runs the log transport against a local collector server and judges it by the requests that
 * server recorded. Records are logged straight into a transport, which queues them and posts them
 * on a later turn of the event loop, so each test polls the recorder until the expected traffic is
 * in. One server serves the whole file and is reset before each test, while each test makes and
 * closes its own transport.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Servers } from '../../../platform/servers/index.ts';
import { startTestServers } from '../../../platform/servers/testing.ts';
import { KirraTransport, MAX_QUEUED_RECORDS, type KirraTransportOptions } from './kirraTransport.ts';

const servers: Servers = await startTestServers();
afterAll(() => servers.close());
beforeEach(() => servers.reset());

function transport(over: Partial<KirraTransportOptions> = {}) {
  // The port comes from the running server, so the server has to be up before this is called.
  // `over` is spread last and wins over these defaults.
  const t = new KirraTransport({
    hosts: ['127.0.0.1'],
    level: 'info',
    projectName: 'p'.repeat(32),
    projectVersion: '1.0.7.205',
    method: 'POST',
    path: '/_store',
    protocol: 'http',
    port: Number(new URL(servers.urls.logCollector).port),
    maxSockets: 100,
    handleExceptions: false,
    silent: false,
    statusInterval: 5000,
    statusReportCallback: false,
    extraFields: { logSource: 'kirra2-windows', zarvoSession: '{s}' },
    ...over,
  });
  // Calls `log` directly with an empty callback, so no winston logger or stream buffering stands
  // between the test and the queue.
  const log = (message: string, fields: Record<string, unknown> = {}) =>
    t.log({ level: 'info', message, fields }, () => {});
  return { t, log };
}

type Posted = { project: string; version: string; records: Record<string, unknown>[] };
const posts = () => servers.recorder.requests('logCollector').map((r) => r.json as Posted);
const messages = () => posts().flatMap((p) => p.records.map((r) => r.message));

describe('KirraTransport', () => {
  it('sends the records of one turn in one post, fields under the extra fields', async () => {
    const { t, log } = transport();
    log('a', { module: 'M', logSource: 'mine' });
    log('b');
    await vi.waitUntil(() => posts().length === 1);
    // Both calls ran before the scheduled flush could, hence one post. The extra fields are spread
    // after the record's own, so "mine" gives way to "kirra2-windows".
    expect(posts()[0]).toEqual({
      project: 'p'.repeat(32),
      version: '1.0.7.205',
      records: [
        { module: 'M', logSource: 'kirra2-windows', zarvoSession: '{s}', level: 'info', message: 'a' },
        { logSource: 'kirra2-windows', zarvoSession: '{s}', level: 'info', message: 'b' },
      ],
    });
    t.close();
  });

  it('costs the caller nothing when the collector drops the connection, and goes on afterwards', async () => {
    servers.scenarios.add({ role: 'logCollector', drop: true, times: 1 });
    const { t, log } = transport();
    expect(() => log('lost')).not.toThrow();
    // Waiting here puts the two records in separate requests; logged in the same turn they would
    // share the one that is dropped.
    await vi.waitUntil(() => servers.recorder.requests('logCollector').length === 1);
    log('kept');
    await vi.waitUntil(() => messages().includes('kept'));
    // The recorder notes the dropped request too, so "lost" is listed. It appears once because the
    // transport does not send a failed batch again.
    expect(messages()).toEqual(['lost', 'kept']);
    t.close();
  });

  it('keeps only the newest records while more wait than it may hold', async () => {
    const { t, log } = transport();
    const extra = 7;
    // The loop never yields, so no flush runs in between. 5007 records meet a limit of 5000: m0 to
    // m6 fall out and m7 is the oldest left.
    for (let i = 0; i < MAX_QUEUED_RECORDS + extra; i++) log(`m${i}`);
    await vi.waitUntil(() => messages().length === MAX_QUEUED_RECORDS, { timeout: 5000 });
    // The 5000 records travel as 25 posts of 200 over several sockets and may arrive in any order,
    // so membership is checked and not position.
    expect(new Set(messages()).has(`m${extra - 1}`)).toBe(false);
    expect(new Set(messages()).has(`m${extra}`)).toBe(true);
    t.close();
  });
});
