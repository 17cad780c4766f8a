import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newAccount, openSession, scenario, type ScenarioRule } from '../../platform/servers/index.ts';
import { mainRoleWithServers } from './testing/gatewayFixture.ts';
import { encodeCbor, readCborFile } from './utils/cborFile.ts';

/** What the window manager was asked to do. */
const windows = vi.hoisted(() => [] as string[]);
vi.mock('./windowService.ts', () => ({
  WindowService: class {
    openPage(name: string) {
      windows.push(`open ${name}`);
    }
    closeOtherPage(name: string) {
      windows.push(`close others than ${name}`);
    }
  },
}));

const { servers, Manager, appLand } = await mainRoleWithServers({
  prefix: 'zarvo-auth-',
  loginCaches: true,
  store: true,
});
const { StoreService } = await import('./storeService.ts');
const store = Manager.instance.getInstance(StoreService);
const { AuthLogin, SNS_CODES } = await import('./authLogin.ts');
type UserInfo = import('./authLogin.ts').UserInfo;
const { EventBus } = await import('./eventBus.ts');
const { LogService } = await import('./logService.ts');
const { Stavo } = await import('./stavo.ts');
const { AxiosService } = await import('./axiosService.ts');
const { LoginEvent, UserInfoEvent } = await import('../constants/events.ts');
const axiosService = Manager.instance.getInstance(AxiosService);
const stavo = Manager.instance.getInstance(Stavo);

const CAM = appLand.camCacheFile;
const STUDIO = appLand.zarvoCacheFile;
const PASSWORD = 'secret-1!';

const events: unknown[][] = [];
const bus = Manager.instance.getInstance(EventBus);
bus.on(UserInfoEvent.inited, (info) => events.push(['inited', { ...info }, store.get('userInfo')]));
bus.on(LoginEvent.ok, () => events.push(['succeed']));
bus.on(LoginEvent.logout, () => events.push(['logout']));

let auth: InstanceType<typeof AuthLogin>;
let logged: string[];

const gatewayCalls = () => servers.recorder.requests('gateway');
const readCache = (file: string) => readCborFile(file).catch(() => 'missing');
const writeCache = (file: string, record: unknown) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encodeCbor(record));
};

/** An account with an open session at the gateway, and the record a cache keeps of it. */
function gatewayUser(email = 'ann@x.test') {
  const account = newAccount({ authType: 'email', email, nickname: 'Ann', password: PASSWORD });
  servers.gateway.accounts.set(`email:${email}`, account);
  const session = openSession(servers.gateway, `email:${email}`);
  const record: UserInfo = {
    token: 'stale-token',
    userCode: account.userCode,
    hashedUserCode: account.hashedUserCode,
    authType: 'email',
    email,
    nickname: 'Ann',
    XOV_SES: `XOV_SES=${session.XOV_SES}`,
    XOV_CHK: `XOV_CHK=${session.XOV_CHK}`,
    gcc: 'US',
  };
  return { account, session, record };
}

/** What the start sequence does with the session check: the window it opens. */
async function startWindow(): Promise<string> {
  try {
    return (await auth.authCheck()) ? 'main' : 'login';
  } catch {
    if (!(await auth.hasLoginCache())) return 'login';
    auth.notifyLoginEvent(store.get('userInfo') as UserInfo);
    return 'main';
  }
}

/** Waits for the cache work under way: reads queue behind the writes. */
const settled = () => auth.getCacheUserInfo();

beforeEach(() => {
  servers.reset();
  rmSync(dirname(CAM), { recursive: true, force: true });
  rmSync(dirname(STUDIO), { recursive: true, force: true });
  axiosService.clearCookies();
  store.delete('userInfo');
  appLand.gcc = 'US';
  appLand.initRequestHeader();
  events.length = 0;
  windows.length = 0;
  logged = [];
  auth = new AuthLogin();
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(LogService.prototype, level).mockImplementation((...values) => {
      logged.push(JSON.stringify(values));
    });
  }
});
afterEach(() => vi.restoreAllMocks());

