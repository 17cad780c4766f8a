import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mainRoleWithServers } from '../testing/gatewayFixture.ts';

const { servers, Manager, appLand, host } = await mainRoleWithServers({
  prefix: 'zarvo-redirect-login-',
  loginCaches: true,
  store: true,
  windowHost: true,
});
const { AuthLogin } = await import('../authLogin.ts');
const { RESULT_PAGE_WAIT_MS } = await import('./redirectLogin.ts');
type RedirectLogin = import('./redirectLogin.ts').RedirectLogin;
const { WindowService } = await import('../windowService.ts');
const { Utils } = await import('../utils/utils.ts');
const { AGREEMENT_BTN_KEY } = await import('../../constants/channels.ts');
const { AGREEMENT_AGREE } = await import('../netErrorTips.ts');
const { logSafeUrl } = await import('../axiosService.ts');
const windows = Manager.instance.getInstance(WindowService);
const utils = Manager.instance.getInstance(Utils);
type UserInfo = import('../authLogin.ts').UserInfo;

const LOGIN_PORT = 20418;
const FALLBACK_PORT = 23418;

let auth: InstanceType<typeof AuthLogin>;
let blockers: Server[];

beforeEach(async () => {
  // The window work a completed sign-in left on the next turn.
  await new Promise((r) => setTimeout(r, 5));
  servers.reset();
  auth = new AuthLogin();
  blockers = [];
  host!.opened.length = 0;
  for (const window of host!.Window.getAllWindows()) window.destroy();
  windows.pageList = [];
  windows.isOpeningPage = false;
});

afterEach(async () => {
  vi.useRealTimers();
  auth.redictLogin?.closeServer();
  await Promise.all(blockers.map((s) => new Promise((done) => s.close(done))));
});

/** Takes a port on the loopback interface as another program would. */
function occupy(port: number): Promise<void> {
  const server = createServer();
  blockers.push(server);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
}

/** A plain GET as the browser makes it; the status, the body and where it is sent next. */
function get(url: string): Promise<{ status: number; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          location: res.headers.location,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts a Google sign-in; answers the sign-in's promise and the address the browser was sent to. */
async function startGoogle() {
  const done = auth.loginWithSnsCd('google');
  done.catch(() => {});
  await vi.waitUntil(() => host!.opened.length === 1, { interval: 5 });
  return { done, authorize: new URL(host!.opened[0]!) };
}

/** The browser at Google: the authorize page sends it back to the callback address. */
async function consent(authorize: URL): Promise<URL> {
  const answer = await get(authorize.href);
  expect(answer.status).toBe(302);
  return new URL(answer.location!);
}

/** The text a result page shows for English (its script's table, picked by the code written in). */
function pageTexts(body: string): { lang: string; ok: boolean; failed: boolean } {
  return {
    lang: /var lang = '([^']*)'/.exec(body)?.[1] ?? '?',
    ok: body.includes('M31 57'),
    failed: body.includes('M37 37'),
  };
}

const gatewayPaths = () => servers.recorder.requests('gateway').map((r) => r.path);
const tokenRequests = () => servers.recorder.requests('provider').filter((r) => r.method === 'POST');

describe('the callback server port', () => {
  it.each([
    ['free', [], LOGIN_PORT],
    ['taken', [LOGIN_PORT], FALLBACK_PORT],
    ['and its fallback taken', [LOGIN_PORT, FALLBACK_PORT], FALLBACK_PORT + 1],
  ])(
    'listens by the rule when the sign-in port is %s; the browser and the exchange name it',
    async (_name, taken, port) => {
      for (const p of taken) await occupy(p);
      const { done, authorize } = await startGoogle();
      const redirect = `http://127.0.0.1:${port}/auth/callback`;
      expect(authorize.searchParams.get('redirect_uri')).toBe(redirect);
      expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
        client_id: appLand.youtubeClientId,
        scope: 'profile',
        response_type: 'code',
      });
      const page = await get((await consent(authorize)).href);
      expect(pageTexts(page.body).ok).toBe(true);
      expect((tokenRequests()[0]!.json as Record<string, unknown>).redirect_uri).toBe(redirect);
      await done;
    },
  );
});

