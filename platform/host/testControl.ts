// The outside of the simulated world, for tests that start the application in a process of its own:
// what a person or a device outside the application does (a phone that links, a click on a tray icon
// that this desktop does not draw), an hour passing, and what only the simulated engine could show.
// Off unless the variable below names a folder; then each stand-in that offers a control listens on a
// local socket there, "<name>.sock", open to this user only, and answers one JSON request per line,
// {"id", "op", "args"}, with {"id", "ok", "data"} or {"id", "ok": false, "message"}. No port is opened,
// and pages, which cannot open a local socket, never reach it.
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import type { Trays } from './desktop.ts';
import { ownPrivateFolder } from './privateFolder.ts';

export const TEST_CONTROL_VARIABLE = 'ZARVO_TEST_CONTROL';
/** A request line longer than this ends the connection. */
const MAX_LINE = 64 * 1024;

export type ControlOps = Record<string, (...args: unknown[]) => unknown>;

export interface ControlRequest {
  id: number;
  op: string;
  args?: unknown[];
}

/** Answers one request from the operations offered. */
export async function answerControl(ops: ControlOps, request: ControlRequest): Promise<object> {
  const id = request?.id;
  const op = typeof request?.op === 'string' && Object.hasOwn(ops, request.op) ? ops[request.op] : undefined;
  if (!op) return { id, ok: false, message: `unknown control request ${String(request?.op)}` };
  try {
    const data = await op(...(Array.isArray(request.args) ? request.args : []));
    return { id, ok: true, data };
  } catch (error) {
    return { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

function serveConnection(socket: Socket, ops: ControlOps): void {
  socket.setEncoding('utf8');
  let rest = '';
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    rest += chunk;
    if (rest.length > MAX_LINE && !rest.includes('\n')) {
      socket.destroy();
      return;
    }
    let end: number;
    while ((end = rest.indexOf('\n')) !== -1) {
      const line = rest.slice(0, end);
      rest = rest.slice(end + 1);
      let request: ControlRequest;
      try {
        request = JSON.parse(line) as ControlRequest;
      } catch {
        socket.destroy();
        return;
      }
      void answerControl(ops, request).then((answer) => {
        if (!socket.destroyed) socket.write(`${JSON.stringify(answer)}\n`);
      });
    }
  });
}

/** Whether a process answers on the socket: one that does keeps it. */
function answering(path: string): Promise<boolean> {
  return new Promise((done) => {
    const probe = connect(path);
    probe.once('connect', () => {
      probe.destroy();
      done(true);
    });
    probe.once('error', () => done(false));
  });
}

/**
 * The control's folder, made for this user only when missing; null while the variable is unset, or
 * when it names a folder that other users may enter or that is not this user's own.
 */
function controlFolder(env: NodeJS.ProcessEnv): string | null {
  const folder = env[TEST_CONTROL_VARIABLE];
  if (!folder) return null;
  if (!ownPrivateFolder(folder)) {
    process.emitWarning(
      `${TEST_CONTROL_VARIABLE} names a folder other users may enter, or not this user's own: no test control`,
    );
    return null;
  }
  return folder;
}

/**
 * Serves `ops` on the control socket `name` when the variable names a folder; nothing otherwise. The
 * socket never keeps the process alive and goes with it. A socket another living process answers on
 * (a second start that only hands over) is left to that process.
 */
export function serveTestControl(
  name: string,
  ops: ControlOps,
  env: NodeJS.ProcessEnv = process.env,
): Server | null {
  const folder = controlFolder(env);
  if (!folder) return null;
  const path = join(folder, `${name}.sock`);
  const server = createServer((socket) => serveConnection(socket, ops));
  server.unref();
  const listen = () =>
    server.listen(path, () => {
      chmodSync(path, 0o600);
      process.once('exit', () => rmSync(path, { force: true }));
    });
  server.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') return;
    void answering(path).then((taken) => {
      if (taken) return;
      rmSync(path, { force: true });
      listen();
    });
  });
  listen();
  return server;
}

/**
 * The tray icon's clicks, where the desktop draws no tray for the user to click. While the variable
 * names a folder, "trays.json" there says how many tray icons live after each change, so that what the
 * desktop would show last can be read once the process has ended.
 */
export function trayControl(trays: Trays, env: NodeJS.ProcessEnv = process.env): ControlOps {
  const folder = controlFolder(env);
  if (folder)
    trays.watch(() => {
      writeFileSync(join(folder, 'trays.json'), JSON.stringify({ living: trays.list().length }), {
        mode: 0o600,
      });
    });
  return {
    trays: () => trays.list().length,
    clickTray: (button: unknown) => {
      const [tray] = trays.list();
      if (!tray) throw new Error('no tray icon');
      tray.click(button === 'right' ? 'right' : 'left');
      return true;
    },
  };
}

/** Timers at least this long are the ones a test may run early: the hourly checks, not the program's pacing. */
const LONG_TIMER_MS = 60_000;

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>;

/**
 * Time passing, for a test that cannot wait an hour. While the variable names a folder, the timers of a
 * minute and more set through `timers` (the process's own) are kept, and `runTimers(ms)` runs at once
 * those set for `ms`, as if that time had passed; it answers how many ran. Nothing changes otherwise.
 */
export function timerControl(env: NodeJS.ProcessEnv = process.env, timers: Timers = globalThis): ControlOps {
  if (!controlFolder(env)) return {};
  const long = new Map<unknown, { ms: number; run: () => void }>();
  const { setTimeout: set, clearTimeout: clear } = timers;
  const kept = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (typeof callback !== 'function' || !(Number(ms) >= LONG_TIMER_MS)) return set(callback, ms, ...args);
    const timer = set(() => {
      long.delete(timer);
      callback(...args);
    }, ms);
    long.set(timer, { ms: Number(ms), run: () => callback(...args) });
    return timer;
  };
  // With the original's own properties (its promisified form among them).
  timers.setTimeout = Object.defineProperties(
    kept,
    Object.getOwnPropertyDescriptors(set),
  ) as typeof setTimeout;
  timers.clearTimeout = ((timer?: NodeJS.Timeout) => {
    long.delete(timer);
    clear(timer);
  }) as typeof clearTimeout;
  return {
    runTimers: (ms: unknown) => {
      const due = [...long].filter(([, timer]) => timer.ms === ms);
      for (const [timer, { run }] of due) {
        long.delete(timer);
        clear(timer as NodeJS.Timeout);
        run();
      }
      return due.length;
    },
  };
}