describe('session check at start', () => {
  it('opens main for a valid session, restoring its cookies and storing the fresh token', async () => {
    const { account, session, record } = gatewayUser();
    writeCache(CAM, record);

    expect(await startWindow()).toBe('main');
    const [check] = gatewayCalls();
    expect(check!.cookies).toEqual({ XOV_SES: session.XOV_SES, XOV_CHK: session.XOV_CHK });
    expect(check!.headers['x-zarvo-usercode']).toBe(account.userCode);
    const stored = { ...record, token: session.token };
    expect(store.get('userInfo')).toEqual(stored);
    expect(events).toEqual([['inited', stored, stored], ['succeed']]);
    expect(LogService.userId()).toBe(account.hashedUserCode);
    expect(stavo.options.hashUserID).toBe(account.hashedUserCode);
    await settled();
    expect(await readCache(CAM)).toEqual(stored);
    expect(await readCache(STUDIO)).toBe('missing');
  });

  it.each<[string, () => void]>([
    ['the session ended', () => servers.scenarios.add(scenario.sessionEnded())],
    ['the gateway no longer knows the session', () => servers.gateway.sessions.clear()],
    [
      'the code comes as text',
      () => servers.scenarios.add({ ...scenario.sessionEnded(), body: { code: '3000' } }),
    ],
  ])('keeps everything when %s, and the start opens login', async (_name, arrange) => {
    const { record } = gatewayUser();
    writeCache(CAM, record);
    arrange();
    const before = readFileSync(CAM);

    expect(await startWindow()).toBe('login');
    await settled();
    expect(readFileSync(CAM)).toEqual(before);
    expect([store.get('userInfo'), events]).toEqual([undefined, []]);
    expect(axiosService.getCookies()).toBe(`${record.XOV_SES};${record.XOV_CHK}`);
  });

  it.each<[string, ScenarioRule]>([
    ['401 with another code', { path: '/auth/session', status: 401, body: { code: 3001 } }],
    ['an answer without token', { path: '/auth/session', status: 200, body: { code: 0 } }],
    ['a refused request', { path: '/auth/session', status: 403, body: { code: 4030 } }],
  ])('forgets the sign-in when %s, but never the sibling cache', async (_name, rule) => {
    const { record } = gatewayUser();
    writeCache(CAM, record);
    writeCache(STUDIO, record);
    servers.scenarios.add({ role: 'gateway', ...rule });

    expect(await startWindow()).toBe('login');
    await settled();
    expect([await readCache(CAM), store.get('userInfo')]).toEqual([{ gcc: 'US' }, { gcc: 'US' }]);
    expect(await readCache(STUDIO)).toEqual(record);
    expect([axiosService.getCookies(), events]).toEqual(['', []]);
  });

  it.each<[string, ScenarioRule]>([
    ['no answer', { drop: true }],
    ['a server error', { status: 503, body: {} }],
    ['a page that is not JSON', { status: 200, body: '<html><body>Sign in to the network</body></html>' }],
    ['a JSON answer that is no record', { status: 200, body: 'null' }],
    ['a refusal that is not JSON', { status: 403, body: '<html>Forbidden</html>' }],
  ])('keeps the sign-in on %s and the offline start opens main with it', async (_name, rule) => {
    const { record } = gatewayUser();
    writeCache(CAM, record);
    servers.scenarios.add({ role: 'gateway', path: '/auth/session', ...rule });

    await expect(auth.authCheck()).rejects.toThrow();
    expect(await startWindow()).toBe('main');
    expect(store.get('userInfo')).toEqual(record);
    expect(events).toEqual([['inited', record, record], ['succeed']]);
    await settled();
    expect(await readCache(CAM)).toEqual(record);
  });

  it.each([
    ['no cache', null],
    ['a signed-out cache', { gcc: 'KR' }],
    ['an empty file', Buffer.alloc(0)],
    ['a file that is not CBOR', Buffer.from([0xff, 0x00, 0x1c])],
    ['another CBOR item', encodeCbor(['token', 'x'])],
  ])('answers false without asking the gateway for %s', async (_name, content) => {
    if (content) {
      mkdirSync(dirname(CAM), { recursive: true });
      writeFileSync(CAM, Buffer.isBuffer(content) ? content : encodeCbor(content));
    }
    expect([await auth.authCheck(), await auth.hasLoginCache()]).toEqual([false, false]);
    expect(gatewayCalls()).toEqual([]);
  });
});

describe('the sibling app cache', () => {
  it('signs the user in from it and rewrites it for the same user', async () => {
    const { session, record } = gatewayUser();
    writeCache(CAM, { gcc: 'KR' });
    writeCache(STUDIO, { ...record, studioOnly: 1 });

    expect(await auth.getCacheUserInfo()).toEqual({ ...record, studioOnly: 1 });
    expect(await startWindow()).toBe('main');
    await settled();
    const stored = { ...record, studioOnly: 1, token: session.token };
    expect([await readCache(CAM), await readCache(STUDIO)]).toEqual([stored, stored]);
  });

  it('is left alone when another account signs in', async () => {
    gatewayUser('bob@x.test');
    writeCache(STUDIO, gatewayUser().record);
    const before = readFileSync(STUDIO);

    expect((await auth.emailLogin({ email: 'bob@x.test', password: PASSWORD })).status).toBe(200);
    await settled();
    expect(readFileSync(STUDIO)).toEqual(before);
    expect(await readCache(CAM)).toMatchObject({ email: 'bob@x.test' });
  });

  it('starts offline with it alone: copied into the own cache and the store, main opens', async () => {
    const { record } = gatewayUser();
    writeCache(STUDIO, record);
    servers.scenarios.add({ role: 'gateway', drop: true });

    expect(await startWindow()).toBe('main');
    expect([store.get('userInfo'), auth.camLoginInfo]).toEqual([record, record]);
    await settled();
    expect(await readCache(CAM)).toEqual(record);
  });
});