describe('a Google sign-in', () => {
  it('exchanges the code at Google alone, signs in through joinLogin and answers the success page', async () => {
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    const page = await get(callback.href);
    expect(page.status).toBe(200);
    expect(pageTexts(page.body)).toMatchObject({ ok: true, failed: false });
    const info: UserInfo = await done;
    expect(info).toMatchObject({ authType: 'google' });
    expect(info.token).toBeTruthy();

    const [exchange] = tokenRequests();
    expect(exchange!.json).toMatchObject({
      grant_type: 'authorization_code',
      code: callback.searchParams.get('code'),
    });
    // Nothing of the gateway's session travels to Google.
    expect(exchange!.headers.cookie).toBeUndefined();
    expect(Object.keys(exchange!.headers).filter((h) => h.startsWith('x-zarvo-'))).toEqual([]);
    const join = servers.recorder.requests('gateway').find((r) => r.path.endsWith('/joinLogin'));
    expect(join!.json).toEqual({ accessToken: expect.stringMatching(/^google-/), snsCd: 'google' });
    // The attempt is over: the server is closed.
    await expect(get(callback.href)).rejects.toThrow();
    expect(logSafeUrl(callback.href)).not.toContain(callback.searchParams.get('code')!);
  });

  it('signs the same provider user into the same account each time', async () => {
    const first = await startGoogle();
    await get((await consent(first.authorize)).href);
    const one = await first.done;
    windows.isOpeningPage = false;
    host!.opened.length = 0;
    const second = await startGoogle();
    await get((await consent(second.authorize)).href);
    expect((await second.done).userCode).toBe(one.userCode);
  });

  it('answers 404 to anything but its own callback, and still takes the right one', async () => {
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    const base = `${callback.origin}`;
    const code = callback.searchParams.get('code')!;
    const state = callback.searchParams.get('state')!;
    for (const wrong of [
      `${base}/favicon.ico`,
      `${base}/auth/callback?state=${state}`,
      `${base}/auth/callback?code=${code}&state=forged`,
      `${base}/auth/callback/x?code=${code}&state=${state}`,
      `${base}/x/auth/callback?code=${code}&state=${state}`,
    ]) {
      expect((await get(wrong)).status).toBe(404);
    }
    expect(tokenRequests()).toEqual([]);
    expect(pageTexts((await get(callback.href)).body).ok).toBe(true);
    await done;
  });

  it('takes one callback per attempt: a replay of the address gets 404', async () => {
    // The gateway holds its answer so the server is still up for the replay.
    servers.scenarios.add({ role: 'gateway', path: '/joinLogin', delayMs: 300, times: 1 });
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    const first = get(callback.href);
    await vi.waitUntil(() => tokenRequests().length === 1, { interval: 5 });
    expect((await get(callback.href)).status).toBe(404);
    expect(pageTexts((await first).body).ok).toBe(true);
    await done;
    expect(tokenRequests()).toHaveLength(1);
  });

  it.each([
    ['the user refuses at Google', () => (servers.providers.deny = true)],
    [
      'Google refuses the code',
      () =>
        servers.scenarios.add({
          role: 'provider',
          method: 'POST',
          status: 400,
          body: { error: 'invalid_grant' },
        }),
    ],
  ])('shows the failure page and calls no joinLogin when %s', async (_name, arrange) => {
    arrange();
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    const page = await get(callback.href);
    expect(pageTexts(page.body)).toMatchObject({ ok: false, failed: true });
    expect(gatewayPaths().filter((p) => p.endsWith('/joinLogin'))).toEqual([]);
    await expect(get(callback.href)).rejects.toThrow();
    expect(auth.camLoginInfo).toBeNull();
    void done;
  });

  it('does not wait on a request that never finishes to close', async () => {
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    const port = Number(callback.port);
    const hanging = connect(port, '127.0.0.1');
    await new Promise((r) => hanging.once('connect', r));
    hanging.write('GET /auth/callback HTTP/1.1\r\nHost: x\r\n');
    const closedHanging = new Promise((r) => hanging.once('close', r));
    await get(callback.href);
    await done;
    await closedHanging;
    await expect(get(callback.href)).rejects.toThrow();
  });

  it.each([
    [
      'another program, without the state',
      (callback: URL) => `/auth/callback?code=${callback.searchParams.get('code')}`,
      true,
    ],
    ["the attempt's own callback", (callback: URL) => callback.pathname + callback.search, false],
  ])('a request broken off on its way by %s: the attempt goes on only then', async (_name, path, goesOn) => {
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    const broken = connect(Number(callback.port), '127.0.0.1');
    await new Promise((r) => broken.once('connect', r));
    // The server says it reads the body; the sender breaks off after a part of it.
    const continued = new Promise((r) => broken.once('data', r));
    broken.write(
      `POST ${path(callback)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\nExpect: 100-continue\r\n\r\n`,
    );
    await continued;
    broken.end('ab');
    const flow = auth.redictLogin as RedirectLogin;
    const server = flow.server!;
    const connections = () => new Promise<number>((r) => server.getConnections((_e, n) => r(n)));
    await vi.waitUntil(async () => flow.server === null || (await connections()) === 0, { interval: 5 });
    if (goesOn) {
      expect(pageTexts((await get(callback.href)).body).ok).toBe(true);
      expect((await done).email).toBeTruthy();
    } else {
      await expect(get(callback.href)).rejects.toThrow();
      expect(tokenRequests()).toEqual([]);
    }
  });

  it('writes the application language into the result page', async () => {
    const { pageLanguage, resultPage, YOUTUBE_LOGIN_FAILD } = await import('./resultPages.ts');
    expect([pageLanguage('ko-KR'), pageLanguage('pt-BR'), pageLanguage('')]).toEqual(['ko', 'pt', '']);
    const page = resultPage(YOUTUBE_LOGIN_FAILD, 'es-ES', 'help@zarvo.example');
    expect(page).toContain("var lang = 'es'");
    expect(page).toContain("var mail = 'help@zarvo.example'");
    expect(resultPage(YOUTUBE_LOGIN_FAILD, 'en-US', "x'<script>@y")).toContain("var mail = ''");
  });
});

