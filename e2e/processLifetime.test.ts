// The application's processes live no longer than its main process: the bundle the user runs is
// killed outright while its windows are open, its browser and engine end with it, and the next start
// finds nothing left over and comes up as usual.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildMainBundle, MAIN_BUNDLE } from '../main/build.ts';
import { HIDDEN_MAIN_HINT } from '../main/common/pageRules.ts';
import { APP_ROOT } from '../main/common/utils/envConfig.ts';
import { cachedLogin, until } from '../main/common/testing/startFixture.ts';
import { LIBRARY_BUNDLE_IDS, type Servers } from '../platform/servers/index.ts';
import { pointDevelopmentAt, startTestServers } from '../platform/servers/testing.ts';
import { displayTools, startDisplay, type VirtualDisplay } from './support/display.ts';
import { loginCacheOf } from './support/journeySteps.ts';

/** How soon after the main process died none of its processes may be left. */
const ORPHAN_LIMIT_MS = 2000;
const START_LIMIT_MS = 45_000;

interface ProcessFacts {
  pid: number;
  ppid: number;
  group: number;
  state: string;
  name: string;
}

/** Every process of the machine, from /proc. */
function processes(): ProcessFacts[] {
  const all: ProcessFacts[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold blanks; the fields after it are plain.
      const close = stat.lastIndexOf(')');
      const [state, ppid, group] = stat.slice(close + 2).split(' ');
      all.push({
        pid: Number(name),
        ppid: Number(ppid),
        group: Number(group),
        state: state!,
        name: stat.slice(stat.indexOf('(') + 1, close),
      });
    } catch {
      // Gone while being read.
    }
  }
  return all;
}

/** The processes a process started, at any depth, and every member of their process groups. */
function family(root: number): ProcessFacts[] {
  const all = processes();
  const found = new Map<number, ProcessFacts>();
  const walk = (pid: number): void => {
    for (const child of all.filter((p) => p.ppid === pid && !found.has(p.pid))) {
      found.set(child.pid, child);
      walk(child.pid);
    }
  };
  walk(root);
  const groups = new Set([...found.values()].map((p) => p.group));
  // The test's own group holds the test runner too.
  groups.delete(all.find((p) => p.pid === process.pid)?.group ?? -1);
  for (const p of all) if (groups.has(p.group) && p.pid !== root && !found.has(p.pid)) found.set(p.pid, p);
  return [...found.values()];
}

/** Those of `pids` still running (an ended process waiting to be reaped has ended). */
function stillRunning(pids: number[]): ProcessFacts[] {
  const wanted = new Set(pids);
  return processes().filter((p) => wanted.has(p.pid) && p.state !== 'Z' && p.state !== 'X');
}

let servers: Servers;
let display: VirtualDisplay | null = null;
let root = '';
const launched: ChildProcess[] = [];
const seen = new Set<number>();

beforeAll(async () => {
  await buildMainBundle();
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  await buildBridgeScripts();
  servers = await startTestServers();
  if (displayTools()) display = await startDisplay();
  root = mkdtempSync(join(tmpdir(), 'zarvo-lifetime-e2e-'));
}, 120_000);

/** Ends every run a test started and left going, with the processes under it. */
async function endLeftRuns(): Promise<void> {
  for (const child of launched.splice(0)) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const rest = family(child.pid!);
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGKILL');
    await ended;
    for (const p of rest) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // Ended with it.
      }
    }
  }
}

// A check that failed leaves its run going, and the next start (the test's retry, or the next test)
// would hand over to it and end: whatever a test left running goes before the next one.
afterEach(endLeftRuns);

afterAll(async () => {
  await endLeftRuns();
  // Whatever else a failed check left running goes, by its own number.
  for (const p of stillRunning([...seen])) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // Ended meanwhile.
    }
  }
  display?.stop();
  await servers?.close();
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Starts the bundle as `make run` does, on the virtual desktop; settles once `page`'s window opened. */
async function startBundle(
  page: string,
  started: (child: ChildProcess) => void = () => {},
): Promise<{ child: ChildProcess; output: () => string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZARVO_CORE_ROOT: root,
    ZARVO_USER_DATA: join(root, 'host'),
    ZARVO_CORE_DEV: '1',
    DISPLAY: display?.name ?? '',
  };
  pointDevelopmentAt(servers, env);
  const child = spawn(process.execPath, ['--enable-source-maps', MAIN_BUNDLE], {
    cwd: APP_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launched.push(child);
  started(child);
  let said = '';
  child.stdout!.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
  await until(() => said.includes(`window open ${page}.html`) || child.exitCode !== null, START_LIMIT_MS);
  expect(child.exitCode, said).toBeNull();
  // The browser and the engine are both running under it.
  await until(() => {
    const names = family(child.pid!).map((p) => p.name);
    return names.some((n) => /chrom/i.test(n)) && names.includes('node');
  }, START_LIMIT_MS);
  return { child, output: () => said };
}

/** The hidden temporaries of resource work under the application's user folder, at any depth. */
function temporariesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((path) =>
    /(^|\/)\.(download-|unpack-|incoming-|old-|[^/]+\.\d+-\d+\.(part|tmp|old)$)/.test(path),
  );
}

