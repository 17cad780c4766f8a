// Page-to-main-to-page request round trip on the Chromium host, beside a bare loopback
// socket carrying the same payload in the same run, the two interleaved round by round so that a
// loaded machine weighs on both alike. Run: npx tsx bench/hostRoundTrip.ts (BENCH_ROUNDS=n, 5 unless told)
import { createServer, connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 5;
/** Calls of each kind in each round. */
const CALLS = 2_000;
const WARM_UP = 500;
/**
 * Pages read the clock in 0.1 ms steps, so each sample is the mean of a batch of calls in a
 * row; the median and 99th percentile are over the batches.
 */
const BATCH = 50;
const PAYLOAD = {
  kind: 'update_vb',
  camindex: 1,
  data: { path: '/home/me/backgrounds/beach.png', blur: 0.4 },
};
const fixtures = resolve(import.meta.dirname, '../e2e/host');

function stats(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p99: sorted[Math.floor(sorted.length * 0.99)] };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

// A bare WebSocket echo on loopback, reached from the same page.
const echo = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
echo.on('connection', (socket) => socket.on('message', (data) => socket.send(String(data))));
await new Promise((done) => echo.once('listening', done));
const echoUrl = `ws://127.0.0.1:${(echo.address() as { port: number }).port}`;

const host = new ChromiumHost({
  pageRoot: fixtures,
  connectSources: [echoUrl],
  exitProcess: () => {},
  // A profile of its own: the page storage serves one browser at a time.
  userData: mkdtempSync(join(tmpdir(), 'zarvo-bench-host-')),
});
host.app.on('window-all-closed', () => {});
await host.app.whenReady();
host.ipcMain.handle('echo', (_event, payload: unknown) => payload);
const window = new host.Window({ show: false, webPreferences: { bridge: resolve(fixtures, 'bridge.js') } });
await window.loadURL(host.pageUrl('index.html'));
const page = await host.pageOf(window);

// Written as text: the page runs it as it stands, without the helpers a TypeScript build adds.
// Batches of the two alternate, so that both see the machine as it is at that moment.
const interleaved = `async ({ calls, warmUp, payload, url, batch }) => {
  const api = window.testApi;
  const socket = new WebSocket(url);
  await new Promise((done) => (socket.onopen = done));
  let answer = () => {};
  socket.onmessage = (event) => answer(JSON.parse(event.data));
  const bare = () => new Promise((done) => { answer = done; socket.send(JSON.stringify([1, 1, 'echo', [payload]])); });
  const channel = () => api.invoke('echo', payload);
  for (let i = 0; i < warmUp; i++) { await channel(); await bare(); }
  const samples = { channel: [], bare: [] };
  const time = async (name, call) => {
    const start = performance.now();
    for (let j = 0; j < batch; j++) await call();
    samples[name].push((performance.now() - start) / batch);
  };
  for (let i = 0; i < calls / batch; i++) {
    if (i % 2) { await time('bare', bare); await time('channel', channel); }
    else { await time('channel', channel); await time('bare', bare); }
  }
  socket.close();
  return samples;
}`;

const channel: number[] = [];
const bare: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const samples = (await page.evaluate(
    `(${interleaved})(${JSON.stringify({ calls: CALLS, warmUp: WARM_UP, payload: PAYLOAD, url: echoUrl, batch: BATCH })})`,
  )) as { channel: number[]; bare: number[] };
  channel.push(...samples.channel);
  bare.push(...samples.bare);
  const [mine, theirs] = [stats(samples.channel).median, stats(samples.bare).median];
  ratios.push(mine / theirs);
  console.log(`round ${round + 1}: ${ms(mine)} against ${ms(theirs)} (${(mine / theirs).toFixed(2)}x)`);
}

// For reference: the same payload between two Node.js sockets on loopback.
const tcp = createServer((socket) => socket.pipe(socket));
await new Promise<void>((done) => tcp.listen(0, '127.0.0.1', done));
const client = connect((tcp.address() as { port: number }).port, '127.0.0.1');
client.setNoDelay(true);
await new Promise((done) => client.once('connect', done));
const text = JSON.stringify([1, 1, 'echo', [PAYLOAD]]);
const node: number[] = [];
for (let i = 0; i < CALLS * ROUNDS + WARM_UP; i++) {
  const start = performance.now();
  await new Promise((done) => {
    client.once('data', done);
    client.write(text);
  });
  if (i >= WARM_UP) node.push(performance.now() - start);
}
client.destroy();
tcp.close();

const a = stats(channel);
const b = stats(bare);
const c = stats(node);
console.log(
  `payload ${text.length} bytes, ${CALLS * ROUNDS} sequential calls each (page figures per call, in batches of ${BATCH})`,
);
console.log(`page -> main -> page request:   median ${ms(a.median)}, p99 ${ms(a.p99)}`);
console.log(`bare page WebSocket echo:        median ${ms(b.median)}, p99 ${ms(b.p99)}`);
console.log(`bare Node.js TCP echo:           median ${ms(c.median)}, p99 ${ms(c.p99)}`);
console.log(
  `request / bare page socket: ${(a.median / b.median).toFixed(2)}x ` +
    `(rounds ${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x; target at most 1.15x)`,
);

echo.close();
host.app.exit(0);
