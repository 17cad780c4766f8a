import { get as httpGet } from 'node:http';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addAnnouncement,
  hmacDigest,
  scenario,
  SIGNATURE_MAX_AGE_MS,
  startServers,
  type Servers,
} from './index.ts';

const KEY = 'k'.repeat(64);
const NOW = 1_767_052_800_000;
let servers: Servers;
const ready = startServers({
  hmacKey: KEY,
  // A fixed clock: the age of a signature is measured from NOW, so the stale case does not depend
  // on the real time.
  now: () => NOW,
  ports: { gateway: 0, logCollector: 0, statistics: 0, fileHost: 0, provider: 0 },
}).then((s) => (servers = s));

afterAll(async () => (await ready).close());
beforeEach(async () => (await ready).reset());

/** The status of a GET on a fresh connection (no client timers of its own). */
function get(address: string): Promise<number> {
  // The body is drained with `resume` because an unread response would keep its connection open.
  // The promise resolves as soon as the status is known.
  return new Promise((resolve, reject) => {
    const request = httpGet(address, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    request.on('error', reject);
  });
}

/** A signed gateway address, as the application builds it. */
function signed(path: string, query = '', time = NOW, key = KEY): string {
  const base = servers.urls.gateway + path + (query ? `?${query}` : '');
  // The digest covers the whole address, query included, with the time appended directly. The two
  // signature fields are added afterwards and are not part of it: `a=1` becomes
  // `?a=1&msgpad=…&md=…`, and an empty query becomes `?msgpad=…&md=…`.
  const md = hmacDigest(base + time, key);
  return `${base}${query ? '&' : '?'}msgpad=${time}&md=${md}`;
}

describe('gateway signatures', () => {
  // The addresses are functions because this table is built before the servers are up. The wrong
  // md comes from changing the query after signing, and the stale time is one millisecond past the
  // allowed age.
  it.each([
    [
      'a good signature',
      () => signed('/zarvo_pc/sync-api/appInit', 'platformType=WIN64&version=1.0.7.205'),
      200,
    ],
    ['no signature', () => `${servers.urls.gateway}/zarvo_pc/sync-api/appInit`, 403],
    ['a wrong md', () => signed('/zarvo_pc/sync-api/appInit', 'a=1').replace('a=1', 'a=2'), 403],
    ['another key', () => signed('/zarvo_pc/sync-api/appInit', '', NOW, 'x'.repeat(64)), 403],
    ['a stale msgpad', () => signed('/zarvo_pc/sync-api/appInit', '', NOW - SIGNATURE_MAX_AGE_MS - 1), 403],
  ])('%s', async (_name, url, status) => {
    const answer = await fetch(url());
    expect(answer.status).toBe(status);
    if (status === 200) expect(await answer.json()).toEqual({ code: 0, gcc: 'US' });
  });

  it('serves the Wexa list unsigned and records the request', async () => {
    const answer = await fetch(`${servers.urls.gateway}/wexa/v1/connections.json?deviceType=orvi_win64`);
    expect(await answer.json()).toMatchObject({ connection: { apis: { url: servers.urls.gateway } } });
    // The role sets the status on the record before it sends the answer, so it can be read as soon
    // as the fetch has resolved.
    expect(servers.recorder.last('gateway')).toMatchObject({
      query: { deviceType: 'orvi_win64' },
      status: 200,
    });
  });
});

describe('gateway sessions', () => {
  it('signs up with cookies, then checks, logs out and refuses the ended session', async () => {
    const join = await fetch(signed('/zarvo_pc/auth-api/auth/email/v2/simple/join'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.test', password: 'pw', nickname: 'A', agreement: true }),
    });
    const user = await join.json();
    expect(user).toMatchObject({ email: 'a@b.test', authType: 'email', token: expect.any(String) });
    // Keeps the name and value of each Set-Cookie line and cuts the attributes: `XOV_SES=ab;
    // Path=/` becomes `XOV_SES=ab`. The pattern below also fixes the number and order of the
    // cookies.
    const cookie = join.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join(';');
    expect(cookie).toMatch(/^XOV_SES=\w+;XOV_CHK=\w+$/);

    // `fetch` keeps no cookies between calls, so the same header is sent by hand each time, also
    // after the logout.
    const check = (path: string, method = 'GET') =>
      fetch(signed(`/zarvo_pc/auth-api/auth/${path}`), { method, headers: { cookie } });
    expect(await (await check('session')).json()).toMatchObject({ token: user.token });
    expect((await check('logout', 'POST')).status).toBe(200);
    const ended = await check('session');
    expect([ended.status, await ended.json()]).toEqual([401, { code: 3000, message: 'SESSION_EXPIRED' }]);
    // Splitting `XOV_SES=ab;XOV_CHK=cd` at `=` and `;` puts the session value at index 1. The
    // refused request is recorded with its cookie like any other.
    expect(servers.recorder.last('gateway')?.cookies.XOV_SES).toBe(cookie.split(/[=;]/)[1]);
  });

  const mail = (fields: Record<string, string>, files: [string, Buffer][] = []) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // All files share one field name, so only their order and file names tell them apart. Each is
    // sent as image/png, which is why the text file is expected with that type too.
    for (const [name, data] of files)
      form.append('attachedFiles', new Blob([new Uint8Array(data)], { type: 'image/png' }), name);
    // No content type is set here: `fetch` writes it together with the boundary it chose, and a
    // fixed header would lack that boundary.
    return fetch(signed('/zarvo_pc/zarvo-sidekick-api/email/send'), { method: 'POST', body: form });
  };

  it('records the parts of a contact mail with the bytes of each file, in order', async () => {
    // Holds a line break, a zero byte and bytes that are not valid UTF-8, so a parser that passes
    // the content through text would change it.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);
    // The second file has a line break followed by two dashes, the way a part delimiter begins,
    // and must still arrive whole.
    const answer = await mail({ replyEmailAddress: 'me@x.test', question: 'Why?' }, [
      ['shot.png', png],
      ['log.txt', Buffer.from('line\r\n--boundary-like\r\n')],
    ]);
    expect([answer.status, await answer.json()]).toEqual([200, { code: 0 }]);
    expect(servers.gateway.contactMails).toEqual([
      {
        replyEmailAddress: 'me@x.test',
        question: 'Why?',
        files: [
          { name: 'shot.png', contentType: 'image/png', data: png },
          { name: 'log.txt', contentType: 'image/png', data: Buffer.from('line\r\n--boundary-like\r\n') },
        ],
      },
    ]);
  });

  // A mail needs a question or a file. The question of two spaces counts as none, and the address
  // without a dot in its domain is refused.
  it.each([
    ['files without a question', { replyEmailAddress: 'me@x.test', question: '' }, 1, 200],
    ['a question without files', { replyEmailAddress: 'me@x.test', question: 'Q' }, 0, 200],
    ['neither', { replyEmailAddress: 'me@x.test', question: '  ' }, 0, 400],
    ['a bad address', { replyEmailAddress: 'me@x', question: 'Q' }, 0, 400],
  ])('takes a contact mail with %s: %i', async (_case, fields, fileCount, status) => {
    const files: [string, Buffer][] = fileCount ? [['a.png', Buffer.from('a')]] : [];
    expect((await mail(fields, files)).status).toBe(status);
    // A refused mail must leave nothing behind, so the list is checked as well as the status.
    expect(servers.gateway.contactMails).toHaveLength(status === 200 ? 1 : 0);
  });

  it('serves the page of each announcement, unsigned, next to the list', async () => {
    const first = addAnnouncement(servers.gateway, servers.urls.gateway, 'First', '<h1>One</h1>');
    const second = addAnnouncement(servers.gateway, servers.urls.gateway, 'Second', '<p>Two</p>');
    expect([first.noticeSeq, second.noticeSeq]).toEqual([1, 2]);
    const list = await fetch(signed('/zarvo_pc/zarvo-sidekick-api/notice'));
    expect(await list.json()).toEqual([first, second]);
    const page = await fetch(second.content);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<p>Two</p>');
    // The address of a page ends in its sequence number; 9 was never added, so there is no page
    // for it.
    expect((await fetch(second.content.replace(/2$/, '9'))).status).toBe(404);
  });
});

