import { request as httpRequest } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mainRoleWithServers } from '../testing/gatewayFixture.ts';

const { servers, Manager, host } = await mainRoleWithServers({
  prefix: 'zarvo-watcher-login-',
  loginCaches: true,
  store: true,
  windowHost: true,
});
const { AuthLogin } = await import('../authLogin.ts');
const { WindowService } = await import('../windowService.ts');
const { StoreService } = await import('../storeService.ts');
const { Utils } = await import('../utils/utils.ts');
const { LogService } = await import('../logService.ts');
const { AGREEMENT_BTN_KEY } = await import('../../constants/channels.ts');
const { AGREEMENT_AGREE } = await import('../netErrorTips.ts');
const { WATCHER_LOGIN_PAGE } = await import('../../constants/pageTable.ts');
const windows = Manager.instance.getInstance(WindowService);
const store = Manager.instance.getInstance(StoreService);
const utils = Manager.instance.getInstance(Utils);
type HostWindow = import('../../../platform/host/types.ts').HostWindow;

let auth: InstanceType<typeof AuthLogin>;
let logged: string[];

beforeEach(async () => {
  // The window work a completed sign-in left on the next turn.
  await new Promise((r) => setTimeout(r, 5));
  servers.reset();
  auth = new AuthLogin();
  auth.setSnsCallbackUrls();
  for (const window of host!.Window.getAllWindows()) window.destroy();
  windows.pageList = [];
  windows.isOpeningPage = false;
  store.delete('XOV_SESKEY');
  logged = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(LogService.prototype, level).mockImplementation((...values: unknown[]) => {
      logged.push(values.map(String).join(' '));
    });
  }
});

/** Where a GET is sent next, as the provider's pages send the window on. */
function location(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, (res) => {
      res.resume();
      if (res.statusCode !== 302 || !res.headers.location) reject(new Error(`status ${res.statusCode}`));
      else resolve(new URL(res.headers.location, url).href);
    });
    req.on('error', reject);
    req.end();
  });
}

const signInWindows = () => windows.getPage(WATCHER_LOGIN_PAGE).filter((w) => !w.isDestroyed());

function loginWindow(): HostWindow {
  windows.openPage('login', {}, { disableDelay: true });
  return windows.getPage('login')[0]!;
}

/** Starts a window sign-in and walks the window through the gateway's and the provider's pages. */
async function toCallback(snsCd: string) {
  const done = auth.loginWithSnsCd(snsCd);
  done.catch(() => {});
  await vi.waitUntil(() => signInWindows().length === 1, { interval: 5 });
  const [window] = signInWindows();
  await vi.waitUntil(() => window!.page.getURL() !== '', { interval: 5 });
  const authorize = await location(window!.page.getURL());
  const callback = await location(authorize);
  return { done, window: window!, callback };
}

const callbacks = () => servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/callback'));

describe('the sign-in window', () => {
  it.each([
    ['buloc', [633, 950]],
    ['facebook', [800, 600]],
  ])(
    '"%s": a private window with no page API, modal to the login window, at its size',
    async (snsCd, size) => {
      const login = loginWindow();
      auth.loginWithSnsCd(snsCd).catch(() => {});
      await vi.waitUntil(() => signInWindows().length === 1, { interval: 5 });
      const [window] = signInWindows();
      expect(window!.getSize()).toEqual(size);
      expect(window!.getParentWindow()).toBe(login);
      expect(window!.isModal()).toBe(true);
      expect(window!.isVisible()).toBe(true);
      expect(window!.isResizable()).toBe(false);
      expect(window!.options.webPreferences?.bridge).toBeUndefined();
      expect(window!.options.webPreferences?.partition).toMatch(/^inPrivate\d+$/);
      await vi.waitUntil(() => window!.page.getURL() !== '', { interval: 5 });
      const start = new URL(window!.page.getURL());
      expect(start.pathname).toBe(`/zarvo_pc/auth-api/auth/sns/v2/${snsCd}`);
      expect(start.searchParams.has('md')).toBe(true);

      // One window sign-in at a time.
      auth.loginWithSnsCd('twitch').catch(() => {});
      await new Promise((r) => setTimeout(r, 20));
      expect(signInWindows()).toEqual([window]);
    },
  );
});

