import { createHmac } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpEvent, type BusEvents } from '../constants/events.ts';
import type { Listener } from './eventBus.ts';
import { scenario } from '../../platform/servers/index.ts';
import { TEST_HMAC_KEY } from '../../platform/servers/testing.ts';
import { mainRoleWithServers } from './testing/gatewayFixture.ts';

const { servers, Manager, appLand } = await mainRoleWithServers({ prefix: 'zarvo-http-', store: true });
const { StoreService } = await import('./storeService.ts');
const { CoreApiService } = await import('./coreApiService.ts');
const { AxiosService, DEFAULT_HTTP_TIMEOUT_MS, MAX_ANSWER_BYTES } = await import('./axiosService.ts');
type HookError = import('./axiosService.ts').HookError;
type HookRequest = import('./axiosService.ts').HookRequest;
type HookResponse = import('./axiosService.ts').HookResponse;
const { HttpApiList } = await import('./httpApiList.ts');
const axiosService = Manager.instance.getInstance(AxiosService);
const api = Manager.instance.getInstance(HttpApiList);
const store = Manager.instance.getInstance(StoreService);

const gateway = () => servers.recorder.requests('gateway');
const lastGateway = () => servers.recorder.last('gateway')!;
const hmac = (text: string) => createHmac('sha1', TEST_HMAC_KEY).update(text).digest('hex');

beforeEach(() => {
  servers.reset();
  axiosService.clearCookies();
  appLand.gcc = 'KR';
  appLand.initRequestHeader();
});

const heard: [keyof BusEvents, Listener][] = [];
/** Listens to one of the client's events for the rest of the test. */
function hear<T>(name: keyof BusEvents, listener: (record: T) => void): void {
  const heardOne: Listener = (record) => listener(record as T);
  axiosService.eventBus.on(name, heardOne);
  heard.push([name, heardOne]);
}
afterEach(() => {
  for (const [name, listener] of heard.splice(0)) axiosService.eventBus.off(name, listener);
});

describe('signed addresses', () => {
  it('signs the latest-version address exactly and the gateway accepts it', async () => {
    const now = 1_767_052_800_123;
    const path = '/zarvo_pc/sync-api/latest/appversion';
    const base = `${servers.urls.gateway}${path}?platformType=WIN64&appType=ORVI`;
    expect(
      axiosService.getUrlHmacsha({ path, params: { platformType: 'WIN64', appType: 'ORVI' }, now }),
    ).toBe(`${base}&msgpad=${now}&md=${hmac(base + now)}`);
    const answer = await api.getLatestAppVersion();
    expect(answer).toMatchObject({ status: 200, data: { version: '1.0.7.205', platformType: 'WIN64' } });
    expect(lastGateway().url).toMatch(
      /^\/zarvo_pc\/sync-api\/latest\/appversion\?platformType=WIN64&appType=ORVI&msgpad=\d{13}&md=[0-9a-f]{40}$/,
    );
  });

  it.each([
    ['no params', { url: 'http://h/p' }, 'http://h/p', 'http://h/p?msgpad=5&md='],
    [
      'an own query first',
      { url: 'http://h/p?z=1', params: { a: 'b c' } },
      'http://h/p?z=1&a=b%20c',
      'http://h/p?z=1&a=b%20c&msgpad=5&md=',
    ],
    [
      'a param at the own position',
      { url: 'http://h/p?a=1&z=2', params: { a: 3 } },
      'http://h/p?a=3&z=2',
      'http://h/p?a=3&z=2&msgpad=5&md=',
    ],
  ])('with %s', (_name, options, signedText, prefix) => {
    const signedUrl = axiosService.getUrlHmacsha({ ...options, now: 5 });
    expect(signedUrl).toBe(prefix + hmac(signedText + '5'));
  });

  it('refuses to sign without an address', () => {
    expect(() => axiosService.getUrlHmacsha({ params: { a: 1 } })).toThrow('add hmac no have path');
  });
});

