// A machine with no network for a program the test starts: a network namespace of its own with only
// loopback (unshare, as root), so that every look at the machine's network finds none and every
// address outside is unreachable. Relays over local sockets let the test reach ports of the program
// (its browser's DevTools port) and let the program reach chosen ports of the test's machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findOnPath } from '../../platform/host/system.ts';

const LAUNCHER = resolve(import.meta.dirname, 'offlineLauncher.mjs');

export interface OfflineNet {
  /** The command line that starts `program` with its arguments on the machine with no network. */
  command(program: string, args: string[]): [string, string[]];
  close(): void;
}

/** Whether this machine can make a namespace without network (unshare and ip, as root). */
export function canGoOffline(): boolean {
  return process.getuid?.() === 0 && findOnPath('unshare') !== null && findOnPath('ip') !== null;
}

function relay(socket: Socket, to: { path: string } | { port: number; host: string }): void {
  const other = connect(to);
  socket.on('error', () => other.destroy());
  other.on('error', () => socket.destroy());
  socket.pipe(other).pipe(socket);
}

/**
 * `reachIn`: ports of the program that the test reaches at the same port on 127.0.0.1; `reachOut`:
 * ports on the test's 127.0.0.1 that the program reaches at the same port on its own loopback.
 */
export function offlineNet({
  reachIn = [],
  reachOut = [],
}: {
  reachIn?: number[];
  reachOut?: number[];
}): OfflineNet {
  const folder = mkdtempSync(join(tmpdir(), 'zarvo-offline-'));
  const servers: Server[] = [
    ...reachIn.map((port) =>
      createServer((socket) => relay(socket, { path: join(folder, `in-${port}.sock`) })).listen(
        port,
        '127.0.0.1',
      ),
    ),
    ...reachOut.map((port) =>
      createServer((socket) => relay(socket, { port, host: '127.0.0.1' })).listen(
        join(folder, `out-${port}.sock`),
      ),
    ),
  ];
  return {
    command: (program, args) => [
      'unshare',
      [
        '--net',
        '--',
        'sh',
        '-c',
        'ip link set lo up && exec "$@"',
        'sh',
        process.execPath,
        LAUNCHER,
        JSON.stringify({ folder, in: reachIn, out: reachOut }),
        program,
        ...args,
      ],
    ],
    close() {
      for (const server of servers) server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
