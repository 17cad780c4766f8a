/*
 * Runs the statistics client against local test servers and checks what they record: paths, field
 * order, values, and the outcome when probes or posts fail. The environment probes are promises
 * that a test settles by hand, because the client queues effect and `runapp` events until all
 * three have settled. Servers and probes are reset before each test, and a client has to be
 * created after that reset since its constructor starts the probes at once. The second block
 * checks addresses, OS labels and the device hash without posting.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Servers } from '../../platform/servers/index.ts';
import { pointDevelopmentAt, startTestServers } from '../../platform/servers/testing.ts';

// The three environment probes, settled by each test when it wants.
const probes = vi.hoisted(() => {
  // A promise that carries its own `resolve` and `reject`. The executor runs synchronously, so
  // `settle` is filled before `Object.assign` copies it onto the promise.
  const make = () => {
    let settle!: { resolve: (v: unknown) => void; reject: (e: Error) => void };
    const promise = new Promise((resolve, reject) => (settle = { resolve, reject }));
    return Object.assign(promise, settle);
  };
  const state = { cpu: make(), graphics: make(), mem: make(), reset: () => {} };
  // A settled promise cannot become pending again, so each reset puts three new ones into the same
  // object, which the mock keeps reading.
  state.reset = () => Object.assign(state, { cpu: make(), graphics: make(), mem: make() });
  return state;
});
vi.mock('./utils/systemProbes.ts', () => ({
  // Each probe looks its promise up when called, so a new client gets those of the latest reset.
  probeSystem: () => ({ cpu: () => probes.cpu, graphics: () => probes.graphics, mem: () => probes.mem }),
}));

const { Stavo, STAVO_REQUEST_TIMEOUT_MS, getEnvSysVer, getHashMac } = await import('./stavo.ts');

let servers: Servers;
beforeAll(async () => {
  servers = await startTestServers();
  pointDevelopmentAt(servers);
});
afterAll(() => servers.close());
beforeEach(() => {
  servers.reset();
  probes.reset();
});

const quiet = () => {};
function client() {
  const stavo = new Stavo();
  stavo.setting({ isDev: true, version: '1.0.7.205', gcc: 'US', hashUserID: 'u1', log: quiet });
  // The label of the machine running the tests varies; the events read the field.
  stavo.envOsVer = 'win11';
  return stavo;
}
/**
 * The first of the two controllers gives the GPU label, and 15.8 GiB is rounded up to `16G`.
 */
function settleProbes() {
  probes.cpu.resolve({ manufacturer: 'Intel' });
  probes.graphics.resolve({ controllers: [{ vendor: 'NVIDIA' }, { vendor: 'AMD' }] });
  probes.mem.resolve({ total: 15.8 * 1024 ** 3 });
}
/**
 * The client does not wait for most of its posts, so this polls until exactly `count` of them are
 * recorded since the last reset.
 */
const posted = async (count: number) => {
  await vi.waitFor(() => expect(servers.recorder.requests('statistics')).toHaveLength(count));
  return servers.recorder
    .requests('statistics')
    .map((r) => ({ path: r.path, body: r.json as Record<string, any> }));
};
/**
 * Same order as the client's `options`, which are assigned to a record last; the key-order checks
 * rely on it.
 */
const COMMON = ['hashUserID', 'ver', 'hashMac', 'gcc'];