describe("the gateway's answers", () => {
  /** A login window, for the agreement screen. */
  function loginWindow() {
    windows.openPage('login', {}, { disableDelay: true });
    const [login] = windows.getPage('login');
    return login!;
  }

  it.each([
    ['I Agree', AGREEMENT_AGREE, true],
    ['Back', 1, false],
  ])('code 10000: success page at once, the agreement screen, then %s', async (_name, choice, signedIn) => {
    servers.gateway.country = 'KR';
    const login = loginWindow();
    const { done, authorize } = await startGoogle();
    const page = await get((await consent(authorize)).href);
    expect(pageTexts(page.body).ok).toBe(true);
    await vi.waitUntil(() => login.page.getURL().includes('agreement'), { interval: 5 });
    utils.btnClickEvent.emit(AGREEMENT_BTN_KEY, choice);
    const joins = () => servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/joinLogin'));
    if (signedIn) {
      await done;
      expect(joins().map((r) => r.json)).toEqual([
        { accessToken: expect.any(String), snsCd: 'google' },
        {
          accessToken: (joins()[0]!.json as { accessToken: string }).accessToken,
          snsCd: 'google',
          agreement: true,
        },
      ]);
    } else {
      await vi.waitUntil(() => !login.page.getURL().includes('agreement'), { interval: 5 });
      expect(joins()).toHaveLength(1);
      expect(auth.camLoginInfo).toBeNull();
    }
    expect((auth.redictLogin as RedirectLogin | null)?.server ?? null).toBeNull();
  });

  it('a joinLogin answer past the wait: failure page first, sign-in still stored, no second page', async () => {
    const { done, authorize } = await startGoogle();
    const callback = await consent(authorize);
    servers.scenarios.add({
      role: 'gateway',
      path: '/joinLogin',
      delayMs: RESULT_PAGE_WAIT_MS + 1000,
      times: 1,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const page = get(callback.href);
    await vi.waitUntil(
      () => servers.recorder.requests('gateway').some((r) => r.path.endsWith('/joinLogin')),
      {
        interval: 1,
      },
    );
    await vi.advanceTimersByTimeAsync(RESULT_PAGE_WAIT_MS);
    expect(pageTexts((await page).body).failed).toBe(true);
    expect(auth.camLoginInfo).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    vi.useRealTimers();
    expect((await done).authType).toBe('google');
  });

  it('a joinLogin refused (406): the failure page, the server closed', async () => {
    servers.scenarios.add({ role: 'gateway', path: '/joinLogin', status: 406, body: { code: 406 } });
    const { authorize } = await startGoogle();
    const callback = await consent(authorize);
    expect(pageTexts((await get(callback.href)).body).failed).toBe(true);
    await expect(get(callback.href)).rejects.toThrow();
  });
});

describe('flows kept by the login session', () => {
  it('a second Google sign-in takes the next free port while the first still listens', async () => {
    const first = await startGoogle();
    host!.opened.length = 0;
    const earlier = auth.redictLogin as RedirectLogin;
    const second = await startGoogle();
    expect(Number(new URL(second.authorize.searchParams.get('redirect_uri')!).port)).toBe(FALLBACK_PORT);
    expect(earlier.server).not.toBeNull();
    earlier.closeServer();
    void first.done;
  });

  it('offline: the network-error box and nothing else', async () => {
    host!.setOnline(false);
    try {
      void auth.loginWithSnsCd('google');
      await new Promise((r) => setTimeout(r, 20));
      expect(host!.opened).toEqual([]);
      expect(auth.redictLogin).toMatchObject({ server: null });
    } finally {
      host!.setOnline(true);
    }
  });
});