describe('scenario switches', () => {
  const url = () => signed('/zarvo_pc/sync-api/latest/appversion', 'platformType=WIN64&appType=ORVI');

  it('fails N times, then answers normally', async () => {
    // Two requests use the rule up, it is removed, and the third reaches the normal handler. The
    // loop awaits each fetch so that the order is certain.
    servers.scenarios.add({ path: '/latest/appversion', status: 503, body: { code: 503 }, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(url())).status);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('answers 401 with code 3000 and 406 with a chosen body', async () => {
    // Both rules stay live together and are told apart by path: `/auth/session` does not occur in
    // the sns address, so the first rule passes that request over.
    servers.scenarios.add(scenario.sessionEnded());
    servers.scenarios.add(scenario.notAcceptable('/auth/sns/', { snsCd: 'GOOGLE' }));
    const session = await fetch(signed('/zarvo_pc/auth-api/auth/session'));
    const sns = await fetch(signed('/zarvo_pc/auth-api/auth/sns/v2/joinLogin'), { method: 'POST' });
    expect([session.status, await session.json()]).toEqual([401, { code: 3000, message: 'SESSION_EXPIRED' }]);
    expect([sns.status, await sns.json()]).toEqual([406, { snsCd: 'GOOGLE' }]);
  });

  it('drops the connection, or holds the answer until the client gives up', async () => {
    servers.scenarios.add({ role: 'statistics', drop: true, times: 1 });
    await expect(fetch(`${servers.urls.statistics}/zarvoorvi/runapp`, { method: 'POST' })).rejects.toThrow();
    // The client may see the broken connection before the server's close event has set `ended`, so
    // this polls instead of checking once.
    await vi.waitUntil(() => servers.recorder.last('statistics')?.ended !== undefined, { interval: 5 });
    servers.scenarios.add({ role: 'gateway', hang: true, times: 1 });
    const caller = new AbortController();
    const held = fetch(url(), { signal: caller.signal });
    // The fetch is deliberately not awaited, as it cannot finish; the record appearing shows that
    // the request has arrived.
    await vi.waitUntil(() => servers.recorder.last('gateway'), { interval: 5 });
    // The exchange is open while held, and ends when the caller gives up.
    expect(servers.recorder.last('gateway')?.ended).toBeUndefined();
    caller.abort();
    await expect(held).rejects.toThrow();
    await vi.waitUntil(() => servers.recorder.last('gateway')?.ended !== undefined, { interval: 5 });
    // A held request never gets as far as a reply, so no status is recorded even after it has
    // ended.
    expect(servers.recorder.last('gateway')?.status).toBeUndefined();
  });

  it('holds an answer for its time, then answers as the rule says', async () => {
    servers.scenarios.add({ role: 'gateway', delayMs: 30_000, status: 503, body: { code: 503 }, times: 1 });
    // Only these two are faked, so network traffic goes on for real while the role's delay follows
    // the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let status = 0;
      const answer = get(url()).then((s) => (status = s));
      // The role starts its delay in the same turn in which it records the request. Advancing the
      // clock before that would count time the delay never saw.
      await vi.waitUntil(() => servers.recorder.requests('gateway').length === 1, { interval: 1 });
      let elapsed = 0;
      // Awaiting the answer here would block, since the clock moves only inside this loop;
      // `status` shows when it has come. Thirty steps of 1000 reach the 30,000 of the rule, and
      // the cap stops the loop if nothing arrives.
      while (status === 0 && elapsed < 60_000) {
        await vi.advanceTimersByTimeAsync(1000);
        elapsed += 1000;
      }
      expect([await answer, elapsed]).toEqual([503, 30_000]);
    } finally {
      // Restored even when the test fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
    expect(await get(url())).toBe(200);
  });
});

describe('file host', () => {
  it('serves a file with or without a length and holds a body until released', async () => {
    servers.files.put('/a.bin', 'abcdef', { holdAfterBytes: 2, chunkSize: 1 });
    servers.files.put('/b.bin', 'xyz', { omitLength: true });
    const held = await fetch(`${servers.urls.fileHost}/a.bin`);
    // The full length is announced although only two bytes are sent before the hold.
    expect(held.headers.get('content-length')).toBe('6');
    const reader = held.body!.getReader();
    let head = '';
    // One read may bring a single byte, so reading goes on until two are there. Exactly `ab` then
    // shows that nothing beyond the hold got through.
    while (head.length < 2) head += Buffer.from((await reader.read()).value!).toString();
    expect(head).toBe('ab');
    // Must come before the next read, which would otherwise wait for bytes that are still held.
    servers.files.release('/a.bin');
    let rest = '';
    for (let r = await reader.read(); !r.done; r = await reader.read())
      rest += Buffer.from(r.value).toString();
    expect(rest).toBe('cdef');

    const open = await fetch(`${servers.urls.fileHost}/b.bin`);
    expect([open.headers.get('content-length'), await open.text()]).toEqual([null, 'xyz']);
    expect((await fetch(`${servers.urls.fileHost}/none.bin`)).status).toBe(404);
  });
});
