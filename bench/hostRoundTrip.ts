// Page-to-main-to-page request round trip on the Chromium host, beside a bare loopback
// socket carrying the same payload in the same run. Run: npx tsx bench/hostRoundTrip.ts
import { createServer, connect } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';

const CALLS = 10_000;
const WARM_UP = 1_000;
/**
 * Pages read the clock in 0.1 ms steps, so each sample is the mean of a batch of calls in a
 * row; the median and 99th percentile are over the batches.
 */
const BATCH = 10;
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

const channel = await page.evaluate(
  async ({ calls, warmUp, payload, batch }) => {
    const api = (window as any).testApi;
    for (let i = 0; i < warmUp; i++) await api.invoke('echo', payload);
    const samples: number[] = [];
    for (let i = 0; i < calls / batch; i++) {
      const start = performance.now();
      for (let j = 0; j < batch; j++) await api.invoke('echo', payload);
      samples.push((performance.now() - start) / batch);
    }
    return samples;
  },
  { calls: CALLS, warmUp: WARM_UP, payload: PAYLOAD, batch: BATCH },
);

// Written as text: the page runs it as it stands, without the helpers a TypeScript build adds.
const bareEcho = `async ({ calls, warmUp, payload, url, batch }) => {
  const socket = new WebSocket(url);
  await new Promise((done) => (socket.onopen = done));
  let answer = () => {};
  socket.onmessage = (event) => answer(JSON.parse(event.data));
  const once = () => new Promise((done) => { answer = done; socket.send(JSON.stringify([1, 1, 'echo', [payload]])); });
  for (let i = 0; i < warmUp; i++) await once();
  const samples = [];
  for (let i = 0; i < calls / batch; i++) {
    const start = performance.now();
    for (let j = 0; j < batch; j++) await once();
    samples.push((performance.now() - start) / batch);
  }
  socket.close();
  return samples;
}`;
const bare = (await page.evaluate(
  `(${bareEcho})(${JSON.stringify({ calls: CALLS, warmUp: WARM_UP, payload: PAYLOAD, url: echoUrl, batch: BATCH })})`,
)) as number[];

// For reference: the same payload between two Node.js sockets on loopback.
const tcp = createServer((socket) => socket.pipe(socket));
await new Promise<void>((done) => tcp.listen(0, '127.0.0.1', done));
const client = connect((tcp.address() as { port: number }).port, '127.0.0.1');
client.setNoDelay(true);
await new Promise((done) => client.once('connect', done));
const text = JSON.stringify([1, 1, 'echo', [PAYLOAD]]);
const node: number[] = [];
for (let i = 0; i < CALLS + WARM_UP; i++) {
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
  `payload ${text.length} bytes, ${CALLS} sequential calls each (page figures per call, in batches of ${BATCH})`,
);
console.log(`page -> main -> page request:   median ${ms(a.median)}, p99 ${ms(a.p99)}`);
console.log(`bare page WebSocket echo:        median ${ms(b.median)}, p99 ${ms(b.p99)}`);
console.log(`bare Node.js TCP echo:           median ${ms(c.median)}, p99 ${ms(c.p99)}`);
console.log(`request / bare page socket: ${(a.median / b.median).toFixed(2)}x`);

echo.close();
host.app.exit(0);
