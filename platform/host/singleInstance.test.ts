/*
 * Drives InstanceLock through held, abandoned and contested lock files, all within one process. A
 * first acquire answers true; `later` then rewrites the lock file to name the parent process, so
 * the next acquire answers false and its `handover` must be awaited before looking at what `heard`
 * received. Every test gets a fresh root with TMPDIR pointed into it, and locks made through
 * `lock` are released before that root is deleted.
 */
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { HANDOVER_TIMEOUT_MS, InstanceLock, socketPath, type Handover } from './singleInstance.ts';

const NOBODY = 65534;
let root: string;
let machineTemp: string | undefined;
const locks: InstanceLock[] = [];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zarvo-lock-'));
  // The temp folder of the machine, which every user may write to.
  const temp = join(root, 'tmp');
  mkdirSync(temp);
  // A separate chmod, since the process's mask would strip write bits from a mode given to mkdir.
  chmodSync(temp, 0o1777);
  machineTemp = process.env.TMPDIR;
  // Set only after the root is made, because tmpdir() reads this variable on each call.
  process.env.TMPDIR = temp;
});

afterEach(() => {
  for (const lock of locks.splice(0)) lock.release();
  // Assigning undefined would store the text "undefined", so an unset variable has to be deleted.
  if (machineTemp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = machineTemp;
  rmSync(root, { recursive: true, force: true });
});

function lock(folder: string, log = vi.fn()): InstanceLock {
  const made = new InstanceLock(folder, 'instance', log);
  locks.push(made);
  return made;
}

const start = (argv: string[]): Handover => ({ argv, cwd: '/', data: null });

/** A later start of the program, in another process as far as the lock file says. */
function later(folder: string): InstanceLock {
  // The folder must exist by now, since writing a file makes none; the parent's id is one that
  // runs but is not ours.
  writeFileSync(join(folder, 'instance.lock'), String(process.ppid));
  return lock(folder);
}

it.each([
  ['a user folder of a short path', 8],
  ['a user folder too long for a socket path', 120],
])('with %s, the socket takes connections of this user only', async (_name, length) => {
  const folder = join(root, 'u'.repeat(length));
  const heard = vi.fn();
  // A file mode mask that lets the user's group write to what the process makes.
  const mask = process.umask(0o002);
  try {
    expect(lock(folder).acquire(start(['first']), heard)).toBe(true);
  } finally {
    // The mask belongs to the whole process, so it is put back even when the acquire fails.
    process.umask(mask);
  }
  const second = later(folder);
  expect(second.acquire(start(['second']), () => {})).toBe(false);
  await second.handover;
  expect(heard).toHaveBeenCalledWith(start(['second']));
  const socket = socketPath(folder, 'instance');
  // Under the mask 0o002 a socket made with default modes would keep the group's write bit, which
  // this exact comparison catches.
  expect(statSync(socket).mode & 0o777).toBe(0o600);
  // A socket outside the user's folder needs a folder of its own that is closed to others and
  // owned by this user.
  const inFolder = dirname(socket) === folder;
  const others = statSync(dirname(socket)).mode & 0o077;
  expect(inFolder || others === 0).toBe(true);
  expect(inFolder || statSync(dirname(socket)).uid === process.getuid!()).toBe(true);
});

// Giving a folder to another uid takes root, so other users skip this.
it.skipIf(process.getuid?.() !== 0)(
  "a folder another user made first where the socket goes takes neither the first start's socket nor a later start's command line",
  async () => {
    const folder = join(root, 'u'.repeat(120));
    const socket = socketPath(folder, 'instance');
    mkdirSync(dirname(socket));
    chmodSync(dirname(socket), 0o777);
    chownSync(dirname(socket), NOBODY, NOBODY);
    // The other user's socket, waiting for what a later start hands over.
    const taken: Socket[] = [];
    // Keeps each connection made to the planted socket; the list staying empty shows that no start
    // connected to it.
    const planted = createServer((connection) => taken.push(connection));
    await new Promise<void>((listening) => planted.listen(socket, listening));
    try {
      const log = vi.fn();
      const heard = vi.fn();
      // The lock is still won without a usable socket; only the error is logged.
      expect(lock(folder, log).acquire(start(['first']), heard)).toBe(true);
      expect(log).toHaveBeenCalledWith('error', expect.stringContaining("not this user's own"), {
        folder: dirname(socket),
      });
      const second = later(folder);
      expect(second.acquire(start(['second', '--display_control=top']), () => {})).toBe(false);
      await second.handover;
      expect(taken).toEqual([]);
      expect(heard).not.toHaveBeenCalled();
      // The first start must not have deleted the other user's socket to make way for its own.
      expect(existsSync(socket)).toBe(true);
    } finally {
      await new Promise((closed) => planted.close(closed));
    }
  },
);

it.each([
  ['a process id no process has', '999999999'],
  // A process that runs, begun at another time than the owner it names: the number was reused.
  ['the id of a process begun after the owner', `${process.ppid} 1`],
])('a lock file left by an owner that is gone, naming %s, is taken by the next start', (_name, record) => {
  const folder = join(root, 'user');
  mkdirSync(folder);
  writeFileSync(join(folder, 'instance.lock'), record);
  const heard = vi.fn();
  const taken = lock(folder);
  expect(taken.acquire(start(['next']), heard)).toBe(true);
  // A start that took the lock has nobody to hand its command line to.
  expect(taken.handover).toBeNull();
  expect(readFileSync(join(folder, 'instance.lock'), 'utf8')).toMatch(new RegExp(`^${process.pid} \\d+$`));
});

it('a later start whose handover finds no socket gives up in its time, though the wall clock was set back meanwhile', async () => {
  const folder = join(root, 'user');
  mkdirSync(folder);
  // A running process holds the lock, and takes no handover.
  const second = later(folder);
  // Only the clocks are faked: real timers keep running, so waits inside the handover still end.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  try {
    expect(second.acquire(start(['second']), () => {})).toBe(false);
    // Date goes back an hour while performance does not, then both advance just past the limit. A
    // deadline kept by Date would still be nearly an hour off, and the await below would outlast
    // the test.
    vi.setSystemTime(Date.now() - 3_600_000);
    vi.advanceTimersByTime(HANDOVER_TIMEOUT_MS + 1);
    await second.handover;
  } finally {
    vi.useRealTimers();
  }
});
