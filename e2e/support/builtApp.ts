// The application as `make run` starts it: the built bundle dist/main/index.js in a process of its own,
// with the flags and environment scripts/run.sh gives it, on the desktop's own programs. The test reaches
// its pages through the browser's DevTools port, which a small wrapper of the browser opens; nothing of
// the application is replaced.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../platform/host/chromium/chromiumHost.ts';
import type { Servers } from '../../platform/servers/index.ts';
import { freePort, pointDevelopmentAt } from '../../platform/servers/testing.ts';
import { offlineNet } from './offlineNet.ts';

export { freePort };

export const BUNDLE = resolve(import.meta.dirname, '..', '..', 'dist', 'main', 'index.js');
/** The node flags of `make run`. */
const NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=4', '--heap-growing-percent=50'];
const QUIT_MS = 15_000;
/**
 * Root writes wherever the file modes forbid it: a run for a test of a folder the user cannot write
 * starts without those rights, as any other user's process has none.
 */
const WITHOUT_ROOT_FILE_RIGHTS = [
  '--inh-caps=-dac_override,-dac_read_search',
  '--bounding-set=-dac_override,-dac_read_search',
  '--',
];

export interface BuiltApp {
  process: ChildProcess;
  /** What the application printed, stdout and stderr, line by line. */
  output: string[];
  /** The browser of the application, reached over its DevTools port. */
  browser(): Promise<Browser>;
  /** The page of the application's window showing `name`.html, once there is one. */
  page(name: string): Promise<Page>;
  /** Its exit code once it ended. */
  exited: Promise<number | null>;
  /** Quits it as Ctrl-C does (its own quit sequence); answers its exit code. */
  stop(): Promise<number | null>;
  /** Takes the network link of its machine away or brings it back (a start `offline` with `link`). */
  setLink(up: boolean): void;
}

/**
 * The browser as the application starts it, with a DevTools port open for the test; a library a
 * test preloads into the application's own processes (LD_PRELOAD) is left out of it.
 */
export function browserWithPort(folder: string, port: number): string {
  const wrapper = join(folder, 'chromium-with-devtools');
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec env -u LD_PRELOAD "${findChromium()}" --remote-debugging-port=${port} "$@"\n`,
  );
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/**
 * Starts the bundle on `display` against the servers, with its user folders under `root`. `make ui
 * preload app` must have built it. `offline` starts it on a machine with no network (offlineNet.ts),
 * where only the ports of this machine it names still answer; with `link`, a link that reaches nothing
 * beyond them makes the machine online until `setLink(false)`.
 */
export async function startBuiltApp(options: {
  servers: Servers;
  root: string;
  display: string;
  env?: NodeJS.ProcessEnv;
  offline?: { reachOut: number[]; link?: boolean };
  /** Whether the file modes bind the run as they bind a user's (root's rights to pass them are dropped). */
  fileModes?: boolean;
}): Promise<BuiltApp> {
  if (!existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: run make ui preload app`);
  mkdirSync(options.root, { recursive: true });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  pointDevelopmentAt(options.servers, env);
  const collector = new URL(options.servers.urls.logCollector);
  Object.assign(env, {
    MALLOC_ARENA_MAX: '2',
    ZARVO_CORE_DEV: '1',
    ZARVO_PROD_KIRRA_URL: collector.hostname,
    ZARVO_PROD_KIRRA_PORT: collector.port,
    ZARVO_CORE_ROOT: options.root,
    ZARVO_USER_DATA: join(options.root, 'host'),
    ZARVO_CHROMIUM: browserWithPort(options.root, port),
    DISPLAY: options.display,
    ...options.env,
  });
  delete env.ZARVO_HEADLESS;
  delete env.WAYLAND_DISPLAY;
  const net = options.offline ? offlineNet({ reachIn: [port], ...options.offline }) : null;
  let [program, args] = net
    ? net.command(process.execPath, [...NODE_FLAGS, BUNDLE])
    : [process.execPath, [...NODE_FLAGS, BUNDLE]];
  if (options.fileModes && process.getuid?.() === 0) {
    args = [...WITHOUT_ROOT_FILE_RIGHTS, program, ...args];
    program = 'setpriv';
  }
  const child = spawn(program, args, {
    cwd: resolve(import.meta.dirname, '..', '..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  for (const stream of [child.stdout!, child.stderr!]) {
    let rest = '';
    stream.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      output.push(...lines);
    });
  }
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  void exited.then(() => net?.close());
  return {
    process: child,
    output,
    exited,
    ...devtoolsReach(port, child, () => output.join('\n')),
    setLink(up) {
      if (!net) throw new Error('only a start offline with a link has one to take away');
      net.setLink(child.pid!, up);
    },
    async stop() {
      if (child.exitCode !== null) return child.exitCode;
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), QUIT_MS);
      const code = await exited;
      clearTimeout(timer);
      return code;
    },
  };
}

/**
 * The browser of a process's application over the DevTools port, and the page of a window showing
 * `name`.html once there is one; `said` is what the process printed, for the failure's message.
 */
export function devtoolsReach(
  port: number,
  child: ChildProcess,
  said: () => string,
): Pick<BuiltApp, 'browser' | 'page'> {
  let connected: Promise<Browser> | null = null;
  const browser = (): Promise<Browser> => {
    connected ??= (async () => {
      const end = Date.now() + 30_000;
      for (;;) {
        try {
          return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
        } catch (error) {
          if (Date.now() > end || child.exitCode !== null) throw error;
          await new Promise((wait) => setTimeout(wait, 100));
        }
      }
    })();
    return connected;
  };
  return {
    browser,
    async page(name) {
      const end = Date.now() + 30_000;
      for (;;) {
        const pages = (await browser()).contexts().flatMap((context) => context.pages());
        const found = pages.find((page) => new URL(page.url()).pathname === `/${name}.html`);
        if (found) return found;
        if (Date.now() > end) {
          const shown = pages.map((page) => new URL(page.url()).pathname).join(', ') || 'none';
          throw new Error(
            `No window shows ${name}.html (the windows show: ${shown}); it printed:\n${said()}`,
          );
        }
        await new Promise((wait) => setTimeout(wait, 100));
      }
    },
  };
}
