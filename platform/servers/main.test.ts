// The stand-in's program as `make run` starts it, on free ports and a data folder of the test's.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hmacDigest } from './index.ts';
import { loadServerSettings } from './settings.ts';
import { freePort } from './testing.ts';

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');
/**
 * The program loads its settings itself, so the sign-in below works only while both loads give the
 * same signing key and demo account.
 */
const settings = loadServerSettings({});
const demo = settings.demoAccount as { email: string; password: string };

let folder: string;
let env: NodeJS.ProcessEnv;
let ports: number[];
const running: ChildProcess[] = [];
let holder: Server | null = null;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zarvo-servers-main-'));
  // The order matters: the tests take the gateway's port from index 0 and the statistics port from
  // index 2.
  ports = [await freePort(), await freePort(), await freePort(), await freePort(), await freePort()];
  const [gateway, collector, statistics, fileHost, provider] = ports;
  // The overrides follow the spread so that they win over the caller's environment. main.ts reads
  // just the port of the provider address, so its path has no effect here.
  env = {
    ...process.env,
    ZARVO_SERVERS_DATA: folder,
    ZARVO_DEV_API_HOST: `http://127.0.0.1:${gateway}`,
    ZARVO_DEV_KIRRA_PORT: String(collector),
    ZARVO_DEV_STAVO_HOST: `http://127.0.0.1:${statistics}`,
    ZARVO_DEV_FILE_HOST: `http://127.0.0.1:${fileHost}`,
    ZARVO_DEV_GOOGLE_AUTH_URL: `http://127.0.0.1:${provider}/o/oauth2/auth`,
  };
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none.
  for (const child of running.splice(0)) {
    // `exit` fires once, so waiting on a child that has already exited would never finish.
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
  }
  await new Promise((done) => (holder ? holder.close(done) : done(undefined)));
  holder = null;
  rmSync(folder, { recursive: true, force: true });
});

/** Starts the program; answers once it printed the gateway's address or ended, with what it said. */
function run(): Promise<{ child: ChildProcess; out: string; code: number | null }> {
  const child = spawn(TSX, [join(ROOT, 'platform/servers/main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // Output arrives in arbitrary chunks, so the pattern is tried on the whole text so far. main.ts
  // prints the addresses last, hence the demo account line is already in `out`.
  let out = '';
  return new Promise((done) => {
    const said = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (/^gateway /m.test(out)) done({ child, out, code: null });
    };
    child.stdout!.on('data', said);
    child.stderr!.on('data', said);
    // A start that ends without printing addresses settles here with its exit code; after an
    // earlier `done` this call changes nothing.
    child.once('exit', (code) => done({ child, out, code }));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((done) => child.once('exit', done));
}

async function demoSignIn(): Promise<{ userCode: string }> {
  const base = `http://127.0.0.1:${ports[0]}/zarvo_pc/auth-api/auth/email/v2/simple/login`;
  const now = Date.now();
  // The digest covers the address without its query, followed by the same time that `msgpad`
  // carries.
  const answer = await fetch(`${base}?msgpad=${now}&md=${hmacDigest(base + now, settings.zarvoHmac)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: demo.email, password: demo.password }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { userCode: string };
}

describe('the stand-in of a development run', () => {
  it('keeps the demo account and its identification number across its starts', async () => {
    const first = await run();
    expect(first.code, first.out).toBeNull();
    const before = await demoSignIn();
    await stop(first.child);
    const second = await run();
    expect(second.out).toContain(`demo account ${demo.email}`);
    expect((await demoSignIn()).userCode).toBe(before.userCode);
  }, 30_000);

  it('reuses a stand-in already running, and says in one line which port another program holds', async () => {
    const first = await run();
    const again = await run();
    // `run` settled on the printed gateway line, before the process ended, so the exit code needs
    // its own wait.
    await new Promise((done) => (again.child.exitCode === null ? again.child.once('exit', done) : done(0)));
    expect(again.child.exitCode).toBe(0);
    expect(again.out).toContain('already runs');
    // The role is padded to 12 characters and one space follows: 7 letters, then 6 spaces.
    expect(again.out).toContain(`gateway      http://127.0.0.1:${ports[0]}`);
    expect(again.out).not.toContain('EADDRINUSE');
    await stop(first.child);

    holder = createServer((_req, res) => res.end('another program')).listen(ports[2], '127.0.0.1');
    await new Promise((done) => holder!.once('listening', done));
    const held = await run();
    expect(held.code).toBe(3);
    expect(held.out.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Port ${ports[2]} \\(statistics of the servers stand-in\\) is held`)),
    ]);
  }, 30_000);
});
