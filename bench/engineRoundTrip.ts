// Round trip of an engine request, main process to engine process and back, through the bridge's
// request path: median of sequential requests, and throughput with many requests in flight; beside
// the bare baseline of a plain Node.js child answering JSON lines over a Unix socket, the two
// taken in turn within each round (stretches of sequential requests, batches in flight) so that a
// loaded machine weighs on both alike.
// Run by hand: npx tsx bench/engineRoundTrip.ts (BENCH_ROUNDS=n rounds, 5 unless told)
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineControl } from 'core-node/control';
import { FakeMainIpc } from '../main/common/testing/fakeIpc.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
const SEQUENTIAL = 4_000;
const STRETCH = 50;
const IN_FLIGHT = 100;
const BATCHES = 100;
const WARM_UP = 2_000;
const REQUEST = { camindex: 1, command: 'switch_camera' };

process.env.ZARVO_CORE_ROOT = mkdtempSync(join(tmpdir(), 'bench-engine-'));
engineControl.configure({ statsIntervalMs: 0 });
const { Manager } = await import('../main/common/manager.ts');
Manager.instance.workInMain(new FakeMainIpc(), {}, true);
const { CoreApiService } = await import('../main/common/coreApiService.ts');
const bridge = Manager.instance.getInstance(CoreApiService);

while (!(await bridge.ipcIsConnected())) await new Promise((r) => setTimeout(r, 20));

// The bare child: reads one JSON record a line and answers each with one line naming its id.
const BARE_CHILD = `
const { connect } = require('node:net');
const socket = connect(process.argv[1]);
socket.setEncoding('utf8');
socket.setNoDelay(true);
let rest = '';
socket.on('data', (chunk) => {
  const text = rest + chunk;
  let start = 0;
  let out = '';
  for (let end = text.indexOf('\\n'); end !== -1; end = text.indexOf('\\n', start)) {
    const frame = JSON.parse(text.slice(start, end));
    start = end + 1;
    out += JSON.stringify({ id: frame.id, ok: true, command: frame.req.command + '_result', data: { code: 0 } }) + '\\n';
  }
  rest = text.slice(start);
  if (out) socket.write(out);
});
socket.on('close', () => process.exit(0));
`;

interface BareAnswer {
  id: number;
  ok: boolean;
}

async function bareLink(): Promise<{
  request: (req: typeof REQUEST) => Promise<BareAnswer>;
  close: () => void;
}> {
  const path = join(mkdtempSync(join(tmpdir(), 'bench-bare-')), 'bare.sock');
  const waiting = new Map<number, (answer: BareAnswer) => void>();
  let nextId = 1;
  let socket: Socket | undefined;
  const connected = new Promise<void>((done) => {
    const server = createServer((s) => {
      socket = s;
      s.setEncoding('utf8');
      s.setNoDelay(true);
      let rest = '';
      s.on('data', (chunk: string) => {
        const text = rest + chunk;
        let start = 0;
        for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
          const answer = JSON.parse(text.slice(start, end));
          start = end + 1;
          const settle = waiting.get(answer.id);
          waiting.delete(answer.id);
          settle?.(answer);
        }
        rest = text.slice(start);
      });
      server.close();
      done();
    });
    server.listen(path);
  });
  const child = spawn(process.execPath, ['-e', BARE_CHILD, path], { stdio: 'ignore' });
  await connected;
  return {
    request: (req) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, resolve);
        socket!.write(`${JSON.stringify({ t: 'req', id, req })}\n`);
      }),
    close: () => {
      socket?.destroy();
      child.kill();
    },
  };
}

const bare = await bareLink();
// Both sides are asked alike: a copy of the request, its answer awaited and checked.
const app = async () => {
  const result = await bridge.ipc({ ...REQUEST });
  if (!result.ok) throw new Error(`request failed: ${JSON.stringify(result)}`);
};
const bareRequest = async () => {
  const answer = await bare.request({ ...REQUEST });
  if (!answer.ok) throw new Error(`request failed: ${JSON.stringify(answer)}`);
};
const links = { app, bare: bareRequest };
type Name = keyof typeof links;