/** The processes whose command line names `folder` (a browser on the profile in it). */
function onProfile(folder: string): ProcessFacts[] {
  return processes().filter((p) => {
    try {
      return readFileSync(`/proc/${p.pid}/cmdline`, 'utf8').includes(folder);
    } catch {
      return false;
    }
  });
}

/** The process group of the browser under `pid`: its first process runs a group of its own. */
function browserGroup(members: ProcessFacts[]): number {
  const browser = members.find((p) => /chrom/i.test(p.name) && p.group === p.pid);
  expect(browser, 'the browser leads a process group').toBeDefined();
  return browser!.group;
}

describe('the application killed outright', () => {
  it.each([
    ['a browser that answers', false, false],
    // A browser that does not get to run when the main process dies (a loaded machine, a hang) does
    // not notice the pipe close: it must be ended from outside.
    ['a hung browser', true, false],
    // The instance lock it left names its process id, which another process has since (a start
    // after the machine went down): the lock is stale all the same.
    ['a browser that answers (its lock naming a process id another process has now)', false, true],
  ])(
    `leaves no process of %s or of the engine ${ORPHAN_LIMIT_MS} ms later; the next start comes up and removes the socket and bridge script folders left`,
    async (_label, hung, reused) => {
      // Signed in: the main window shows the engine's previews when the kill comes.
      await cachedLogin(servers, loginCacheOf(root));
      const first = await startBundle('main');
      const members = family(first.child.pid!);
      for (const p of members) seen.add(p.pid);
      const socketFolder = engineFolderOf(first.child.pid!);
      expect(existsSync(socketFolder)).toBe(true);
      const bridgeFolder = bridgeFolderOf(first.child.pid!);
      expect(readdirSync(bridgeFolder).some((name) => name.endsWith('.js'))).toBe(true);
      if (hung) process.kill(-browserGroup(members), 'SIGSTOP');
      const exited = new Promise((resolve) => first.child.once('exit', resolve));
      first.child.kill('SIGKILL');
      await exited;
      const killedAt = Date.now();
      const pids = members.map((p) => p.pid);
      while (stillRunning(pids).length > 0 && Date.now() - killedAt < ORPHAN_LIMIT_MS) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(stillRunning(pids).map((p) => `${p.pid} ${p.name} ${p.state}`)).toEqual([]);
      if (reused) {
        const lock = join(root, 'host', 'instance.lock');
        const [owner, ...rest] = readFileSync(lock, 'utf8').split(' ');
        expect(Number(owner)).toBe(first.child.pid);
        writeFileSync(lock, [process.pid, ...rest].join(' '));
      }

      // The profile, the instance lock and the ports are free: the next start opens its window, and
      // its own quit ends its processes too.
      const second = await startBundle('main');
      // The killed run's engine socket folder and bridge script folder went without their clean-up:
      // a start (this one, or any of this user's) removes them.
      expect(existsSync(socketFolder)).toBe(false);
      expect(existsSync(bridgeFolder)).toBe(false);
      const secondMembers = family(second.child.pid!).map((p) => p.pid);
      for (const pid of secondMembers) seen.add(pid);
      const code = new Promise((resolve) => second.child.once('exit', (c) => resolve(c)));
      second.child.kill('SIGTERM');
      expect(await code).toBe(0);
      await until(() => stillRunning(secondMembers).length === 0, ORPHAN_LIMIT_MS * 5);
    },
  );
});

describe('the browser killed outright', () => {
  it('ends the application through its quit sequence, leaving no process and no browser of its own', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    const run = await startBundle('main');
    const members = family(run.child.pid!);
    for (const p of members) seen.add(p.pid);
    const code = new Promise((resolve) => run.child.once('exit', (c) => resolve(c)));
    // The browser's own process only, as a crash ends it: its helpers and the engine are left to the application.
    process.kill(browserGroup(members), 'SIGKILL');
    expect(await code, run.output()).toBe(0);
    expect(run.output()).toContain('The browser ended: Zarvo Orvi quits.');
    // The main window went with the browser: nothing tells the user to bring it back.
    expect(run.output()).not.toContain(HIDDEN_MAIN_HINT);
    // Everything it ran is gone, with any start of the browser made for a window after the browser went.
    const left = () => [
      ...stillRunning(members.map((p) => p.pid)),
      ...stillRunning(onProfile(join(root, 'host')).map((p) => p.pid)),
    ];
    await until(() => left().length === 0, ORPHAN_LIMIT_MS).catch(() => undefined);
    expect(left().map((p) => `${p.pid} ${p.name} ${p.state}`)).toEqual([]);
  });
});

