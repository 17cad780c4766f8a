// The API gateway: country code, sessions and accounts, notices, latest version, resource
// catalogue, contact mail and the Wexa connection list. Every address but the Wexa list is signed.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { RecordedRequest } from './recorder.ts';
import { json, type Reply, type RoleHandler } from './roleServer.ts';
import { verifySignedUrl } from './signing.ts';

/** Codes the gateway answers in its bodies. */
export const GatewayCode = {
  ok: 0,
  badRequest: 400,
  sessionEnded: 3000,
  emailTaken: 2001,
  wrongPassword: 2002,
  accountNotFound: 2003,
  needAgreement: 10000,
  badSignature: 4030,
  staleSignature: 4031,
} as const;

export const SESSION_COOKIES = ['XOV_SES', 'XOV_CHK'] as const;

export interface Account {
  userCode: string;
  hashedUserCode: string;
  authType: string;
  email: string;
  password?: string;
  nickname: string;
  snsAccessToken?: string;
}

export interface LatestAppVersion {
  updateType: string;
  version: string;
  fileUrl: string;
  updateInfoUrlList: string[];
  platformType: string;
}

export interface ServerNotice {
  title: string;
  content: string;
  noticeSeq: number;
}

/** What the gateway knows; tests and later roles seed and read it. */
export interface GatewayState {
  /** The country code the gateway answers; undefined answers none. */
  country: string | undefined;
  accounts: Map<string, Account>;
  /** XOV_SES value -> account key, and the token of that session. */
  sessions: Map<string, { accountKey: string; token: string }>;
  latestVersion: (platformType: string) => LatestAppVersion;
  notices: ServerNotice[];
  categories: unknown;
  snsCallbackUrls: Record<string, string>;
  /** Contact mails received, with their parts. */
  contactMails: { replyEmailAddress: string; question: string; files: { name?: string; size: number }[] }[];
  resetMails: string[];
}

export interface GatewayOptions {
  hmacKey: string;
  now?: () => number;
  /** The API address the Wexa list names (the gateway's own, known once it listens). */
  apiUrl: () => string;
}

const SYNC = '(?:zarvo-)?sync-api';
const AUTH = '(?:zarvo-)?auth-api';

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
      updateInfoUrlList: [],
      platformType,
    }),
    notices: [],
    categories: [],
    snsCallbackUrls: {},
    contactMails: [],
    resetMails: [],
  };
}

export function newAccount(
  fields: Pick<Account, 'authType' | 'email' | 'nickname'> & Partial<Account>,
): Account {
  const userCode = fields.userCode ?? randomUUID();
  return { ...fields, userCode, hashedUserCode: hash(userCode) };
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
    const session = randomBytes(16).toString('hex');
    const token = randomBytes(24).toString('base64url');
    state.sessions.set(session, { accountKey, token });
    const attributes = '; Path=/; HttpOnly; SameSite=Lax';
    return json(200, userRecord(account, token), {
      'set-cookie': [`XOV_SES=${session}${attributes}`, `XOV_CHK=${hash(session).slice(0, 16)}${attributes}`],
    });
  };

  const sessionOf = (request: RecordedRequest) => {
    const session = state.sessions.get(request.cookies.XOV_SES ?? '');
    const account = session && state.accounts.get(session.accountKey);
    return session && account ? { ...session, account, id: request.cookies.XOV_SES! } : undefined;
  };

  const ended = () => json(401, { code: GatewayCode.sessionEnded, message: 'SESSION_EXPIRED' });
  const bad = (message: string) => json(400, { code: GatewayCode.badRequest, message });
  const body = (request: RecordedRequest) => (request.json ?? {}) as Record<string, unknown>;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const validEmail = (email: string) => /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email);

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
        if (!validEmail(replyEmailAddress) || !question) return bad('CONTACT_INVALID');
        const files = parts
          .filter((p) => p.name === 'attachedFiles')
          .map((p) => ({ name: p.filename, size: p.data.length }));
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
        const key = `${snsCd}:${accessToken}`;
        if (!state.accounts.has(key)) {
          if (state.country === 'KR' && agreement !== true)
            return json(200, { code: GatewayCode.needAgreement });
          state.accounts.set(
            key,
            newAccount({
              authType: text(snsCd),
              email: `${text(snsCd).toLowerCase()}-${hash(key).slice(0, 8)}@example.test`,
              nickname: `${snsCd} user`,
              snsAccessToken: text(accessToken),
            }),
          );
        }
        return signIn(key);
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/email/v2/simple/join$`),
      signed: true,
      handle: (request) => {
        const { email, password, nickname, agreement } = body(request);
        if (!validEmail(text(email)) || !text(password) || !text(nickname) || agreement !== true) {
          return bad('JOIN_INVALID');
        }
        const key = `email:${text(email).toLowerCase()}`;
        if (state.accounts.has(key))
          return json(400, { code: GatewayCode.emailTaken, message: 'EMAIL_TAKEN' });
        state.accounts.set(
          key,
          newAccount({
            authType: 'email',
            email: text(email),
            password: text(password),
            nickname: text(nickname),
          }),
        );
        return signIn(key);
      },
    },
    {
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/email/v2/simple/login$`),
      signed: true,
      handle: (request) => {
        const { email, password } = body(request);
        const key = `email:${text(email).toLowerCase()}`;
        const account = state.accounts.get(key);
        if (!account) return json(400, { code: GatewayCode.accountNotFound, message: 'ACCOUNT_NOT_FOUND' });
        if (account.password !== text(password)) {
          return json(400, { code: GatewayCode.wrongPassword, message: 'WRONG_PASSWORD' });
        }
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
      method: 'POST',
      path: new RegExp(`^/zarvo_pc/${AUTH}/auth/logout$`),
      signed: true,
      handle: (request) => {
        const session = sessionOf(request);
        if (!session) return ended();
        state.sessions.delete(session.id);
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
        if (!state.accounts.has(`email:${email.toLowerCase()}`)) {
          return json(400, { code: GatewayCode.accountNotFound, message: 'ACCOUNT_NOT_FOUND' });
        }
        state.resetMails.push(email);
        return json(200, { code: GatewayCode.ok });
      },
    },
    {
      method: 'GET',
      path: new RegExp(`^/zarvo_pc/${SYNC}/resource/v3/latest/categories$`),
      signed: true,
      handle: () => json(200, state.categories),
    },
    {
      method: 'GET',
      path: /^\/wexa\/v1\/connections\.json$/,
      signed: false,
      handle: () =>
        json(200, {
          connection: { apis: { url: options.apiUrl() } },
          optional: { snsCallbackUrls: state.snsCallbackUrls },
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
