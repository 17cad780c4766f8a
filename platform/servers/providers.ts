// The outside account providers: an OAuth-style authorize page that asks nothing (or, when
// `interactive`, shows one button) and sends the browser back to its redirect_uri with a code and
// the caller's state, and a token endpoint that redeems each code once. The gateway's provider
// sign-in pages send the browser through the same authorize page of each provider.
import { createHash, randomBytes } from 'node:crypto';
import type { RecordedRequest } from './recorder.ts';
import { json, type Reply, type RoleHandler } from './roleServer.ts';

/** The provider of the system-browser sign-in; the others sign in through the gateway. */
export const OAUTH_PROVIDER = 'google';
export const AUTHORIZE_PATH = '/o/oauth2/auth';
export const TOKEN_PATH = '/token';
/** The gateway's own client at the providers of the window sign-ins. */
export const GATEWAY_CLIENT_ID = 'zarvo-gateway';

interface IssuedCode {
  provider: string;
  user: string;
  clientId: string;
  redirectUri: string;
}

export interface ProviderState {
  /** The test user who signs in; the same user always gets the same token of a provider. */
  user: string;
  /** The user refuses: the browser goes back with error=access_denied. */
  deny: boolean;
  /** Show a page with a "Continue" button instead of sending the browser back at once. */
  interactive: boolean;
  /** Client id -> client secret of the clients the token endpoint knows. */
  clients: Map<string, string>;
  codes: Map<string, IssuedCode>;
  /** Codes redeemed, in order, and every redemption refused. */
  redeemed: string[];
  refused: string[];
}

export function createProviderState(clients: Record<string, string> = {}): ProviderState {
  return {
    user: 'test-user',
    deny: false,
    interactive: false,
    clients: new Map(Object.entries(clients)),
    codes: new Map(),
    redeemed: [],
    refused: [],
  };
}

/** The provider's access token of a user: stable, so the gateway finds the same account again. */
export function providerToken(provider: string, user: string): string {
  return `${provider}-${createHash('sha256').update(`${provider}:${user}`).digest('base64url').slice(0, 32)}`;
}

/** Redeems a code once; the redirect_uri and client must be the ones it was issued to. */
export function redeemCode(
  state: ProviderState,
  code: string,
  redirectUri: string,
  clientId?: string,
): { provider: string; token: string } | undefined {
  const issued = state.codes.get(code);
  if (
    !issued ||
    issued.redirectUri !== redirectUri ||
    (clientId !== undefined && issued.clientId !== clientId)
  ) {
    state.refused.push(code);
    return undefined;
  }
  state.codes.delete(code);
  state.redeemed.push(code);
  return { provider: issued.provider, token: providerToken(issued.provider, issued.user) };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function redirectTo(target: string): Reply {
  return { status: 302, headers: { location: target, 'cache-control': 'no-store' }, body: '' };
}

function withQuery(base: string, query: Record<string, string>): string {
  const url = new URL(base);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.href;
}

/** The authorize path of a provider: Google's own, the others' under their code. */
export function authorizePath(provider: string): string {
  return provider === OAUTH_PROVIDER ? AUTHORIZE_PATH : `/${provider}/authorize`;
}

function signInPage(provider: string, user: string, approve: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Sign in with ${escapeHtml(provider)}</title>
<style>body{font-family:sans-serif;background:#fff;color:#222;display:flex;flex-direction:column;align-items:center;padding-top:120px}
a.continue{display:inline-block;margin-top:24px;padding:12px 28px;background:#3867d6;color:#fff;border-radius:6px;text-decoration:none}</style></head>
<body><h1>${escapeHtml(provider)}</h1><p>Sign in as <b>${escapeHtml(user)}</b></p>
<a class="continue" id="continue" href="${escapeHtml(approve)}">Continue</a></body></html>`;
}

export function providerHandler(state: ProviderState): RoleHandler {
  const authorize = (provider: string, request: RecordedRequest, approved: boolean): Reply => {
    const {
      client_id: clientId = '',
      redirect_uri: redirectUri = '',
      response_type: type,
      state: given = '',
    } = request.query;
    let target: URL;
    try {
      target = new URL(redirectUri);
    } catch {
      return json(400, { error: 'invalid_request', error_description: 'redirect_uri' });
    }
    if (type !== 'code' || !clientId || (provider === OAUTH_PROVIDER && !state.clients.has(clientId)))
      return json(400, { error: 'invalid_request' });
    if (state.interactive && !approved) {
      const approve = withQuery(`http://${request.headers.host}${authorizePath(provider)}`, {
        ...request.query,
        approved: '1',
      });
      return {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: signInPage(provider, state.user, approve),
      };
    }
    if (state.deny) return redirectTo(withQuery(target.href, { error: 'access_denied', state: given }));
    const code = randomBytes(12).toString('base64url');
    state.codes.set(code, { provider, user: state.user, clientId, redirectUri });
    return redirectTo(withQuery(target.href, { code, state: given }));
  };

  return (request) => {
    if (request.method === 'GET') {
      const provider =
        request.path === AUTHORIZE_PATH ? OAUTH_PROVIDER : /^\/([a-z]+)\/authorize$/.exec(request.path)?.[1];
      if (provider) return authorize(provider, request, request.query.approved === '1');
    }
    if (request.method === 'POST' && request.path === TOKEN_PATH) {
      const body = (request.json ??
        Object.fromEntries(new URLSearchParams(request.body.toString('utf8')))) as Record<string, unknown>;
      const text = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
      const clientId = text('client_id');
      if (text('grant_type') !== 'authorization_code') return json(400, { error: 'unsupported_grant_type' });
      if (!state.clients.has(clientId) || state.clients.get(clientId) !== text('client_secret'))
        return json(401, { error: 'invalid_client' });
      const redeemed = redeemCode(state, text('code'), text('redirect_uri'), clientId);
      if (!redeemed) return json(400, { error: 'invalid_grant' });
      return json(200, {
        access_token: redeemed.token,
        token_type: 'Bearer',
        expires_in: 3599,
        scope: 'profile',
      });
    }
    return json(404, { error: 'not_found' });
  };
}