describe('a window sign-in', () => {
  it('stops the callback in the window, redeems the code once and signs in', async () => {
    const { done, window, callback } = await toCallback('twitch');
    const code = new URL(callback).searchParams.get('code')!;
    host!.page(window).redirect(callback);
    expect(window.page.getURL()).not.toBe(callback);
    expect(window.isVisible()).toBe(false);
    const info = await done;
    expect(info).toMatchObject({ authType: 'twitch' });
    expect(servers.providers.redeemed).toEqual([code]);
    const [fetched] = callbacks();
    expect(fetched!.cookies.XOV_SESKEY).toBe(new URL(callback).searchParams.get('state'));
    expect(fetched!.query.md).toBeTruthy();
    expect(store.get('XOV_SESKEY')).toBeUndefined();
    expect(store.get('XOV_SES')).toBeTruthy();
    await vi.waitUntil(() => signInWindows().length === 0, { interval: 10 });
    expect(logged.filter((line) => line.includes(code))).toEqual([]);
  });

  it('a forged callback (a state the gateway never gave) signs nobody in and ends the attempt', async () => {
    const { done, window, callback } = await toCallback('line');
    const forged = new URL(callback);
    forged.searchParams.set('state', 'forged-state');
    host!.page(window).navigate(forged.href);
    await vi.waitUntil(() => callbacks().length === 1 && signInWindows().length === 0, { interval: 10 });
    expect(window.isVisible()).toBe(false);
    expect(callbacks()[0]!.status).toBe(400);
    expect(auth.camLoginInfo).toBeNull();
    expect(store.get('XOV_SESKEY')).toBeUndefined();
    void done;
  });

  it('ignores addresses that only look like the callback', async () => {
    const { window, callback } = await toCallback('facebook');
    const real = new URL(callback);
    for (const lookalike of [
      `https://evil.example/zarvo_pc/auth-api/auth/sns/facebook/callback?code=x&state=y`,
      `${real.origin}/other?next=sns/facebook/callback?code=x`,
      `${real.origin}${real.pathname}?state=y`,
    ]) {
      host!.page(window).redirect(lookalike);
      expect(window.page.getURL()).toBe(lookalike);
    }
    expect(window.isVisible()).toBe(true);
    expect(callbacks()).toEqual([]);
  });

  it('the user closes the window: unregistered, nothing kept, a new attempt can open', async () => {
    const { window } = await toCallback('twitter');
    window.close();
    expect(signInWindows()).toEqual([]);
    expect(logged.some((line) => line.startsWith('close page twitter'))).toBe(true);
    auth.loginWithSnsCd('twitter').catch(() => {});
    await vi.waitUntil(() => signInWindows().length === 1, { interval: 5 });
  });
});

describe('a callback answered 406 (an account that needs the agreement)', () => {
  it.each([
    ['I Agree', AGREEMENT_AGREE, true],
    ['Back', 1, false],
  ])('%s', async (_name, choice, signedIn) => {
    servers.gateway.country = 'KR';
    const login = loginWindow();
    const { done, window, callback } = await toCallback('buloc');
    host!.page(window).redirect(callback);
    await vi.waitUntil(() => login.page.getURL().includes('agreement'), { interval: 5 });
    expect(callbacks()[0]!.status).toBe(406);
    expect(store.get('XOV_SESKEY')).toBeTruthy();
    utils.btnClickEvent.emit(AGREEMENT_BTN_KEY, choice);
    const joins = () => servers.recorder.requests('gateway').filter((r) => r.path.endsWith('/joinLogin'));
    if (signedIn) {
      expect(await done).toMatchObject({ authType: 'buloc' });
      expect(joins().map((r) => r.json)).toEqual([
        { accessToken: expect.stringMatching(/^buloc-/), snsCd: 'buloc', agreement: true },
      ]);
    } else {
      await vi.waitUntil(() => signInWindows().length === 0, { interval: 10 });
      expect(joins()).toEqual([]);
      expect(auth.camLoginInfo).toBeNull();
    }
    expect(store.get('XOV_SESKEY')).toBeUndefined();
  });
});

describe('a callback table without the provider', () => {
  it('starts nothing', async () => {
    auth.setSnsCallbackUrls({ google: 'http://127.0.0.1:1/x' });
    auth.loginWithSnsCd('line').catch(() => {});
    await new Promise((r) => setTimeout(r, 20));
    expect(signInWindows()).toEqual([]);
  });
});