describe('logout and account deletion', () => {
  async function signIn() {
    const { account } = gatewayUser();
    await auth.emailLogin({ email: 'ann@x.test', password: PASSWORD });
    await settled();
    writeCache(STUDIO, { userCode: account.userCode, token: 'studio' });
    events.length = 0;
    return account;
  }

  it.each([
    ['logout', false, () => auth.logout()],
    ['account deletion', true, () => auth.deleteAccount()],
    [
      'account deletion with the gateway unreachable',
      false,
      () => {
        servers.scenarios.add({ role: 'gateway', drop: true });
        return auth.deleteAccount();
      },
    ],
  ])('%s signs out and opens login', async (name, deleted, act) => {
    await signIn();
    const cookies = axiosService.getCookies();
    await act();

    expect(store.get('userInfo')).toEqual({ gcc: 'US' });
    expect([axiosService.getCookies(), events, windows]).toEqual([
      '',
      [['logout']],
      ['open login', 'close others than login'],
    ]);
    const requests = gatewayCalls().slice(1);
    if (name === 'logout') expect(requests).toEqual([]);
    else
      expect(requests.map((r) => [r.method, r.path, r.headers.cookie])).toEqual([
        ['POST', '/zarvo_pc/auth-api/auth/signout', cookies],
      ]);
    expect(servers.gateway.accounts.size).toBe(deleted ? 0 : 1);
    expect(await auth.getCacheUserInfo()).toBeNull();
    expect([await readCache(CAM), await readCache(STUDIO)]).toEqual([
      { gcc: 'US' },
      { userCode: expect.any(String), token: 'studio' },
    ]);
  });

  it('does nothing while nobody is signed in', async () => {
    auth.logout();
    await auth.deleteAccount();
    expect([events, windows, gatewayCalls(), store.get('userInfo')]).toEqual([[], [], [], undefined]);
  });

  it('after logout a new e-mail sign-in opens main; the check behind it asks nothing', async () => {
    await signIn();
    auth.logout();
    events.length = 0;

    expect((await auth.emailLogin({ email: 'ann@x.test', password: PASSWORD })).status).toBe(200);
    expect(events.map((e) => e[0])).toEqual(['inited', 'succeed']);
    const asked = gatewayCalls().length;
    expect(await auth.authCheck()).toBe(false);
    expect(gatewayCalls()).toHaveLength(asked);
  });
});