describe('the application quit while it fetches', () => {
  it("leaves none of its resource work's temporaries", async () => {
    await cachedLogin(servers, loginCacheOf(root));
    // The configuration bundle of the start stalls after its first bytes: its download is under way.
    servers.resources.setFault(LIBRARY_BUNDLE_IDS.development, 'stall');
    const run = await startBundle('main');
    const user = join(root, 'ZarvoOrvi');
    await until(() => temporariesUnder(join(user, 'library')).length > 0, START_LIMIT_MS);
    for (const p of family(run.child.pid!)) seen.add(p.pid);
    const code = new Promise((resolve) => run.child.once('exit', (c) => resolve(c)));
    run.child.kill('SIGTERM');
    expect(await code).toBe(0);
    expect(temporariesUnder(user)).toEqual([]);
    servers.resources.clearFaults();
  });

  it("killed outright, leaves temporaries that the next start removes, though the killed run's clock was ahead", async () => {
    await cachedLogin(servers, loginCacheOf(root));
    servers.resources.setFault(LIBRARY_BUNDLE_IDS.development, 'stall');
    const first = await startBundle('main');
    const user = join(root, 'ZarvoOrvi');
    await until(() => temporariesUnder(join(user, 'library')).length > 0, START_LIMIT_MS);
    for (const p of family(first.child.pid!)) seen.add(p.pid);
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;
    servers.resources.clearFaults();
    const left = temporariesUnder(user);
    expect(left).not.toEqual([]);
    // The clock was an hour ahead then, and has been set right since.
    const ahead = new Date(Date.now() + 3_600_000);
    for (const path of left) utimesSync(join(user, path), ahead, ahead);

    const second = await startBundle('main');
    for (const p of family(second.child.pid!)) seen.add(p.pid);
    await until(() => temporariesUnder(user).length === 0, START_LIMIT_MS).catch(() => undefined);
    expect(temporariesUnder(user)).toEqual([]);
    const code = new Promise((resolve) => second.child.once('exit', (c) => resolve(c)));
    second.child.kill('SIGTERM');
    expect(await code).toBe(0);
  });
});

describe('the engine stopped as it starts', () => {
  it('is ended and started again, the main window open meanwhile', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    let stopped = 0;
    // The engine is stopped (SIGSTOP) as soon as it runs its own program, before it could connect.
    const run = await startBundle('main', (child) => {
      const look = setInterval(() => {
        const engine = processes().find((p) => p.ppid === child.pid && isEngine(p.pid));
        if (!engine) return;
        clearInterval(look);
        process.kill(engine.pid, 'SIGSTOP');
        stopped = engine.pid;
        seen.add(engine.pid);
      }, 2);
      child.once('exit', () => clearInterval(look));
    });
    expect(stopped).toBeGreaterThan(0);
    // The main window opens while the engine does not answer; the stopped engine goes, a new one comes.
    const engines = () =>
      stillRunning(
        family(run.child.pid!)
          .filter((p) => isEngine(p.pid))
          .map((p) => p.pid),
      );
    await until(() => stillRunning([stopped]).length === 0 && engines().length === 1, START_LIMIT_MS).catch(
      () => undefined,
    );
    expect(stillRunning([stopped])).toEqual([]);
    expect(engines()).toHaveLength(1);
    expect(run.output()).not.toMatch(/giving up/);
    for (const p of family(run.child.pid!)) seen.add(p.pid);
    const code = new Promise((resolve) => run.child.once('exit', (c) => resolve(c)));
    run.child.kill('SIGTERM');
    expect(await code).toBe(0);
  });
});

/** The folder of the engine sockets a process listens on, from its open sockets' entries in /proc. */
function engineFolderOf(pid: number): string {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
      if (link.startsWith('socket:[')) inodes.add(link.slice(8, -1));
    } catch {
      // Closed meanwhile.
    }
  }
  const path = readFileSync('/proc/net/unix', 'utf8')
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .find(
      (fields) =>
        inodes.has(fields[6] ?? '') && /\/zarvo-engine-[^/]+\/[^/]+\/link\.sock$/.test(fields[7] ?? ''),
    )?.[7];
  expect(path, 'the engine link socket of the process').toBeDefined();
  return dirname(path!);
}

/** The folder of the bridge scripts a process wrote its windows' scripts into. */
function bridgeFolderOf(pid: number): string {
  const parent = join(tmpdir(), `zarvo-bridge-${process.getuid?.() ?? 'user'}`);
  const own = readdirSync(parent).filter((name) => name.startsWith(`${pid}.`) || name.startsWith(`${pid}-`));
  expect(own, 'the bridge script folder of the process').toHaveLength(1);
  return join(parent, own[0]!);
}

/** Whether a process runs the engine's program. */
function isEngine(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .some((arg) => arg.endsWith('engine.js'));
  } catch {
    return false;
  }
}