describe('headers and cookies', () => {
  it('sends the environment headers and cookies to the gateway only, and the user agent everywhere', async () => {
    axiosService.setResponesCookies(['XOV_SES=s1; Path=/', 'XOV_CHK=c1']);
    servers.files.put('/f.txt', 'x');
    await api.getLatestAppVersion();
    await axiosService.service.get(`${servers.urls.fileHost}/f.txt`);
    const [toGateway] = gateway();
    const toFiles = servers.recorder.last('fileHost')!;
    expect(toGateway.headers).toMatchObject({
      'x-zarvo-appversion': appLand.appVersion,
      'x-zarvo-cc': 'KR',
      'x-zarvo-apptype': 'ORVI',
      'user-agent': appLand.userAgent,
      cookie: 'XOV_SES=s1;XOV_CHK=c1',
    });
    expect(Object.keys(toFiles.headers).filter((h) => h.startsWith('x-zarvo') || h === 'cookie')).toEqual([]);
    expect(toFiles.headers['user-agent']).toBe(appLand.userAgent);
  });

  it('leaves the version header off the catalogue and lets the Korean language set the country header', async () => {
    await api.getResourceCategory();
    expect(lastGateway().headers).not.toHaveProperty('x-zarvo-appversion');
    appLand.gcc = 'US';
    const language = vi.spyOn(Manager.instance.getInstance(CoreApiService), 'getLanguage');
    language.mockReturnValueOnce('ko-KR').mockReturnValueOnce('en-US');
    await api.getNotice();
    await api.getNotice();
    language.mockRestore();
    expect(
      gateway()
        .slice(1)
        .map((r) => r.headers['x-zarvo-cc']),
    ).toEqual(['KR', 'US']);
  });

  it('keeps the cookies a sign-in sets, and after clearing sends an empty Cookie header', async () => {
    await api.emailJoin({ email: 'a@b.test', password: 'pw', nickname: 'A', agreement: true });
    expect(axiosService.getCookies()).toMatch(/^XOV_SES=\w+;XOV_CHK=\w+$/);
    expect((await api.authSession()).status).toBe(200);
    axiosService.clearCookies();
    expect(axiosService.getCookies()).toBe('');
    expect(await api.authSession()).toEqual({
      status: 401,
      data: { code: 3000, message: 'SESSION_EXPIRED' },
    });
    expect(lastGateway().headers.cookie).toBe('');
  });

  it('ignores the Set-Cookie of other hosts', async () => {
    servers.scenarios.add({
      role: 'fileHost',
      status: 200,
      body: 'ok',
      headers: { 'set-cookie': 'XOV_SES=evil' },
    });
    await axiosService.service.get(`${servers.urls.fileHost}/any`);
    expect(store.get('XOV_SES')).toBe('');
  });

  it('ignores the Set-Cookie of another host a gateway answer sends the request on to', async () => {
    servers.scenarios.add({
      role: 'gateway',
      status: 302,
      body: '',
      headers: { location: `${servers.urls.fileHost}/elsewhere` },
    });
    servers.scenarios.add({
      role: 'fileHost',
      status: 200,
      body: '{}',
      headers: { 'set-cookie': 'XOV_SES=evil' },
    });
    expect(await api.authSession()).toMatchObject({ status: 200 });
    expect(servers.recorder.last('fileHost')?.path).toBe('/elsewhere');
    expect(store.get('XOV_SES')).toBe('');
  });

  it.each([
    ['a GET sent on with 302', 302, 'get'],
    ['a POST sent on with 302 as a GET', 302, 'post'],
    ['a GET sent on with 307', 307, 'get'],
    ['a POST sent on with 307', 307, 'post'],
    ['a POST sent on with 308', 308, 'post'],
  ])(
    'sends neither its own headers, cookies nor a body to another host: %s',
    async (_name, status, method) => {
      axiosService.setResponesCookies(['XOV_SES=s1', 'XOV_CHK=c1']);
      appLand.zarvoRequestHeaders['X-zarvo-usercode'] = 'user-1';
      servers.scenarios.add({
        role: 'gateway',
        status,
        body: '',
        headers: { location: `${servers.urls.fileHost}/elsewhere` },
      });
      servers.scenarios.add({ role: 'fileHost', status: 200, body: '{}' });
      const address = `${servers.urls.gateway}/zarvo_pc/any`;
      const answer =
        method === 'get'
          ? await axiosService.service.get(address)
          : await axiosService.service.post(address, { password: 'secret' });
      expect(lastGateway().headers).toMatchObject({
        'x-zarvo-usercode': 'user-1',
        cookie: 'XOV_SES=s1;XOV_CHK=c1',
      });
      const elsewhere = servers.recorder.requests('fileHost');
      if (method === 'post' && status !== 302) {
        // Sending the body on is refused, so the other host hears nothing.
        expect(answer).toEqual({ status: -1, data: {} });
        expect(elsewhere).toEqual([]);
        return;
      }
      expect(answer).toMatchObject({ status: 200 });
      expect(elsewhere.map((r) => [r.method, r.body.length])).toEqual([['GET', 0]]);
      expect(
        Object.keys(elsewhere[0].headers).filter((h) => /^(x-zarvo-|cookie|authorization)/.test(h)),
      ).toEqual([]);
      expect(elsewhere[0].headers['user-agent']).toBe(appLand.userAgent);
    },
  );

  it('keeps its headers, cookies and body on a redirect within the gateway', async () => {
    axiosService.setResponesCookies(['XOV_SES=s1', 'XOV_CHK=c1']);
    servers.scenarios.add({
      role: 'gateway',
      path: '/zarvo_pc/first',
      status: 307,
      body: '',
      headers: { location: '/zarvo_pc/second' },
    });
    await axiosService.service.post(`${servers.urls.gateway}/zarvo_pc/first`, { a: 1 });
    const second = lastGateway();
    expect([second.path, second.json]).toEqual(['/zarvo_pc/second', { a: 1 }]);
    expect(second.headers).toMatchObject({ 'x-zarvo-apptype': 'ORVI', cookie: 'XOV_SES=s1;XOV_CHK=c1' });
  });

  it.each([
    ['a value with "="', ['XOV_SES=a=b=c; Path=/'], 'XOV_SES=a=b=c'],
    ['an unknown name', ['OTHER=1', 'XOV_CHK=k'], 'XOV_CHK=k'],
    ['the last of one name', ['XOV_SES=1', 'XOV_SES=2'], 'XOV_SES=2'],
    ['an empty value', ['XOV_SES=1', 'XOV_CHK=2', 'XOV_SES=; Max-Age=0'], 'XOV_CHK=2'],
    ['nothing', undefined, ''],
  ])('reads Set-Cookie texts with %s', (_name, texts, cookies) => {
    axiosService.setResponesCookies(texts);
    expect(axiosService.getCookies()).toBe(cookies);
  });
});

