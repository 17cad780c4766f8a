// Runs a program in the network namespace of a machine with no network (loopback only), with relays
// over local sockets in a folder both sides see: `in` ports of this namespace that the test reaches,
// `out` ports of the test's machine that programs here reach on the same port. Arguments: the relay
// record as JSON, then the program and its arguments. Signals go on to the program; its exit code is ours.
import { spawn } from 'node:child_process';
import { createServer, connect } from 'node:net';
import { join } from 'node:path';

const [record, program, ...args] = process.argv.slice(2);
const { folder, in: inbound = [], out: outbound = [] } = JSON.parse(record);

function pipe(socket, to) {
  const other = connect(to);
  socket.on('error', () => other.destroy());
  other.on('error', () => socket.destroy());
  socket.pipe(other).pipe(socket);
}

const listening = [
  ...inbound.map((port) =>
    createServer((socket) => pipe(socket, { port, host: '127.0.0.1' })).listen(
      join(folder, `in-${port}.sock`),
    ),
  ),
  ...outbound.map((port) =>
    createServer((socket) => pipe(socket, { path: join(folder, `out-${port}.sock`) })).listen(
      port,
      '127.0.0.1',
    ),
  ),
];
for (const server of listening) server.unref();

const child = spawn(program, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
