// A signed-in user in a login cache file, for tests and benchmarks (no test runner needed).
import { newAccount, openSession, type Servers } from '../../../platform/servers/index.ts';
import { writeCborFile } from '../utils/cborFile.ts';

/** A signed-in user in the application's own login cache file; its session lives at the gateway unless told. */
export async function cachedLogin(servers: Servers, cacheFile: string, session = true): Promise<void> {
  const account = newAccount({ authType: 'email', email: 'ana@example.com', nickname: 'Ana' });
  servers.gateway.accounts.set(account.email, account);
  const live = openSession(servers.gateway, account.email);
  if (!session) servers.gateway.sessions.clear();
  await writeCborFile(cacheFile, {
    token: live.token,
    userCode: account.userCode,
    hashedUserCode: account.hashedUserCode,
    email: account.email,
    XOV_SES: `XOV_SES=${live.XOV_SES}`,
    XOV_CHK: `XOV_CHK=${live.XOV_CHK}`,
  });
}
