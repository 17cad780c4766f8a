// Round trip of an engine request, main process to engine process and back, through the bridge's
// request path: median of sequential requests, and throughput with many requests in flight.
// Run by hand: npx tsx bench/engineRoundTrip.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engineControl } from 'core-node/control';
import { FakeMainIpc } from '../main/common/testing/fakeIpc.ts';

const SEQUENTIAL = 10_000;
const IN_FLIGHT = 100;
const BATCHES = 200;
const WARM_UP = 1_000;

process.env.ZARVO_CORE_ROOT = mkdtempSync(join(tmpdir(), 'bench-engine-'));
engineControl.configure({ statsIntervalMs: 0 });
const { Manager } = await import('../main/common/manager.ts');
Manager.instance.workInMain(new FakeMainIpc(), {}, true);
const { CoreApiService } = await import('../main/common/coreApiService.ts');
const bridge = Manager.instance.getInstance(CoreApiService);

while (!(await bridge.ipcIsConnected())) await new Promise((r) => setTimeout(r, 20));

const request = () => bridge.ipc({ camindex: 1, command: 'switch_camera' });
for (let i = 0; i < WARM_UP; i++) await request();

const times: number[] = [];
for (let i = 0; i < SEQUENTIAL; i++) {
  const start = process.hrtime.bigint();
  const result = await request();
  times.push(Number(process.hrtime.bigint() - start) / 1e6);
  if (!result.ok) throw new Error(`request failed: ${JSON.stringify(result)}`);
}
times.sort((a, b) => a - b);
const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3);

const started = process.hrtime.bigint();
let done = 0;
for (let b = 0; b < BATCHES; b++) {
  const results = await Promise.all(Array.from({ length: IN_FLIGHT }, request));
  done += results.filter((r) => r.ok).length;
}
const seconds = Number(process.hrtime.bigint() - started) / 1e9;

console.log(
  `sequential round trip over ${SEQUENTIAL} requests: median ${at(0.5)} ms, p90 ${at(0.9)} ms, p99 ${at(0.99)} ms`,
);
console.log(
  `${IN_FLIGHT} in flight: ${Math.round(done / seconds)} requests/s (${done} answered in ${seconds.toFixed(2)} s)`,
);
await bridge.cleanup();
process.exit(0);