describe('e-mail sign-in and sign-up', () => {
  it('stores the sign-in before answering, then raises the two events in order', async () => {
    const { account } = gatewayUser();
    const answer = await auth.emailLogin({ email: 'ann@x.test', password: PASSWORD });

    expect(Object.keys(answer)).toEqual(['status', 'data']);
    const stored = { ...answer.data, ...cookieFields(), gcc: 'US' };
    expect(store.get('userInfo')).toEqual(stored);
    expect(events).toEqual([['inited', stored, stored], ['succeed']]);
    expect(appLand.zarvoRequestHeaders['X-zarvo-usercode']).toBe(account.userCode);
    await settled();
    expect(await readCache(CAM)).toEqual(stored);
    expect(statSync(CAM).mode & 0o777).toBe(0o600);
  });

  it('signs up and stores the new account the same way', async () => {
    const answer = await auth.emailJoin({
      email: 'new@x.test',
      password: PASSWORD,
      nickname: 'N',
      agreement: true,
    });
    expect(answer).toMatchObject({ status: 200, data: { email: 'new@x.test', token: expect.any(String) } });
    expect(events.map((e) => e[0])).toEqual(['inited', 'succeed']);
    expect(auth.camLoginInfo).toMatchObject({
      email: 'new@x.test',
      XOV_SES: expect.stringMatching(/^XOV_SES=\w+$/),
    });
  });

  it.each([
    ['a wrong password', () => auth.emailLogin({ email: 'ann@x.test', password: 'wrong' }), 401, 1210],
    ['an unknown address', () => auth.emailLogin({ email: 'bob@x.test', password: PASSWORD }), 400, 1110],
    [
      'a taken address',
      () => auth.emailJoin({ email: 'ann@x.test', password: PASSWORD, nickname: 'A', agreement: true }),
      400,
      2120,
    ],
    [
      'no answer',
      () => {
        servers.scenarios.add({ role: 'gateway', drop: true });
        return auth.emailLogin({ email: 'ann@x.test', password: PASSWORD });
      },
      -1,
      undefined,
    ],
  ])('answers %s unchanged and stores nothing', async (_name, act, status, code) => {
    gatewayUser();
    const answer = await act();
    expect([answer.status, answer.data.code]).toEqual([status, code]);
    await settled();
    expect([events, store.get('userInfo'), await readCache(CAM)]).toEqual([[], undefined, 'missing']);
  });

  it('fires the events once per stored sign-in when the main window asks for the session', async () => {
    gatewayUser();
    await auth.emailLogin({ email: 'ann@x.test', password: PASSWORD });
    expect(await auth.authCheck()).toBe(true);
    expect(events.map((e) => e[0])).toEqual(['inited', 'succeed', 'inited', 'succeed']);
  });

  it('never logs the token, the cookies or the password', async () => {
    gatewayUser();
    const { data } = await auth.emailLogin({ email: 'ann@x.test', password: PASSWORD });
    const secrets = [data.token, PASSWORD, store.get('XOV_SES'), store.get('XOV_CHK')] as string[];
    await auth.authCheck();
    auth.logout();
    expect(logged.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(logged.join('\n')).not.toContain(secret);
  });
});

/** The cookie fields a stored record gets from the cookies the gateway set. */
function cookieFields() {
  return { XOV_SES: `XOV_SES=${store.get('XOV_SES')}`, XOV_CHK: `XOV_CHK=${store.get('XOV_CHK')}` };
}

describe('provider sign-in', () => {
  it.each(['myspace', 'GOOGLE'])('rejects "%s", a code outside the provider table', async (code) => {
    await expect(auth.loginWithSnsCd(code)).rejects.toThrow(code);
    expect([events, windows]).toEqual([[], []]);
  });

  it('completes through the flow: stored, main opened, others closed; the next sign-in ends the flow', async () => {
    const { account, record } = gatewayUser();
    const closed: string[] = [];
    const tables: unknown[] = [];
    auth.snsFlowMakers.watcher = (snsCd, done, table) => {
      tables.push(table);
      return {
        login: () => setTimeout(() => done({ ...record, authType: snsCd }), 0),
        closeServer: () => closed.push(snsCd),
      };
    };

    const info = await auth.loginWithSnsCd('buloc');
    expect(info).toMatchObject({ userCode: account.userCode, authType: 'buloc' });
    expect(windows).toEqual(['open main', 'close others than main']);
    expect(events.map((e) => e[0])).toEqual(['inited', 'succeed']);
    expect(closed).toEqual(['buloc']);
    expect(tables).toEqual([auth.defaultSnsCallback]);
    expect(auth.watcherLogin).toBeNull();
  });

  it('rejects when the flow cannot start', async () => {
    auth.snsFlowMakers.redirect = () => ({
      login: () => Promise.reject(new Error('no port')),
      closeServer: () => {},
    });
    await expect(auth.loginWithSnsCd('google')).rejects.toThrow('no port');
  });
});

describe('provider callback tables', () => {
  it.each([
    ['production by default', undefined, false, `/zarvo_pc/zarvo-auth-api/auth/sns/line/callback`],
    ['development when nothing is given there', null, true, `/zarvo_pc/auth-api/auth/sns/line/callback`],
  ])('uses %s', (_name, given, isDev, path) => {
    if (given !== undefined) {
      appLand.isDevApi = isDev;
      auth.setSnsCallbackUrls(given);
      appLand.isDevApi = true;
    }
    expect(Object.keys(auth.snsCallbackUrls)).toEqual([...SNS_CODES]);
    expect(auth.snsCallbackUrls.line!.endsWith(path)).toBe(true);
  });

  it('lets a given table replace the built-in one whole', () => {
    auth.setSnsCallbackUrls({ twitch: 'https://gw.test/tw' });
    expect(auth.snsCallbackUrls).toEqual({ twitch: 'https://gw.test/tw' });
    expect(auth.defaultSnsCallback_dev.google).toBe(
      `${servers.urls.gateway}/zarvo_pc/auth-api/auth/sns/google/callback`,
    );
  });
});

describe('cache files', () => {
  it('finishes every write before a read, and keeps both files to the user alone', async () => {
    const { record } = gatewayUser();
    writeCache(STUDIO, record);
    auth.storageLoginCache({ ...record, token: 'first' });
    auth.storageLoginCache({ ...record, token: 'second' });
    expect(await auth.getCacheUserInfo()).toMatchObject({ token: 'second' });
    expect((await readCache(STUDIO)) as UserInfo).toMatchObject({ token: 'second' });
    for (const file of [CAM, STUDIO]) expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('logs a failed write and changes nothing else', async () => {
    mkdirSync(CAM, { recursive: true });
    auth.storageLoginCache(gatewayUser().record);
    await settled();
    expect(logged.some((line) => line.includes('writeCobrFile error'))).toBe(true);
    expect(store.get('userInfo')).toMatchObject({ email: 'ann@x.test' });
  });
});
