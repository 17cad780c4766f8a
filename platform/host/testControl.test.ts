/*
 * Exercises the test control against real folders, sockets and files instead of mocks. Before each
 * test a fresh temp folder is made, and the control variable is passed in an explicit environment
 * object, so the process's own environment plays no part. Servers started through the helper
 * collect in a shared list that the teardown drains before it deletes the folder. Requests travel
 * through the test client over the socket, so the line protocol and the operation lookup are
 * covered together.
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
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testControl } from './testing/controlClient.ts';
import { Trays } from './desktop.ts';
import { TEST_CONTROL_VARIABLE, serveTestControl, timerControl, trayControl } from './testControl.ts';

let folder: string;
const NOBODY = 65534;
const servers: Server[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'zarvo-control-'));
});

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the servers over, so none is closed again
  // after the next test. `close` passes an error to its callback for a server that never came to
  // listen, and `done` takes that as a plain value, so the teardown still finishes.
  await Promise.all(servers.splice(0).map((server) => new Promise((done) => server.close(done))));
  rmSync(folder, { recursive: true, force: true });
});

function serve(name: string, ops: Parameters<typeof serveTestControl>[1]): Server {
  // The `!` relies on `mkdtempSync` making the folder with mode 0700; in a folder opened to others
  // the answer would be null.
  const server = serveTestControl(name, ops, { [TEST_CONTROL_VARIABLE]: folder })!;
  servers.push(server);
  return server;
}

/** Once the server listens and its own set-up after that has run. */
const listening = (server: Server) =>
  new Promise<void>((done) => server.once('listening', () => setImmediate(done)));

describe('the test control', () => {
  it('listens nowhere while the variable is unset, or names a folder other users may enter', () => {
    expect(serveTestControl('engine', { snapshot: () => 1 }, {})).toBeNull();
    chmodSync(folder, 0o755);
    const warning = vi.spyOn(process, 'emitWarning').mockImplementation(() => {});
    expect(serveTestControl('engine', { snapshot: () => 1 }, { [TEST_CONTROL_VARIABLE]: folder })).toBeNull();
    expect(warning).toHaveBeenCalledWith(expect.stringContaining('other users may enter'));
    warning.mockRestore();
    expect(existsSync(join(folder, 'engine.sock'))).toBe(false);
  });

  // Giving a folder to another user takes root, so other users skip this, as do platforms without
  // `getuid`, where the comparison is with undefined.
  it.skipIf(process.getuid?.() !== 0)(
    'listens nowhere in a folder closed to others that another user made, or through a link',
    () => {
      const warning = vi.spyOn(process, 'emitWarning').mockImplementation(() => {});
      try {
        // Another user's folder, which that user could put a socket of its own in.
        const theirs = join(folder, 'theirs');
        mkdirSync(theirs, { mode: 0o700 });
        chownSync(theirs, NOBODY, NOBODY);
        const link = join(folder, 'link');
        symlinkSync(theirs, link);
        for (const named of [theirs, link]) {
          expect(
            serveTestControl('engine', { snapshot: () => 1 }, { [TEST_CONTROL_VARIABLE]: named }),
          ).toBeNull();
          expect(existsSync(join(named, 'engine.sock'))).toBe(false);
        }
        expect(warning).toHaveBeenCalledTimes(2);
      } finally {
        warning.mockRestore();
      }
    },
  );

  it("answers the offered operations on a socket of this user's only, refuses any other, and records the living tray icons", async () => {
    const trays = new Trays();
    const clicks: string[] = [];
    // Called before the first icon is created, because the watcher it registers is what writes
    // `trays.json`.
    const ops = trayControl(trays, { [TEST_CONTROL_VARIABLE]: folder });
    const living = () => JSON.parse(readFileSync(join(folder, 'trays.json'), 'utf8')) as object;
    trays.create('icon.png').on('right-click', () => clicks.push('right'));
    expect(living()).toEqual({ living: 1 });
    // The file mode is set in the server's own listening callback, so the check below must wait
    // for it.
    await listening(serve('host', ops));
    expect(statSync(join(folder, 'host.sock')).mode & 0o777).toBe(0o600);
    const control = testControl(folder);
    expect(await control.call('host', 'trays')).toBe(1);
    expect(await control.call('host', 'clickTray', 'right')).toBe(true);
    expect(clicks).toEqual(['right']);
    // Every plain object inherits `constructor`; only a lookup limited to own properties refuses
    // it.
    await expect(control.call('host', 'constructor')).rejects.toThrow('unknown control request constructor');
    trays.list()[0]!.destroy();
    expect(living()).toEqual({ living: 0 });
    await expect(control.call('host', 'clickTray', 'left')).rejects.toThrow('no tray icon');
  });

  it('takes over a socket nobody answers on, and leaves one a running process answers on', async () => {
    // A plain file at the path makes the first listen fail with the address in use; nothing
    // answers there, so the file is removed and listening is tried again.
    writeFileSync(join(folder, 'engine.sock'), '');
    await listening(serve('engine', { who: () => 'first' }));
    expect(await testControl(folder).call('engine', 'who')).toBe('first');
    const second = serve('engine', { who: () => 'second' });
    await new Promise((done) => second.once('error', done));
    expect(await testControl(folder).call('engine', 'who')).toBe('first');
  });

  it('runs the long timers set for a time at once while the variable names a folder, each once, and keeps the others', async () => {
    // A copy, so that the replaced functions never touch the timers of the test process.
    const timers = { setTimeout, clearTimeout };
    expect(timerControl({}, timers)).toEqual({});
    expect(timers.setTimeout).toBe(setTimeout);
    const { runTimers } = timerControl({ [TEST_CONTROL_VARIABLE]: folder }, timers);
    // `promisify` returns the function stored on `setTimeout` under a symbol, which survives only
    // if the wrapper carries the same properties.
    expect(promisify(timers.setTimeout)).toBe(promisify(setTimeout));
    const ran: string[] = [];
    const hour = 3_600_000;
    timers.setTimeout((what: string) => ran.push(what), hour, 'hourly');
    timers.clearTimeout(timers.setTimeout(() => ran.push('cleared'), hour));
    const later = timers.setTimeout(() => ran.push('two hours'), 2 * hour);
    // At 5 ms this is under the one-minute threshold, so it runs on the real clock.
    await new Promise((done) => timers.setTimeout(done, 5));
    // Of the three long timers, one was cleared and one is set for 7,200,000 ms, so only the one
    // set for exactly 3,600,000 runs.
    expect(runTimers!(hour)).toBe(1);
    expect(runTimers!(hour)).toBe(0);
    expect(ran).toEqual(['hourly']);
    timers.clearTimeout(later);
    expect(runTimers!(2 * hour)).toBe(0);
  });
});
