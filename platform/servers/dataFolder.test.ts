/*
 * Runs the servers against a temporary data folder and checks what a restart on that folder brings
 * back. Each test gets a new folder, and start() closes the running servers before opening new
 * ones on it, so a second start() within a test acts as the restart. Requests go through call(),
 * which signs them and returns the cookies for the test to pass on by hand.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATEWAY_FILE } from './dataFolder.ts';
import { addAnnouncement, hmacDigest, startServers, type Servers } from './index.ts';

const KEY = 'b'.repeat(64);
/**
 * Port 0 lets the system pick a free port, so addresses can change at a restart and must be read
 * from servers.urls each time.
 */
const FREE = { gateway: 0, logCollector: 0, statistics: 0, fileHost: 0, provider: 0 };
let folder: string;
let servers: Servers | null = null;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zarvo-servers-data-'));
});
afterEach(async () => {
  await servers?.close();
  // Cleared so that the next test's start() does not close these servers a second time.
  servers = null;
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

async function start(): Promise<Servers> {
  await servers?.close();
  servers = await startServers({ hmacKey: KEY, ports: FREE, dataFolder: folder });
  return servers;
}

async function call(path: string, init: { body?: unknown; cookie?: string } = {}) {
  const base = `${servers!.urls.gateway}/zarvo_pc/auth-api/auth${path}`;
  const now = Date.now();
  // The digest covers the address without its query, followed directly by the same timestamp that
  // msgpad carries.
  const answer = await fetch(`${base}?msgpad=${now}&md=${hmacDigest(base + now, KEY)}`, {
    method: init.body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', cookie: init.cookie ?? '' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // Keeps only the name and value of each cookie: "XOV_SES=ab; Path=/; HttpOnly" becomes
  // "XOV_SES=ab".
  const cookie = answer.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join(';');
  return { status: answer.status, data: await answer.json(), cookie };
}

const ANN = { email: 'ann@x.test', password: 'Secret-1!', nickname: 'Ann' };

describe('a data folder', () => {
  it('keeps the accounts with their identities, the sessions and the announcements across a restart', async () => {
    await start();
    const joined = await call('/email/v2/simple/join', { body: { ...ANN, agreement: true } });
    expect(joined.status).toBe(200);
    addAnnouncement(servers!.gateway, servers!.urls.gateway, 'Hello', '<p>hi</p>');
    servers!.save();

    await start();
    const check = await call('/session', { cookie: joined.cookie });
    // The user code is compared, not the token, because loading issues a new token for each kept
    // session.
    expect([check.status, check.data.userCode]).toEqual([200, joined.data.userCode]);
    // Saving replaced the password with its scrypt digest, so this login is checked against
    // passwordHash.
    const again = await call('/email/v2/simple/login', {
      body: { email: ANN.email, password: ANN.password },
    });
    expect([again.status, again.data.userCode]).toEqual([200, joined.data.userCode]);
    const wrong = await call('/email/v2/simple/login', { body: { email: ANN.email, password: 'nope' } });
    expect(wrong.status).toBe(401);
    expect(servers!.gateway.notices.map((n) => n.title)).toEqual(['Hello']);

    // The file holds neither the password nor a session cookie, and only its owner reads it.
    const file = join(folder, GATEWAY_FILE);
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(ANN.password);
    for (const pair of joined.cookie.split(';')) expect(text).not.toContain(pair.split('=')[1]);
    // The mask picks the group and other bits: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);

    // A logout ends the session for good, a restart included.
    expect((await call('/logout', { body: {}, cookie: joined.cookie })).status).toBe(200);
    await start();
    expect((await call('/session', { cookie: joined.cookie })).status).toBe(401);
  });

  it('sets an unreadable file aside, says so and starts empty', async () => {
    // Cut-off JSON makes the parse throw, which load() handles like a file of the wrong shape.
    writeFileSync(join(folder, GATEWAY_FILE), '{"accounts": [');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await start();
    expect(servers!.gateway.accounts.size).toBe(0);
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('could not be read'));
    const aside = readdirSync(folder).filter((name) => name.startsWith(`${GATEWAY_FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, aside[0]!), 'utf8')).toBe('{"accounts": [');
  });
});
