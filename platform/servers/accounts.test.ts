/*
 * Tests the gateway's e-mail accounts and sessions over real HTTP against servers started once for
 * the whole run. Requests go through call(), which signs the address with the shared key and the
 * test clock and hands back status, body and cookies. The servers are reset before each test, so
 * every case creates the accounts it needs. Some cases reach into the gateway's own state to set
 * up what requests alone do not.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  GatewayCode,
  hmacDigest,
  LOGIN_ATTEMPTS_BEFORE_LOCK,
  LOGIN_LOCK_MS,
  newAccount,
  openSession,
  startServers,
  type Servers,
} from './index.ts';

const KEY = 'a'.repeat(64);
/**
 * The time in milliseconds for both sides: the servers read it through `now`, and call() signs
 * with it. It is not set back between tests.
 */
let clock = 1_767_052_800_000;
const servers: Servers = await startServers({
  hmacKey: KEY,
  // A function, so moving the clock later reaches the servers already running.
  now: () => clock,
  ports: { gateway: 0, logCollector: 0, statistics: 0, fileHost: 0, provider: 0 },
});
afterAll(() => servers.close());
beforeEach(() => servers.reset());

const AUTH = '/zarvo_pc/auth-api/auth';

async function call(
  path: string,
  init: { method?: string; body?: unknown; cookie?: string; query?: string } = {},
): Promise<{ status: number; data: any; cookie: string }> {
  const base = `${servers.urls.gateway}${AUTH}${path}${init.query ? `?${init.query}` : ''}`;
  // The signature covers the address with its query, directly followed by the time, so msgpad and
  // md can only be added afterwards. msgpad must carry the same time that was signed.
  const url = `${base}${init.query ? '&' : '?'}msgpad=${clock}&md=${hmacDigest(base + clock, KEY)}`;
  const answer = await fetch(url, {
    method: init.method ?? (init.body ? 'POST' : 'GET'),
    headers: { 'content-type': 'application/json', cookie: init.cookie ?? '' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Keeps just the name=value part of each cookie, so the result can be sent back as a cookie
  // header. An answer that sets none gives an empty string, which the refusal tests check.
  const cookie = answer.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join(';');
  return { status: answer.status, data: await answer.json(), cookie };
}

/**
 * Without arguments this is a valid sign-up; a test overrides only the field it is about.
 */
const join = (fields: Record<string, unknown> = {}) =>
  call('/email/v2/simple/join', {
    body: { email: 'ann@x.test', password: 'secret-1!', nickname: 'Ann', agreement: true, ...fields },
  });
const login = (password = 'secret-1!', email = 'ann@x.test') =>
  call('/email/v2/simple/login', { body: { email, password } });

describe('e-mail accounts', () => {
  it.each([
    ['no agreement', { agreement: false }, 400, GatewayCode.needAgreement],
    ['a malformed address', { email: 'ann' }, 400, GatewayCode.badRequest],
    ['an address already taken', {}, 400, GatewayCode.emailExists],
  ])('refuses a sign-up with %s', async (_name, fields, status, code) => {
    if (code === GatewayCode.emailExists) await join({ email: 'ANN@x.test' });
    const answer = await join(fields);
    expect([answer.status, answer.data.code, answer.cookie]).toEqual([status, code, '']);
  });

  it('checks the password format only when told to', async () => {
    servers.gateway.checkPasswordFormat = true;
    expect((await join({ password: 'no digits!' })).data.code).toBe(GatewayCode.passwordFormat);
    expect((await join({ password: 'has space 1!' })).data.code).toBe(GatewayCode.passwordFormat);
    // The same address as in the two refused tries: the 200 also shows that those left no account
    // behind.
    expect((await join({ password: 'abc123_`"' })).status).toBe(200);
  });

  // The attempts are functions because the table is built before any test runs, while they need
  // the account that join() creates in the test body.
  it.each([
    ['an unknown address', () => login('x', 'bob@x.test'), 400, GatewayCode.emailNotFound],
    ['a wrong password', () => login('wrong'), 401, GatewayCode.authError],
    [
      'a blocked account',
      () => {
        servers.gateway.accounts.get('email:ann@x.test')!.blocked = true;
        return login();
      },
      403,
      GatewayCode.accountBlocked,
    ],
    [
      'a provider account',
      () => {
        servers.gateway.accounts.set(
          'twitch:t',
          newAccount({ authType: 'twitch', email: 'tw@x.test', nickname: 'T' }),
        );
        return login('x', 'tw@x.test');
      },
      501,
      GatewayCode.unsupportedLogin,
    ],
  ])('refuses a sign-in for %s', async (_name, attempt, status, code) => {
    await join();
    const answer = await attempt();
    expect([answer.status, answer.data.code, answer.cookie]).toEqual([status, code, '']);
  });

  it('locks the e-mail sign-in after repeated wrong passwords, for a while', async () => {
    await join();
    const codes = [];
    // The last wrong password of the series already gets the lock's answer, and so does the right
    // one after it. With a limit of 5 that is four authError codes, then two tooManyAttempts.
    for (let i = 0; i < LOGIN_ATTEMPTS_BEFORE_LOCK; i++) codes.push((await login('wrong')).data.code);
    codes.push((await login()).data.code);
    expect(codes).toEqual([
      ...Array(LOGIN_ATTEMPTS_BEFORE_LOCK - 1).fill(GatewayCode.authError),
      GatewayCode.tooManyAttempts,
      GatewayCode.tooManyAttempts,
    ]);
    // One millisecond past the lock, without waiting in real time.
    clock += LOGIN_LOCK_MS + 1;
    expect((await login()).data).toMatchObject({ email: 'ann@x.test', token: expect.any(String) });
  });

  it.each([
    ['a known address', 'ann@x.test', 200, GatewayCode.ok, undefined],
    ['an unknown address', 'bob@x.test', 400, GatewayCode.resetNotFound, 'EMAIL_IS_INVALID'],
    ['a malformed address', 'ann', 400, GatewayCode.badRequest, 'EMAIL_IS_INVALID'],
  ])('answers a password reset for %s', async (_name, email, status, code, message) => {
    await join();
    const answer = await call('/email/reset/pw', { query: `email=${encodeURIComponent(email)}` });
    expect([answer.status, answer.data.code, answer.data.message]).toEqual([status, code, message]);
    // A mail is recorded only for the known address; the refused requests leave the list empty.
    expect(servers.gateway.resetMails).toEqual(status === 200 ? [email] : []);
  });
});

describe('sessions', () => {
  it('needs both cookies of one session, and ends every session of a deleted account', async () => {
    const { cookie, data } = await join();
    const [ses, chk] = cookie.split(';');
    // A second session of the same account, opened directly in the gateway without a sign-in
    // request.
    const other = openSession(servers.gateway, 'email:ann@x.test');
    const session = (c: string) => call('/session', { cookie: c });

    expect((await session(cookie)).data).toMatchObject({ token: data.token, userCode: data.userCode });
    expect((await session(`XOV_SES=${other.XOV_SES};XOV_CHK=${other.XOV_CHK}`)).data.token).toBe(other.token);
    // Either cookie alone fails, and so does a pair mixed from two sessions that are both valid.
    for (const partial of [ses!, chk!, `${ses};XOV_CHK=${other.XOV_CHK}`]) {
      expect((await session(partial)).data.code).toBe(GatewayCode.sessionEnded);
    }
    expect((await call('/signout', { method: 'POST', cookie })).status).toBe(200);
    expect(servers.gateway.accounts.size).toBe(0);
    // The sign-out was sent with the first session's cookies, yet the second session has ended too
    // because its account is gone.
    expect((await session(`XOV_SES=${other.XOV_SES};XOV_CHK=${other.XOV_CHK}`)).status).toBe(401);
    expect((await call('/signout', { method: 'POST', cookie })).data.code).toBe(GatewayCode.sessionEnded);
  });
});
