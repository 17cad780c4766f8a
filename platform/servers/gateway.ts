// The API gateway: country code, sessions and accounts, notices, latest version, resource
// catalogue, contact mail and the Wexa connection list. Every address but the Wexa list is signed.
import { createHash, randomBytes, randomUUID, scryptSync, timingSafeEqual } from 'node:crypto';
import type { RecordedRequest } from './recorder.ts';
import { json, type Reply, type RoleHandler } from './roleServer.ts';
import { verifySignedUrl } from './signing.ts';
import { GATEWAY_CLIENT_ID, authorizePath, redeemCode, type ProviderState } from './providers.ts';

/** The latest-version record the gateway writes. */
export interface LatestAppVersion {
  /** "FORCE" for a forced update. */
  updateType?: string;
  version?: string;
  fileUrl?: string;
  /** The release-notes pages, in Korean and in English. */
  updateInfoUrlList?: { kr?: string; en?: string };
  platformType?: string;
}

/** One entry of the gateway's notice list. */
export interface ServerNotice {
  title: string;
  /** The address of the notice's page. */
  content: string;
  noticeSeq: string | number;
}

/** Codes the gateway answers in its bodies (the e-mail ones are those the login screens know). */
export const GatewayCode = {
  ok: 0,
  badRequest: 400,
  sessionEnded: 3000,
  /** E-mail sign-in: no account for the address. */
  emailNotFound: 1110,
  accountBlocked: 1120,
  /** E-mail sign-in: address and password do not match. */
  authError: 1210,
  /** E-mail sign-in: too many wrong passwords; locked for a while. */
  tooManyAttempts: 1220,
  /** With HTTP 501: the account signs in another way than by e-mail. */
  unsupportedLogin: -1,
  /** E-mail sign-up: an account exists for the address. */
  emailExists: 2120,
  passwordFormat: 2400,
  /** Password reset: no account for the address. */
  resetNotFound: 9010,
  needAgreement: 10000,
  badSignature: 4030,
  staleSignature: 4031,
} as const;

/** Wrong passwords in a row that lock an account's e-mail sign-in, and for how long. */
export const LOGIN_ATTEMPTS_BEFORE_LOCK = 5;
export const LOGIN_LOCK_MS = 60 * 60 * 1000;

export const SESSION_COOKIES = ['XOV_SES', 'XOV_CHK'] as const;

export interface Account {
  userCode: string;
  hashedUserCode: string;
  authType: string;
  email: string;
  password?: string;
  /** The password as a data folder keeps it (`passwordDigest`), in place of `password`. */
  passwordHash?: string;
  nickname: string;
  snsAccessToken?: string;
  /** A blocked account cannot sign in by e-mail. */
  blocked?: boolean;
}

/** What the gateway knows; tests and later roles seed and read it. */
export interface GatewayState {
  /** The country code the gateway answers; undefined answers none. */
  country: string | undefined;
  accounts: Map<string, Account>;
  /** The digest of an XOV_SES value (`sessionDigest`) -> account key, and the token of that session. */
  sessions: Map<string, { accountKey: string; token: string }>;
  latestVersion: (platformType: string) => LatestAppVersion;
  /** The announcements, oldest first, as the notice list answers them. */
  notices: ServerNotice[];
  /** The body of each announcement page the gateway serves, by its sequence value. */
  noticePages: Map<string, string>;
  /** The body of each release-notes page the gateway serves, by its name. */
  releaseNotes: Map<string, string>;
  /** The category list, or what answers it at each request. */
  categories: unknown;
  snsCallbackUrls: Record<string, string>;
  /** Contact mails received, with their parts. */
  contactMails: ContactMail[];
  resetMails: string[];
  /** Wrong e-mail passwords in a row per account key, and the end of a lock. */
  loginFailures: Map<string, { count: number; lockedUntil: number }>;
  /** Sign-up refuses passwords outside the screens' rule (letters, digits, a special character, 8 to 20). */
  checkPasswordFormat: boolean;
  /** Provider sign-ins started at the gateway: state -> provider code, until their callback. */
  snsStates: Map<string, string>;
}

export interface ContactMail {
  replyEmailAddress: string;
  question: string;
  /** The attached files, in the order of their parts, with their bytes. */
  files: { name?: string; contentType?: string; data: Buffer }[];
}

/** Where the gateway serves the page of an announcement. */
export const NOTICE_PAGE_PATH = '/zarvo_pc/zarvo-sidekick-api/notice/page/';

/**
 * Adds an announcement as the newest of the list, with a page at the gateway holding `body` (HTML);
 * its sequence value follows the newest one. Answers the list entry.
 */
