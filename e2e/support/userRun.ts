// The application as its user runs it: `make run`'s own script (scripts/run.sh) starting the servers
// stand-in and the built main process (dist/main/index.js, which `make ui preload app` builds) with
// the desktop's programs, in a home folder of the test's. The test reaches the windows through the
// DevTools port of a wrapper of the browser (ZARVO_CHROMIUM) and reads the console as the user does.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { browserWithPort, devtoolsReach, freePort } from './builtApp.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');
export const MAIN_BUNDLE = join(ROOT, 'dist', 'main', 'index.js');
/** What a run takes to end through its quit sequence, the servers after it. */
const STOP_MS = 30_000;

/**
 * Answers the first value `check` resolves to that is neither false nor null/undefined, asking every
 * 100 ms. `what` says, when the time is up, what was waited for and what there was instead.
 */
export async function poll<T>(
  check: () => Promise<T | false | null | undefined>,
  limitMs = STOP_MS,
  what?: () => string | Promise<string>,
): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== false && value != null) return value as T;
    if (Date.now() > end) {
      const detail = what ? await Promise.resolve(what()).catch((error: unknown) => String(error)) : '';
      throw new Error(`condition not met in time${detail ? `: ${detail}` : ''}`);
    }
    await new Promise((next) => setTimeout(next, 100));
  }
}

/** A user's home: the application's folders and the stand-in's data folder, kept from one run to the next. */
export interface UserHome {
  folder: string;
  /** The stand-in's gateway port and the others, free ones: another run on this machine may hold the fixed ones. */
  ports: { gateway: number; logCollector: number; statistics: number; fileHost: number; provider: number };
  env: NodeJS.ProcessEnv;
  remove(): void;
}

export async function userHome(display: string): Promise<UserHome> {
  if (!existsSync(MAIN_BUNDLE)) throw new Error('The main process is not built: make ui preload app');
  const folder = mkdtempSync(join(tmpdir(), 'zarvo-user-run-'));
  const ports = {
    gateway: await freePort(),
    logCollector: await freePort(),
    statistics: await freePort(),
    fileHost: await freePort(),
    provider: await freePort(),
  };
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: folder, DISPLAY: display };
  // The user's own folders: none of the test process's settings.
  for (const name of [
    'ZARVO_USER_DATA',
    'ZARVO_CORE_ROOT',
    'XDG_CONFIG_HOME',
    'XDG_STATE_HOME',
    'ZARVO_SERVERS_DATA',
  ])
    delete env[name];
  for (const name of Object.keys(env))
    if (name.startsWith('ZARVO_DEV_') || name.startsWith('VITEST')) delete env[name];
  Object.assign(env, {
    ZARVO_DEV_API_HOST: `http://127.0.0.1:${ports.gateway}`,
    ZARVO_DEV_WEXA_HOST: `http://127.0.0.1:${ports.gateway}`,
    ZARVO_DEV_KIRRA_PORT: String(ports.logCollector),
    ZARVO_DEV_STAVO_HOST: `http://127.0.0.1:${ports.statistics}`,
    ZARVO_DEV_FILE_HOST: `http://127.0.0.1:${ports.fileHost}`,
    ZARVO_DEV_GOOGLE_AUTH_URL: `http://127.0.0.1:${ports.provider}/o/oauth2/auth`,
    ZARVO_DEV_GOOGLE_TOKEN_URL: `http://127.0.0.1:${ports.provider}/token`,
  });
  return { folder, ports, env, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export interface UserRun {
  child: ChildProcess;
  /** What the run printed so far (standard output and errors, as the terminal shows them). */
  output(): string;
  /** Resolves once the run printed a line matching `pattern` after `from` characters of its output. */
  said(pattern: RegExp, from?: number): Promise<string>;
  /** The run's exit code once it ended. */
  ended: Promise<number | null>;
  /** The browser of the run's windows, once it takes connections (none for a run that only hands over). */
  browser(): Promise<Browser>;
  /** The page of the first window showing one of the application's pages. */
  page(name: string): Promise<Page>;
  /** Ctrl-C's equivalent from outside: SIGTERM to the script, which quits the application through its quit sequence. */
  stop(): Promise<number | null>;
}

/** Every run a test started, so that none outlives its file when a step fails half-way. */
const started = new Set<UserRun>();

/** Stops every run still going. */
export async function stopRuns(): Promise<void> {
  await Promise.all([...started].map((run) => run.stop()));
}

/** Starts `make run`'s script in the home, with `env` added; `devtools` gives the browser a DevTools port. */
export async function startRun(
  home: UserHome,
  { devtools = true, env = {} }: { devtools?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<UserRun> {
  const port = devtools ? await freePort() : 0;
  const child = spawn('bash', [join(ROOT, 'scripts', 'run.sh')], {
    cwd: ROOT,
    env: { ...home.env, ...env, ...(devtools ? { ZARVO_CHROMIUM: browserWithPort(home.folder, port) } : {}) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiting = new Set<() => void>();
  const heard = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of waiting) check();
  };
  child.stdout!.on('data', heard);
  child.stderr!.on('data', heard);
  const ended = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));

  const said = (pattern: RegExp, from = 0) =>
    new Promise<string>((done, fail) => {
      const check = () => {
        const line = text
          .slice(from)
          .split('\n')
          .find((l) => pattern.test(l));
        if (line === undefined) return;
        waiting.delete(check);
        clearTimeout(timer);
        done(line);
      };
      const timer = setTimeout(() => {
        waiting.delete(check);
        fail(new Error(`The run did not say ${pattern}; it said:\n${text}`));
      }, STOP_MS);
      waiting.add(check);
      void ended.then(() => setTimeout(check, 100));
      check();
    });

  const reach = devtools ? devtoolsReach(port, child, () => text) : null;
  const browser = () => reach?.browser() ?? Promise.reject(new Error('this run has no DevTools port'));

  const run: UserRun = {
    child,
    output: () => text,
    said,
    ended,
    browser,
    page: (name) => reach?.page(name) ?? Promise.reject(new Error('this run has no DevTools port')),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      // A quit that hangs is ended by the second signal, as a second Ctrl-C would.
      const again = setTimeout(() => child.kill('SIGTERM'), STOP_MS);
      const code = await ended;
      clearTimeout(again);
      started.delete(run);
      if (reach) await (await reach.browser().catch(() => null))?.close().catch(() => undefined);
      return code;
    },
  };
  started.add(run);
  void ended.then(() => started.delete(run));
  return run;
}

/** Whether the window of a page is on the screen: the host hides a window by minimising it off the screen. */
export async function onScreen(page: Page): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = (await cdp.send('Browser.getWindowForTarget')) as {
      bounds: { left: number; top: number; windowState: string };
    };
    return bounds.windowState !== 'minimized' && bounds.left > -1000 && bounds.top > -1000;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
