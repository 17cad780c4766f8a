// The program's side of a machine with no network (offlineNet.ts): run inside the namespace, it starts
// the relays there, then the program. Arguments: the relay record as JSON, then the program and its
// arguments. Signals go on to the program; its exit code is ours.
import { spawn } from 'node:child_process';
import { startRelays, type RelayRecord } from './offlineNet.ts';

const [record, program, ...args] = process.argv.slice(2);
for (const server of startRelays(JSON.parse(record!) as RelayRecord, 'program')) server.unref();
const child = spawn(program!, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
