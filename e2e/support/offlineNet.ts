// A machine with no network for a program the test starts: a network namespace of its own with only
// loopback (unshare, as root), so that every look at the machine's network finds none and every
// address outside is unreachable. Relays over local sockets in a folder both sides see let the test
// reach ports of the program (its browser's DevTools port) and let the program reach chosen ports of
// the test's machine (offlineLauncher.ts runs the program's side). With `link`, the machine has a
// network link as well, which reaches nothing beyond it: the machine is online for every look at its
// network until the test takes the link away, and again once the test brings it back.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const LAUNCHER = resolve(import.meta.dirname, 'offlineLauncher.ts');

type Address = { path: string } | { port: number; host: string };

/** The relay record the launcher reads: the folder, and the ports each way. */
export interface RelayRecord {
  folder: string;
  /** Ports of the program that the test reaches at the same port on its 127.0.0.1. */
  in: number[];
  /** Ports on the test's 127.0.0.1 that the program reaches at the same port on its own loopback. */
  out: number[];
}

/** Listens on each relay's own address and carries every connection to the address beyond it. */
export function startRelays(record: RelayRecord, side: 'test' | 'program'): Server[] {
  const local = (port: number): Address => ({ port, host: '127.0.0.1' });
  const socket = (way: string, port: number): Address => ({
    path: join(record.folder, `${way}-${port}.sock`),
  });
  const program = side === 'program';
  const relays: [Address, Address][] = [
    ...record.in.map((port): [Address, Address] =>
      program ? [socket('in', port), local(port)] : [local(port), socket('in', port)],
    ),
    ...record.out.map((port): [Address, Address] =>
      program ? [local(port), socket('out', port)] : [socket('out', port), local(port)],
    ),
  ];
  return relays.map(([own, beyond]) => {
    const server = createServer((incoming) => {
      const outgoing = connect(beyond);
      incoming.on('error', () => outgoing.destroy());
      outgoing.on('error', () => incoming.destroy());
      incoming.pipe(outgoing).pipe(incoming);
    });
    if ('path' in own) server.listen(own.path);
    else server.listen(own.port, own.host);
    return server;
  });
}

export interface OfflineNet {
  /** The command line that starts `program` with its arguments on the machine with no network. */
  command(program: string, args: string[]): [string, string[]];
  /** Takes the network link of the machine `pid` runs on away, or brings it back (`link` only). */
  setLink(pid: number, up: boolean): void;
  close(): void;
}

/** The machine's link: one end of a pair of virtual interfaces, with an address of a private network. */
const LINK_UP =
  'ip link add zarvo0 type veth peer name zarvo1 && ip addr add 10.203.0.1/24 dev zarvo0 && ' +
  'ip link set zarvo0 up && ip link set zarvo1 up';
const LINK_DOWN = 'ip link del zarvo0';

export function offlineNet({
  reachIn = [],
  reachOut = [],
  link = false,
}: {
  reachIn?: number[];
  reachOut?: number[];
  link?: boolean;
}): OfflineNet {
  const record: RelayRecord = {
    folder: mkdtempSync(join(tmpdir(), 'zarvo-offline-')),
    in: reachIn,
    out: reachOut,
  };
  const servers = startRelays(record, 'test');
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  return {
    command: (program, args) => [
      'unshare',
      [
        '--net',
        '--',
        'sh',
        '-c',
        `ip link set lo up${link ? ` && ${LINK_UP}` : ''} && exec "$@"`,
        'sh',
        process.execPath,
        '--import',
        loader,
        LAUNCHER,
        JSON.stringify(record),
        program,
        ...args,
      ],
    ],
    setLink(pid, up) {
      if (!link) throw new Error('this machine has no network link');
      execFileSync('nsenter', [`--net=/proc/${pid}/ns/net`, 'sh', '-c', up ? LINK_UP : LINK_DOWN]);
    },
    close() {
      for (const server of servers) server.close();
      rmSync(record.folder, { recursive: true, force: true });
    },
  };
}