describe('failures', () => {
  it('fails a 406 from a provider sign-in with "snsLogin406" and answers other 406s', async () => {
    servers.scenarios.add(scenario.notAcceptable('/auth/', { snsCd: 'GOOGLE', state: 's' }));
    const errors: unknown[] = [];
    hear<HookError>(HttpEvent.error, (e) => errors.push(e));
    await expect(api.joinLogin({ accessToken: 't', snsCd: 'GOOGLE' })).rejects.toMatchObject({
      message: 'snsLogin406',
      params: { snsCd: 'GOOGLE', state: 's' },
    });
    expect(errors).toEqual([]);
    expect(await api.emailLogin({ email: 'a@b.test', password: 'x' })).toEqual({
      status: 406,
      data: { snsCd: 'GOOGLE', state: 's' },
    });
    expect(errors).toHaveLength(1);
  });

  it('answers {status -1, data {}} when no answer comes, after telling the error hook', async () => {
    servers.scenarios.add({ role: 'gateway', drop: true });
    const seen: string[] = [];
    hear<HookError>(HttpEvent.error, (e) => seen.push(e.request.url));
    expect(await api.authSession()).toEqual({ status: -1, data: {} });
    expect(seen).toEqual([expect.stringContaining('/auth/session')]);
  });

  it('gives up on a gateway that takes the connection and never answers', async () => {
    servers.scenarios.add({ role: 'gateway', hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = api.authSession();
      await vi.waitUntil(() => gateway().length === 1, { interval: 1 });
      await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_TIMEOUT_MS);
      expect(await answer).toEqual({ status: -1, data: {} });
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops reading an answer larger than any record, and answers {status -1, data {}}', async () => {
    // A server that answers twice the largest answer, a megabyte at a time.
    let sent = 0;
    const server = createServer((_req, res) => {
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const more = () => {
        while (!res.destroyed && sent <= MAX_ANSWER_BYTES * 2 && res.write(chunk)) sent += chunk.length;
        if (sent > MAX_ANSWER_BYTES * 2) res.end();
      };
      res.writeHead(200, { 'content-type': 'application/json' });
      res.on('drain', more);
      more();
    });
    await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
    try {
      const { port } = server.address() as { port: number };
      expect(await axiosService.service.get(`http://127.0.0.1:${port}/records`)).toEqual({
        status: -1,
        data: {},
      });
      expect(sent).toBeLessThan(MAX_ANSWER_BYTES * 2);
    } finally {
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    }
  });

  it('keeps the reset e-mail address out of every hook', async () => {
    await api.emailJoin({ email: 'me@x.test', password: 'pw', nickname: 'M', agreement: true });
    const seen: string[] = [];
    hear<HookRequest>(HttpEvent.request, (r) => seen.push(JSON.stringify(r)));
    hear<HookResponse>(HttpEvent.response, (r) => seen.push(JSON.stringify(r.request)));
    hear<HookError>(HttpEvent.error, (e) => seen.push(JSON.stringify(e.request)));
    expect((await api.resetPassword({ email: 'me@x.test' })).status).toBe(200);
    expect((await api.resetPassword({ email: 'nobody@x.test' })).status).toBe(400);
    expect(servers.gateway.resetMails).toEqual(['me@x.test']);
    expect(seen).toHaveLength(4);
    expect(seen.join()).not.toMatch(/me%40x|nobody|me@x/);
  });
});

describe('country code, Wexa list and contact mail', () => {
  it.each([
    ['the gateway code', 'US', undefined, 'US', false],
    ['no code in the answer', undefined, undefined, 'KR', true],
    ['an unreachable gateway', 'US', { role: 'gateway' as const, drop: true }, 'KR', true],
    ['a failure status', 'US', { role: 'gateway' as const, status: 500 }, 'KR', true],
  ])('takes %s', async (_name, country, rule, gcc, needAgree) => {
    servers.gateway.country = country;
    if (rule) servers.scenarios.add(rule);
    appLand.signUpNeedAgree = !needAgree;
    const answer = await api.initGcc();
    expect([appLand.gcc, appLand.signUpNeedAgree, answer.data.gcc]).toEqual([gcc, needAgree, gcc]);
  });

  it('fetches the Wexa list with its literal query and keeps what it answers, or the failure data', async () => {
    const data = await axiosService.initWexa();
    expect(lastGateway().url).toBe(
      `/wexa/v1/connections.json?deviceType=orvi_win64&appVersion=${appLand.mainVersion}&serviceId=zarvo_pc`,
    );
    expect(lastGateway().headers.cookie).toBe('');
    expect(appLand.wexaData).toEqual(data);
    expect(data).toMatchObject({ connection: { apis: { url: servers.urls.gateway } } });
    servers.scenarios.add({ role: 'gateway', drop: true });
    expect(await axiosService.initWexa()).toEqual({});
    expect(appLand.wexaData).toEqual({});
  });

  it('posts the contact form as multipart with each attached file', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zarvo-contact-'));
    writeFileSync(join(folder, 'a.png'), 'PNG-A');
    writeFileSync(join(folder, 'b.jpg'), 'JPG-B');
    const answer = await api.contactusSend({
      replyEmailAddress: 'me@x.test',
      question: 'Help?',
      imageFiles: [join(folder, 'a.png'), join(folder, 'b.jpg')],
    });
    expect(answer.status).toBe(200);
    expect(lastGateway().parts!.map((p) => [p.name, p.filename, p.contentType, p.data.toString()])).toEqual([
      ['replyEmailAddress', undefined, undefined, 'me@x.test'],
      ['question', undefined, undefined, 'Help?'],
      ['attachedFiles', 'a.png', 'image/png', 'PNG-A'],
      ['attachedFiles', 'b.jpg', 'image/jpeg', 'JPG-B'],
    ]);
    expect(
      await api.contactusSend({
        replyEmailAddress: 'me@x.test',
        question: 'Q',
        imageFiles: [join(folder, 'none.png')],
      }),
    ).toEqual({ status: -1, data: {} });
  });
});