/**
 * One round's sequential requests of both sides, taken in turn in stretches of STRETCH requests:
 * the load of the moment, which changes within a fraction of a second, weighs on both alike.
 */
async function sequential(first: Name): Promise<Record<Name, number[]>> {
  const times: Record<Name, number[]> = { app: [], bare: [] };
  for (let stretch = 0; stretch < SEQUENTIAL / STRETCH; stretch++) {
    for (const name of turns(first, stretch)) {
      const request = links[name];
      for (let i = 0; i < STRETCH; i++) {
        const start = process.hrtime.bigint();
        await request();
        times[name].push(Number(process.hrtime.bigint() - start) / 1e6);
      }
    }
  }
  return times;
}

/** One round's requests per second of both sides with IN_FLIGHT in flight, batch by batch in turn. */
async function throughput(first: Name): Promise<Record<Name, number>> {
  const spent: Record<Name, number> = { app: 0, bare: 0 };
  for (let b = 0; b < BATCHES; b++) {
    for (const name of turns(first, b)) {
      const started = process.hrtime.bigint();
      await Promise.all(Array.from({ length: IN_FLIGHT }, links[name]));
      spent[name] += Number(process.hrtime.bigint() - started) / 1e9;
    }
  }
  return { app: (BATCHES * IN_FLIGHT) / spent.app, bare: (BATCHES * IN_FLIGHT) / spent.bare };
}

/** The two sides in the order of the `n`th turn: which goes first alternates. */
function turns(first: Name, n: number): Name[] {
  const other: Name = first === 'app' ? 'bare' : 'app';
  return n % 2 ? [other, first] : [first, other];
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

for (const request of Object.values(links)) for (let i = 0; i < WARM_UP; i++) await request();

const all: Record<Name, number[]> = { app: [], bare: [] };
const roundRatios: { trip: number; rate: number }[] = [];
const rates: Record<Name, number[]> = { app: [], bare: [] };
for (let round = 0; round < ROUNDS; round++) {
  const first: Name = round % 2 ? 'bare' : 'app';
  const times = await sequential(first);
  const medians = {} as Record<Name, number>;
  for (const name of ['app', 'bare'] as Name[]) {
    all[name].push(...times[name]);
    medians[name] = quantile(times[name], 0.5);
  }
  const rate = await throughput(first);
  for (const name of ['app', 'bare'] as Name[]) rates[name].push(rate[name]);
  roundRatios.push({ trip: medians.app / medians.bare, rate: rate.app / rate.bare });
  console.log(
    `round ${round + 1}: round trip ${medians.app.toFixed(3)} against ${medians.bare.toFixed(3)} ms ` +
      `(${(medians.app / medians.bare).toFixed(2)}x); ${IN_FLIGHT} in flight ${Math.round(rate.app)} ` +
      `against ${Math.round(rate.bare)} requests/s (${(rate.app / rate.bare).toFixed(2)}x)`,
  );
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
const spread = (values: number[]) =>
  `${Math.min(...values).toFixed(2)}x to ${Math.max(...values).toFixed(2)}x`;
for (const name of ['app', 'bare'] as Name[]) {
  const times = all[name];
  console.log(
    `${name === 'app' ? 'bridge -> engine -> bridge' : 'bare child over a Unix socket'}: ` +
      `median ${ms(quantile(times, 0.5))}, p90 ${ms(quantile(times, 0.9))}, p99 ${ms(quantile(times, 0.99))}; ` +
      `${Math.round(quantile(rates[name], 0.5))} requests/s with ${IN_FLIGHT} in flight`,
  );
}
console.log(
  `round trip / bare: ${(quantile(all.app, 0.5) / quantile(all.bare, 0.5)).toFixed(2)}x ` +
    `(rounds ${spread(roundRatios.map((r) => r.trip))}; target at most 1.3x)`,
);
console.log(
  `throughput / bare: ${(quantile(rates.app, 0.5) / quantile(rates.bare, 0.5)).toFixed(2)}x ` +
    `(rounds ${spread(roundRatios.map((r) => r.rate))}; target at least 0.5x)`,
);
bare.close();
await bridge.cleanup();
process.exit(0);