describe('Stavo events', () => {
  it('queues events until the probes settle, then sends the latest first with the common fields last', async () => {
    vi.spyOn(console, 'log').mockImplementation(quiet);
    const stavo = client();
    stavo.virtualBg({ categoryId: 'c1', virtualBgId: 'v1' });
    stavo.virtualCam('meet.exe');
    // The event's own `gcc` is deleted before the common fields are added, so `US` replaces `XX`
    // and the key moves to the end.
    stavo.beauty({ beautyType: 'natural', gcc: 'XX', chin: 30 });
    expect(servers.recorder.requests('statistics')).toHaveLength(0);
    // Taken before the probes settle: a queued record is built when it is sent, not when its event
    // was raised, so every `unixTime` must be no earlier than this.
    const before = Date.now();
    settleProbes();

    const events = await posted(3);
    expect(events.map((e) => e.path)).toEqual([
      '/zarvoorvi/effect/beauty',
      '/zarvoorvi/virtualcam',
      '/zarvoorvi/effect/virtualbg',
    ]);
    expect(Object.keys(events[0].body)).toEqual(['envOsVer', 'unixTime', 'beautyType', 'chin', ...COMMON]);
    expect(events[0].body).toMatchObject({ gcc: 'US', ver: '1.0.7.205', hashUserID: 'u1' });
    expect(Object.keys(events[2].body)).toEqual([
      'envOsVer',
      'unixTime',
      'categoryId',
      'virtualBgId',
      ...COMMON,
    ]);
    for (const e of events) expect(e.body.unixTime).toBeGreaterThanOrEqual(before);

    stavo.runapp(false, 'networkError');
    // The recorder still holds the three earlier events, so the new one is the fourth.
    const [, , , runapp] = await posted(4);
    expect(Object.keys(runapp.body)).toEqual([
      'successFail',
      'envCpu',
      'envGpu',
      'envMem',
      'envOsVer',
      'unixTime',
      'failReason',
      ...COMMON,
    ]);
    expect(runapp.body).toMatchObject({
      envCpu: 'Intel',
      envGpu: 'NVIDIA',
      envMem: '16G',
      successFail: false,
    });
  });

  it('sends at once after the probes settled, leaving a failed probe and an absent OS label out', async () => {
    vi.spyOn(console, 'error').mockImplementation(quiet);
    const stavo = client();
    // Each probe catches its own failure: `envCpu` keeps its initial empty text and the memory
    // probe still counts. An empty controller list likewise leaves `envGpu` empty.
    probes.cpu.reject(new Error('no cpu'));
    probes.graphics.resolve({ controllers: [] });
    probes.mem.resolve({ total: 8 * 1024 ** 3 });
    // Without this wait `runapp` could still be queued, and the label cleared below would not be
    // tested on the direct path.
    await vi.waitFor(() => expect(stavo.probesSettled).toBe(true));
    // The record still has the key, but JSON leaves out properties that are undefined, so the
    // posted body lacks it.
    stavo.envOsVer = undefined;
    stavo.runapp(true);
    const [event] = await posted(1);
    expect(event.body).toMatchObject({ envCpu: '', envGpu: '', envMem: '8G' });
    expect(event.body).not.toHaveProperty('failReason');
    expect(event.body).not.toHaveProperty('envOsVer');
  });

  it('looks the Wexa address up before installapp, without waiting for the probes', async () => {
    const stavo = client();
    // Resolves once the look-up is done and the post has been started, not when it is answered,
    // hence the polling below. The probes stay pending throughout, so the environment values are
    // still empty.
    await stavo.installapp({ successFail: false, updateStep: 'canceled' });
    const [event] = await posted(1);
    const wexa = servers.recorder.requests('gateway')[0];
    expect(wexa.url).toBe(
      '/wexa/v1/connections.json?deviceType=orvi_win64&appVersion=1.0.7&serviceId=zarvo_pc',
    );
    expect(wexa.headers.cookie).toBeUndefined();
    // Of the three step fields only the non-empty `updateStep` appears, after `unixTime`.
    expect(Object.keys(event.body)).toEqual([
      'osLanguage',
      'osLocation',
      'wexa',
      'successFail',
      'envCpu',
      'envGpu',
      'envMem',
      'envOsVer',
      'unixTime',
      'updateStep',
      ...COMMON,
    ]);
    expect(event.body).toMatchObject({
      wexa: servers.urls.gateway,
      updateStep: 'canceled',
      successFail: false,
    });
  });

  it('tries an empty Wexa look-up again at the next installapp', async () => {
    // Drops one look-up only. The client turns the failed request into an empty address, so the
    // first event is still posted and the second call looks again.
    servers.scenarios.add({ role: 'gateway', drop: true, times: 1 });
    const stavo = client();
    await stavo.installapp();
    await stavo.installapp();
    const events = await posted(2);
    expect(events.map((e) => e.body.wexa)).toEqual(['', servers.urls.gateway]);
    expect(servers.recorder.requests('gateway')).toHaveLength(2);
  });

  it('gives each run-time event its own session id and nothing when the post fails', async () => {
    const stavo = client();
    expect(await stavo.runtime()).toEqual({ code: 0 });
    await stavo.runtime();
    const [a, b] = await posted(2);
    // The run-time event carries no environment fields, which is why it can go out while the
    // probes are pending.
    expect(Object.keys(a.body)).toEqual(['runningTime', 'sessionId', 'unixTime', ...COMMON]);
    expect(a.body.sessionId).not.toBe(b.body.sessionId);
    servers.scenarios.add({ role: 'statistics', drop: true, times: 1 });
    expect(await stavo.runtime()).toBeUndefined();
  });

  it('bounds the run-time event at quit when the service never answers', async () => {
    servers.scenarios.add({ role: 'statistics', hang: true });
    const stavo = client();
    // Only these two timer functions are faked, so `Date` and the other timers stay real while the
    // request travels to the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const answer = stavo.runtime();
      // The clock is moved by the full limit only once the server has recorded the request, so the
      // test covers a missing answer and not a missing connection.
      await vi.waitUntil(() => servers.recorder.requests('statistics').length === 1, { interval: 1 });
      await vi.advanceTimersByTimeAsync(STAVO_REQUEST_TIMEOUT_MS);
      expect(await answer).toBeUndefined();
    } finally {
      // Restored even when an expectation fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('Stavo environment', () => {
  it('posts to the development statistics host, or in production to the gateway under its prefix', () => {
    // Set before the client is made, because a client loads its settings once, at construction.
    vi.stubEnv('ZARVO_PROD_API_HOST', 'https://gw.test');
    try {
      const stavo = client();
      expect(stavo.getPostUrl('/zarvoorvi/runapp')).toBe(`${servers.urls.statistics}/zarvoorvi/runapp`);
      // The address is worked out on each call, so switching `isDev` takes effect on the same
      // client.
      stavo.setting({ isDev: false });
      expect(stavo.getPostUrl('/zarvoorvi/runapp')).toBe('https://gw.test/stavoG/stavo/zarvoorvi/runapp');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // Release 10 is split by its last part at 22000: 22631 is `win11`, 19045 is `win10`. Release 6
  // goes by its minor number, and other major numbers get no label.
  it.each([
    ['10.0.22631', 'win11'],
    ['10.0.19045', 'win10'],
    ['6.3.9600', 'win8.1'],
    ['6.2.9200', 'win8'],
    ['6.1.7601', 'win7'],
    ['5.1.2600', undefined],
  ])('labels Windows release %s as %s', (release, label) => {
    expect(getEnvSysVer(false, release)).toBe(label);
  });

  it('labels macOS by its product version, or the kernel release when the query fails', () => {
    // The third argument replaces the product-version query, so the test runs on any system.
    expect(getEnvSysVer(true, '22.6.0', () => '13.5.1')).toBe('mac13.5.1');
    expect(getEnvSysVer(true, '22.6.0', () => undefined)).toBe('mac22.6.0');
  });

  // Only `family`, `internal` and `mac` affect the hash; the other fields complete the shape of an
  // interface entry.
  const nic = (address: string, mac: string, internal = false, family = 'IPv4') =>
    ({ address, mac, internal, family, netmask: '', cidr: null }) as any;
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  // Adapters are searched in key order and the first external IPv4 entry ends the search, so
  // `eth1` counts only when `eth0` has none.
  it.each([
    [
      'skips a loopback',
      { lo: [nic('127.0.0.1', '00:00:00:00:00:00', true)], eth0: [nic('10.0.0.2', 'aa:bb:cc:dd:ee:01')] },
      'aa:bb:cc:dd:ee:01',
    ],
    [
      'takes the first adapter',
      { eth0: [nic('10.0.0.2', 'aa:00:00:00:00:01')], eth1: [nic('10.0.0.3', 'aa:00:00:00:00:02')] },
      'aa:00:00:00:00:01',
    ],
    [
      'skips IPv6',
      {
        eth0: [nic('fe80::1', 'aa:00:00:00:00:01', false, 'IPv6')],
        eth1: [nic('10.0.0.3', 'aa:00:00:00:00:02')],
      },
      'aa:00:00:00:00:02',
    ],
    ['has no external address', { lo: [nic('127.0.0.1', '00:00:00:00:00:00', true)] }, ''],
  ])('hashes the device: %s', (_name, interfaces, mac) => {
    expect(getHashMac(interfaces)).toBe(md5(mac));
  });
});