export function addAnnouncement(
  state: GatewayState,
  gatewayUrl: string,
  title: string,
  body: string,
): ServerNotice {
  const last = state.notices.at(-1)?.noticeSeq;
  const noticeSeq = (typeof last === 'number' ? last : state.notices.length) + 1;
  const notice = { title, content: `${gatewayUrl}${NOTICE_PAGE_PATH}${noticeSeq}`, noticeSeq };
  state.noticePages.set(String(noticeSeq), body);
  state.notices.push(notice);
  return notice;
}

/** Where the gateway serves the release-notes pages of an update offer. */
export const RELEASE_NOTES_PATH = '/zarvo_pc/zarvo-sidekick-api/update/notes/';

/** An announcement's or release notes' body as the page the frame shows. */
function noticePage(body: string): string {
  return [
    '<!doctype html><html><head><meta charset="utf-8"><style>',
    'body{margin:0;padding:16px 20px;font:14px/1.6 sans-serif;color:#1f2329}',
    'h1{font-size:18px;margin:0 0 8px}',
    '</style></head><body>',
    body,
    '</body></html>',
  ].join('');
}

export interface GatewayOptions {
  hmacKey: string;
  now?: () => number;
  /** The API address the Wexa list names (the gateway's own, known once it listens). */
  apiUrl: () => string;
  /** The providers the gateway's provider sign-in pages lead to, and where they listen. */
  providers: ProviderState;
  providerUrl: () => string;
}

/** The providers that sign in through the gateway's own pages. */
export const GATEWAY_SNS_CODES = ['facebook', 'line', 'buloc', 'twitch', 'twitter', 'fendospace'] as const;
/** Every provider code of the callback table. */
const CALLBACK_SNS_CODES = ['facebook', 'google', 'line', 'buloc', 'twitch', 'twitter', 'fendospace'];

const SYNC = '(?:zarvo-)?sync-api';
const AUTH = '(?:zarvo-)?auth-api';
const SNS = GATEWAY_SNS_CODES.join('|');

