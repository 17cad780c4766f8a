// What the benchmarks that run the whole application share: the servers stand-in with an email
// account, a fresh process per run on the application's entry and the Chromium host, and the
// sign-in on the login page that opens the main window.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const APP_ROOT = resolve(fileURLToPath(import.meta.url), '../..');
export const RUN_LIMIT_MS = 90_000;

export type Host = import('../platform/host/chromium/chromiumHost.ts').ChromiumHost;
export type Window = import('../platform/host/types.ts').HostWindow;
export interface Account {
  email: string;
  password: string;
}

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function waitFor<T>(
  check: () => T | undefined | null | false,
  limitMs = RUN_LIMIT_MS,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((next) => setImmediate(next));
  }
}

export const pageNamed = (host: Host, path: string) =>
  host.Window.getAllWindows().find((w) => {
    try {
      return new URL(w.page.getURL() || 'about:blank').pathname === path;
    } catch {
      return false;
    }
  });

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The application on the Chromium host, signed in with `account` on its login page; the main window opens. */
export async function signedIn(pageRoot: string, account: Account) {
  const core = await import('core-node');
  core.setLanguage('en-US');
  const { engineControl } = await import('core-node/control');
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  const { runEntry } = await import('../main/index.ts');
  const host = new ChromiumHost({ log: () => {}, pageRoot });
  const entry = await runEntry(host, { argv: [] });
  const app = entry.mainApp!;
  const login = await waitFor(() => pageNamed(host, '/login.html'));
  await waitFor(() => login.isVisible());
  for (let tries = 0; !(await app.coreApiService.ipcIsConnected()) && tries < 300; tries++) await pause(50);
  await engineControl.configure({ renderCheckCode: 0, aiCheckCode: 0 });

  const loginPage = await host.pageOf(login);
  await loginPage.waitForSelector('.vsk_login_list');
  await loginPage.click('.vsk_login_btn.filled');
  await loginPage.fill('input[name=email]', account.email);
  await loginPage.fill('input[name=password]', account.password);
  await loginPage.click('#login');
  const main = await waitFor(() => pageNamed(host, '/main.html'));
  const quit = async () => {
    await app.coreApiService.cleanup().catch(() => undefined);
    host.app.exit(0);
    await host
      .whenStarted()
      .then((browser) => browser.close())
      .catch(() => undefined);
    process.exit(0);
  };
  return { host, app, main, engineControl, quit };
}

/** The servers stand-in with the benchmark's account, and the environment that points at it. */
export async function benchServers() {
  const { pointDevelopmentAt, startTestServers } = await import('../platform/servers/testing.ts');
  const { addEmailAccount } = await import('../platform/servers/index.ts');
  const servers = await startTestServers();
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(servers, env);
  const account = { email: 'bench@example.com', password: 'Orvi-bench1!', nickname: 'Bench' };
  addEmailAccount(servers.gateway, account);
  return { servers, env, account };
}

/**
 * One run of `script` with `args` in a fresh process and user folders; the JSON records it writes,
 * one a line, merged.
 */
export async function childRun<T extends object>(
  env: NodeJS.ProcessEnv,
  script: string,
  args: string[],
): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), 'zarvo-bench-run-'));
  const run = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: APP_ROOT,
    env: { ...env, ZARVO_CORE_ROOT: root, ZARVO_USER_DATA: join(root, 'host'), ZARVO_CORE_DEV: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const report = await childReport<T>(run, RUN_LIMIT_MS);
  rmSync(root, { recursive: true, force: true });
  return report;
}

/** The JSON records a child writes on its standard output, one a line, merged once it has ended. */
export async function childReport<T extends object>(run: ChildProcess, limitMs: number): Promise<T> {
  const report = {} as T;
  const limit = setTimeout(() => run.kill(), limitMs);
  createInterface({ input: run.stdout! }).on('line', (line) => {
    try {
      Object.assign(report, JSON.parse(line));
    } catch {
      // Not a report line.
    }
  });
  await new Promise((done) => run.on('exit', done));
  clearTimeout(limit);
  return report;
}