/** The sign-up screens' password rule. */
const PASSWORD_FORMAT =
  /^(?=.*[a-zA-Z])(?=.*[0-9])(?=.*[_\-?/!@#$%^&*()+=,.[\]{}<>:;'~\\`"])[a-zA-Z0-9_\-?/!@#$%^&*()+=,.[\]{}<>:;'~\\`"]{8,20}$/;

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function createGatewayState(): GatewayState {
  return {
    country: 'US',
    accounts: new Map(),
    sessions: new Map(),
    latestVersion: (platformType) => ({
      updateType: 'NORMAL',
      version: '1.0.7.205',
      fileUrl: '',
      updateInfoUrlList: {},
      platformType,
    }),
    notices: [],
    noticePages: new Map(),
    releaseNotes: new Map(),
    categories: [],
    snsCallbackUrls: {},
    contactMails: [],
    resetMails: [],
    loginFailures: new Map(),
    checkPasswordFormat: false,
    snsStates: new Map(),
  };
}

export function newAccount(
  fields: Pick<Account, 'authType' | 'email' | 'nickname'> & Partial<Account>,
): Account {
  const userCode = fields.userCode ?? randomUUID();
  return { ...fields, userCode, hashedUserCode: hash(userCode) };
}

/** The second session cookie: bound to the first, so neither works alone. */
function sessionCheckValue(session: string): string {
  return hash(session).slice(0, 16);
}

/** The key under which the gateway keeps the e-mail account of an address. */
export function emailAccountKey(email: string): string {
  return `email:${email.toLowerCase()}`;
}

/** Adds an e-mail account that signs in with `password`; answers its key. */
export function addEmailAccount(
  state: GatewayState,
  fields: { email: string; password: string; nickname: string },
): string {
  const key = emailAccountKey(fields.email);
  state.accounts.set(key, newAccount({ authType: 'email', ...fields }));
  return key;
}

/** The key of a session in the gateway's table: the cookie itself is never kept, so no saved table gives it away. */
export function sessionDigest(session: string): string {
  return hash(`session:${session}`);
}

/** A new session of an account: its two cookie values and its token. */
export function openSession(
  state: GatewayState,
  accountKey: string,
): { XOV_SES: string; XOV_CHK: string; token: string } {
  const session = randomBytes(16).toString('hex');
  const token = randomBytes(24).toString('base64url');
  state.sessions.set(sessionDigest(session), { accountKey, token });
  return { XOV_SES: session, XOV_CHK: sessionCheckValue(session), token };
}

/** A password as a data folder keeps it: salted scrypt, never the password itself. */
export function passwordDigest(password: string): string {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('base64')}:${scryptSync(password, salt, 32).toString('base64')}`;
}

/** Whether the account signs in by password (an e-mail account), as opposed to through a provider. */
export function hasPassword(account: Account): boolean {
  return account.password !== undefined || account.passwordHash !== undefined;
}

function passwordMatches(account: Account, given: string): boolean {
  if (account.password !== undefined) return account.password === given;
  const [kind, salt, digest] = (account.passwordHash ?? '').split(':');
  if (kind !== 'scrypt' || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64');
  const actual = scryptSync(given, Buffer.from(salt, 'base64'), expected.length);
  return timingSafeEqual(actual, expected);
}

interface Route {
  method: string;
  path: RegExp;
  signed: boolean;
  handle: (request: RecordedRequest) => Reply;
}

export function gatewayHandler(state: GatewayState, options: GatewayOptions): RoleHandler {
  const now = options.now ?? Date.now;

  const userRecord = (account: Account, token: string) => ({
    token,
    userCode: account.userCode,
    hashedUserCode: account.hashedUserCode,
    authType: account.authType,
    authStatusCode: 'NORMAL',
    email: account.email,
    isTempPassword: false,
    nickname: account.nickname,
    zarvoLevel: 1,
    profileThumbnailUrl: '',
    ...(account.snsAccessToken ? { snsAccessToken: account.snsAccessToken } : {}),
  });

  const signIn = (accountKey: string): Reply => {
    const account = state.accounts.get(accountKey)!;
    const session = openSession(state, accountKey);
    const attributes = '; Path=/; HttpOnly; SameSite=Lax';
    return json(200, userRecord(account, session.token), {
      'set-cookie': [`XOV_SES=${session.XOV_SES}${attributes}`, `XOV_CHK=${session.XOV_CHK}${attributes}`],
    });
  };

  /** The session both cookies name, while its account exists. */
  const sessionOf = (request: RecordedRequest) => {
    const id = request.cookies.XOV_SES ?? '';
    const key = sessionDigest(id);
    const session = state.sessions.get(key);
    const account = session && state.accounts.get(session.accountKey);
    if (!session || !account || request.cookies.XOV_CHK !== sessionCheckValue(id)) return undefined;
    return { ...session, account, key };
  };

  /** Signs a provider account in, opening it on its first sign-in. */
  const joinAccount = (snsCd: string, accessToken: string): Reply => {
    const key = `${snsCd}:${accessToken}`;
    if (!state.accounts.has(key)) {
      state.accounts.set(
        key,
        newAccount({
          authType: snsCd,
          email: `${snsCd.toLowerCase()}-${hash(key).slice(0, 8)}@example.test`,
          nickname: `${snsCd} user`,
          snsAccessToken: accessToken,
        }),
      );
    }
    return signIn(key);
  };

  /** The gateway's callback address of a provider, as the request's host names the gateway. */
  const callbackAddress = (request: RecordedRequest, auth: string, snsCd: string) =>
    `http://${request.headers.host}/zarvo_pc/${auth}/auth/sns/${snsCd}/callback`;

  /** The Wexa list's callback table when a test set none: every provider at this gateway. */
  const defaultCallbackTable = () =>
    Object.fromEntries(
      CALLBACK_SNS_CODES.map((code) => [
        code,
        `${options.apiUrl()}/zarvo_pc/auth-api/auth/sns/${code}/callback`,
      ]),
    );

  const ended = () => json(401, { code: GatewayCode.sessionEnded, message: 'SESSION_EXPIRED' });
  const bad = (message: string) => json(400, { code: GatewayCode.badRequest, message });
  const body = (request: RecordedRequest) => (request.json ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const validEmail = (email: string) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);
  const emailKey = (email: unknown) => emailAccountKey(text(email));
  /** The account of an address: an e-mail account, else a provider account with that address. */
  const findByEmail = (email: unknown) => {
    const direct = state.accounts.get(emailKey(email));
    if (direct) return { key: emailKey(email), account: direct };
    const address = text(email).toLowerCase();
    for (const [key, account] of state.accounts) {
      if (address && account.email.toLowerCase() === address) return { key, account };
    }
    return undefined;
  };

  const routes: Route[] = [
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/${SYNC}/appInit$`),
      signed: true,
      handle: () => json(200, state.country === undefined ? { code: 0 } : { code: 0, gcc: state.country }),
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/session$`),
      signed: true,
      handle: (request) => {
        const session = sessionOf(request);
        return session ? json(200, userRecord(session.account, session.token)) : ended();
      },
    },
    {
      method: 'POST',
      path: /^\/zarvo_pc\/zarvo-sidekick-api\/email\/send$/,
      signed: true,
      handle: (request) => {
        const parts = request.parts ?? [];
        const field = (name: string) => parts.find((p) => p.name === name)?.data.toString('utf8') ?? '';
        const replyEmailAddress = field('replyEmailAddress');
        const question = field('question');
        const files = parts
          .filter((p) => p.name === 'attachedFiles')
          .map((p) => ({ name: p.filename, contentType: p.contentType, data: p.data }));
        // The form sends files without a question, and a question without files; never neither.
        if (!validEmail(replyEmailAddress) || (!question.trim() && files.length === 0))
          return bad('CONTACT_INVALID');
        state.contactMails.push({ replyEmailAddress, question, files });
        return json(200, { code: GatewayCode.ok });
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/sns/v2/joinLogin$`),
      signed: true,
      handle: (request) => {
        const { accessToken, snsCd, agreement } = body(request);
        if (!text(accessToken) || !text(snsCd)) return bad('SNS_INVALID');
        if (!state.accounts.has(`${snsCd}:${accessToken}`) && state.country === 'KR' && agreement !== true)
          return json(200, { code: GatewayCode.needAgreement });
        return joinAccount(text(snsCd), text(accessToken));
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/email/v2/simple/join$`),
      signed: true,
      handle: (request) => {
        const { email, password, nickname, agreement } = body(request);
        if (!validEmail(text(email)) || !text(password) || !text(nickname)) return bad('JOIN_INVALID');
        if (agreement !== true)
          return json(400, { code: GatewayCode.needAgreement, message: 'NEED_AGREEMENT' });
        if (state.checkPasswordFormat && !PASSWORD_FORMAT.test(text(password))) {
          return json(400, { code: GatewayCode.passwordFormat, message: 'PASSWORD_FORMAT' });
        }
        if (findByEmail(email)) return json(400, { code: GatewayCode.emailExists, message: 'EMAIL_EXISTS' });
        return signIn(
          addEmailAccount(state, { email: text(email), password: text(password), nickname: text(nickname) }),
        );
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/email/v2/simple/login$`),
      signed: true,
      handle: (request) => {
        const { email, password } = body(request);
        const found = findByEmail(email);
        if (!found) return json(400, { code: GatewayCode.emailNotFound, message: 'EMAIL_NOT_FOUND' });
        const { key, account } = found;
        if (!hasPassword(account)) {
          return json(501, { code: GatewayCode.unsupportedLogin, message: 'UNSUPPORTED_LOGIN' });
        }
        if (account.blocked) return json(403, { code: GatewayCode.accountBlocked, message: 'BLOCKED' });
        const failures = state.loginFailures.get(key) ?? { count: 0, lockedUntil: 0 };
        if (failures.lockedUntil > now()) {
          return json(401, { code: GatewayCode.tooManyAttempts, message: 'TOO_MANY_ATTEMPTS' });
        }
        if (!passwordMatches(account, text(password))) {
          const count = failures.count + 1;
          const locked = count >= LOGIN_ATTEMPTS_BEFORE_LOCK;
          state.loginFailures.set(key, {
            count: locked ? 0 : count,
            lockedUntil: locked ? now() + LOGIN_LOCK_MS : 0,
          });
          return locked
            ? json(401, { code: GatewayCode.tooManyAttempts, message: 'TOO_MANY_ATTEMPTS' })
            : json(401, { code: GatewayCode.authError, message: 'WRONG_PASSWORD' });
        }
        state.loginFailures.delete(key);
        return signIn(key);
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/${SYNC}/latest/appversion$`),
      signed: true,
      handle: (request) => json(200, state.latestVersion(request.query.platformType ?? 'WIN64')),
    },
    {
      method: 'GET',
      path: /^\/zarvo_pc\/zarvo-sidekick-api\/notice$/,
      signed: true,
      handle: () => json(200, state.notices),
    },
    {
      // Pages load in a frame, which cannot sign its address.
      method: 'GET',
      path: new RegExp(`^${NOTICE_PAGE_PATH}([^/]+)$`),
      signed: false,
      handle: (request) => {
        const seq = decodeURIComponent(request.path.slice(NOTICE_PAGE_PATH.length));
        const body = state.noticePages.get(seq);
        return body === undefined
          ? { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } }
          : { status: 200, body: noticePage(body), headers: { 'content-type': 'text/html; charset=utf-8' } };
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^${RELEASE_NOTES_PATH}([^/]+)$`),
      signed: false,
      handle: (request) => {
        const body = state.releaseNotes.get(
          decodeURIComponent(request.path.slice(RELEASE_NOTES_PATH.length)),
        );
        return body === undefined
          ? { status: 404, body: 'not found', headers: { 'content-type': 'text/plain' } }
          : { status: 200, body: noticePage(body), headers: { 'content-type': 'text/html; charset=utf-8' } };
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/logout$`),
      signed: true,
      handle: (request) => {
        const session = sessionOf(request);
        if (!session) return ended();
        state.sessions.delete(session.key);
        return json(200, { code: GatewayCode.ok });
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/signout$`),
      signed: true,
      handle: (request) => {
        const session = sessionOf(request);
        if (!session) return ended();
        state.accounts.delete(session.accountKey);
        for (const [id, s] of state.sessions)
          if (s.accountKey === session.accountKey) state.sessions.delete(id);
        return json(200, { code: GatewayCode.ok });
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/email/reset/pw$`),
      signed: true,
      handle: (request) => {
        const email = request.query.email ?? '';
        if (!validEmail(email))
          return json(400, { code: GatewayCode.badRequest, message: 'EMAIL_IS_INVALID' });
        const found = findByEmail(email);
        if (!found || !hasPassword(found.account)) {
          return json(400, { code: GatewayCode.resetNotFound, message: 'EMAIL_IS_INVALID' });
        }
        state.resetMails.push(email);
        return json(200, { code: GatewayCode.ok });
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/${SYNC}/resource/v3/latest/categories$`),
      signed: true,
      handle: () => json(200, typeof state.categories === 'function' ? state.categories() : state.categories),
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/(${AUTH})/auth/sns/v2/(${SNS})$`),
      signed: true,
      handle: (request) => {
        const [, auth, snsCd] = request.path.match(new RegExp(`^/zarvo_pc/(${AUTH})/auth/sns/v2/(${SNS})$`))!;
        const given = randomBytes(16).toString('base64url');
        state.snsStates.set(given, snsCd!);
        const authorize = new URL(authorizePath(snsCd!), options.providerUrl());
        authorize.search = new URLSearchParams({
          client_id: GATEWAY_CLIENT_ID,
          redirect_uri: callbackAddress(request, auth!, snsCd!),
          response_type: 'code',
          state: given,
        }).toString();
        return { status: 302, headers: { location: authorize.href, 'cache-control': 'no-store' }, body: '' };
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/(${AUTH})/auth/sns/(${SNS})/callback$`),
      signed: true,
      handle: (request) => {
        const [, auth, snsCd] = request.path.match(
          new RegExp(`^/zarvo_pc/(${AUTH})/auth/sns/(${SNS})/callback$`),
        )!;
        const { code = '', state: given = '' } = request.query;
        // The state must be one this gateway started for the provider, and the caller must hold it.
        if (!given || state.snsStates.get(given) !== snsCd || request.cookies.XOV_SESKEY !== given)
          return bad('SNS_STATE_INVALID');
        const redeemed = redeemCode(
          options.providers,
          code,
          callbackAddress(request, auth!, snsCd!),
          GATEWAY_CLIENT_ID,
        );
        if (!redeemed) return bad('SNS_CODE_INVALID');
        state.snsStates.delete(given);
        const key = `${snsCd}:${redeemed.token}`;
        if (!state.accounts.has(key) && state.country === 'KR')
          return json(406, { accessToken: redeemed.token, snsCd, agreement: true });
        return joinAccount(snsCd!, redeemed.token);
      },
    },
    {
      method: 'GET',
      path: /^\/wexa\/v1\/connections\.json$/,
      signed: false,
      handle: () =>
        json(200, {
          connection: { apis: { url: options.apiUrl() } },
          optional: {
            snsCallbackUrls:
              Object.keys(state.snsCallbackUrls).length > 0 ? state.snsCallbackUrls : defaultCallbackTable(),
          },
        }),
    },
  ];

  return (request) => {
    const route = routes.find((r) => r.method === request.method && r.path.test(request.path));
    if (!route) return json(404, { code: 404, message: 'NOT_FOUND' });
    if (route.signed) {
      const verdict = verifySignedUrl(`http://${request.headers.host}`, request.url, options.hmacKey, now());
      if (verdict === 'stale')
        return json(403, { code: GatewayCode.staleSignature, message: 'SIGNATURE_EXPIRED' });
      if (verdict !== 'ok')
        return json(403, { code: GatewayCode.badSignature, message: 'INVALID_SIGNATURE' });
    }
    return route.handle(request);
  };
}
