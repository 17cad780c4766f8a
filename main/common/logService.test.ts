/*
 * Checks the logging module from the outside: a test logs through it, then reads the outcome from
 * the records a local server received, from console spies or from the log file. The module reads
 * its configuration, builds its collector loggers and draws its session id while it is being
 * imported, so the environment has to be stubbed before load() runs. User id, listeners, log file
 * path and early lines are module state too, and the fresh import in load() is what keeps them
 * from leaking between tests.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Servers } from '../../platform/servers/index.ts';
import { startTestServers } from '../../platform/servers/testing.ts';

/**
 * The tokens double as project names, so they tell the two record streams apart. They are runs of
 * 32 hex digits, which the console test's token pattern would catch if one were printed.
 */
const CN = 'c'.repeat(32);
const KR = 'd'.repeat(32);

interface Posted {
  project: string;
  version: string;
  records: Array<Record<string, unknown> & { level: string; message: string }>;
}

// The servers stand-in is the collector; only what reached its store path counts.
let servers: Servers;
let port = '';
beforeAll(async () => {
  servers = await startTestServers();
  port = new URL(servers.urls.logCollector).port;
});
afterAll(() => servers.close());
/**
 * A function rather than a value: collected() polls through it and needs the request list as it
 * stands at that moment.
 */
const posted = () =>
  servers.recorder
    .requests('logCollector')
    .filter((r) => r.method === 'POST' && r.path === '/_store')
    .map((r) => r.json as Posted);

beforeEach(() => {
  servers.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.stubEnv('NODE_ENV', 'production');
  vi.stubEnv('ZARVO_PROD_KIRRA_URL', '127.0.0.1');
  vi.stubEnv('ZARVO_PROD_KIRRA_PORT', port);
  vi.stubEnv('ZARVO_PROD_KIRRA_CN_TOKEN', CN);
  vi.stubEnv('ZARVO_PROD_KIRRA_KR_TOKEN', KR);
  // On Linux the override file is looked up below this folder, so a fresh one keeps a developer's
  // own configuration from being read.
  vi.stubEnv('XDG_CONFIG_HOME', mkdtempSync(join(tmpdir(), 'zarvo-appdata-')));
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/**
 * Resetting the registry makes the next import run the module's top-level code again. With main
 * set, the manager is imported and switched first, because logService.ts asks for the process type
 * once, during its import, and then shares this same manager instance.
 */
async function load(main = false) {
  vi.resetModules();
  if (main) {
    const { Manager } = await import('./manager.ts');
    Manager.instance.workInMain({}, {}, true);
  }
  return import('./logService.ts');
}

function records(project: string) {
  return posted()
    .filter((p) => p.project === project)
    .flatMap((p) => p.records);
}

/**
 * Logging calls return before anything is sent, hence the polling. The count is a minimum: surplus
 * records that have already arrived are returned as well, so exact comparisons can still fail on
 * them.
 */
async function collected(project: string, count: number) {
  await vi.waitFor(() => expect(records(project).length).toBeGreaterThanOrEqual(count));
  return records(project);
}

describe('record texts', () => {
  // Month 0 must print as 1 and month 11 as 12. The dates are built from local parts, so the
  // result doesn't depend on the machine's time zone.
  it('writes the local time without leading zeros', async () => {
    const { logTime } = await load();
    expect(logTime(new Date(2024, 0, 5, 9, 3, 7, 45))).toBe('2024-1-5 9:3:7.45');
    expect(logTime(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31 23:59:59.999');
  });

  // The separator depends on the message so far, not on the value: a leading empty text adds no
  // blank, while 'a', '', 'b' grows as "a", "a ", "a  b".
  it.each([
    [[], ''],
    [['', 'a'], 'a'],
    [['a', '', 'b'], 'a  b'],
    [[{ a: 1, b: [1, 'x'] }, null, 1.5, 1e21, true], '{"a":1,"b":[1,"x"]} null 1.5 1e+21 true'],
    [[{ token: 'abc', XOV_SES: 'v', name: 'n' }], '{"token":"***","XOV_SES":"***","name":"n"}'],
    [['Cookie: XOV_SES=abc;XOV_CHK=def', 'Bearer qwe'], 'Cookie: XOV_SES=***;XOV_CHK=*** Bearer ***'],
  ])('makes the message of %j: %j', async (values, text) => {
    const { logMessage } = await load();
    expect(logMessage(values)).toBe(text);
  });

  // Plain JSON.stringify throws on a cycle, which valueText would turn into "[unprintable]"; the
  // replacer has to cut the cycle first. The second half guards the opposite mistake: an object
  // that is merely repeated, not nested in itself, must be printed in full.
  it('writes a record that contains itself without failing', async () => {
    const { logMessage } = await load();
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    expect(logMessage([loop])).toBe('{"a":1,"self":"[Circular]"}');
    const shared = { n: 1 };
    expect(logMessage([{ a: shared, b: [shared, shared] }])).toBe('{"a":{"n":1},"b":[{"n":1},{"n":1}]}');
  });

  // The false rows probe the pattern's edges: a longer second number, a digit before the 10,
  // another second number and a fifth group.
  it.each([
    ['10.34.1.2', true],
    ['10.25.200.9', true],
    ['10.340.1.2', false],
    ['110.34.1.2', false],
    ['10.26.1.2', false],
    ['10.34.1.2.3', false],
  ])('%s is internal: %s', async (address, internal) => {
    const { isInternalAddress } = await load();
    expect(isInternalAddress(address)).toBe(internal);
  });
});

describe('collector records', () => {
  it('routes each family to its project and keeps debug out of the general one', async () => {
    const { LogService, LogLevel } = await load();
    const log = new LogService(class Owner {});
    // Dropped by the cn transport, whose level is info; the kr transport takes debug, so the same
    // call there arrives.
    log.debug('d-cn');
    log.info('i-cn');
    log.debugkr('d-kr');
    log.errorfkr({ a: 1 }, 'e-kr');
    // 7 has no entry in LEVEL_NAMES, so kirraLog returns without sending a record.
    log.log(7 as never, 'nowhere');
    log.logkr(LogLevel.Warning, 'w-kr');
    const cn = await collected(CN, 1);
    const kr = await collected(KR, 3);
    expect(cn.map((r) => [r.level, r.message.split(' ').pop()])).toEqual([['info', 'i-cn']]);
    expect(kr.map((r) => [r.level, r.message.split(' ').pop()])).toEqual([
      ['debug', 'd-kr'],
      ['error', 'e-kr'],
      ['warn', 'w-kr'],
    ]);
    expect(posted().every((p) => p.version === '1.0.7.205')).toBe(true);
  });

  // Pins the precedence: record() spreads the global fields after the caller's, so module "mine"
  // becomes "CoreApiService", and the transport's extra fields replace logSource "x".
  it('carries the caller fields under the global and the extra fields', async () => {
    const { LogService } = await load();
    LogService.setUserId('hash1');
    LogService.setGcc('KR');
    LogService.setOsType('Windows');
    LogService.setCpuName('');
    const log = new LogService(class CoreApiService {});
    log.infof(
      {
        module: 'mine',
        a: 1,
        token: 'sekret',
        logSource: 'x',
        request: { url: '/u', headers: { Cookie: 'XOV_SES=s1', note: 'Bearer t1' } },
      },
      'hi',
      { n: 2 },
    );
    const [record] = await collected(CN, 1);
    expect(record).toEqual({
      module: 'CoreApiService',
      a: 1,
      token: '***',
      request: { url: '/u', headers: { Cookie: '***', note: 'Bearer ***' } },
      UserID: 'hash1',
      gcc: 'KR',
      OSType: 'Windows',
      Platform: process.platform,
      LogFrom: expect.stringMatching(/^(In|Ex)ternalLog$/),
      logSource: 'kirra2-windows',
      logType: 'kirra-winston',
      zarvoSession: log.zarvoSession,
      PeerIP: 'Empty',
      host: 'Empty',
      level: 'info',
      message: expect.stringMatching(
        /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}\.\d{1,3} \[.+:\d+\] hi \{"n":2\}$/,
      ),
    });
    // The position is the first stack frame outside logService.ts and the family table, which here
    // is this test.
    expect(record!.message).toContain('logService.test.ts:');
    expect(log.LOG_ZARVO_SESSION).toMatch(
      /^\{[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\}$/,
    );
  });

  it('logs for a page under its module name, without a position, and ui steps with their field', async () => {
    const { LogService, LogLevel } = await load();
    const log = new LogService('PageRouter');
    // The page name wins over the module in the fields, and the position is left out because a
    // stack frame would point at the relaying code, not at the page.
    log.rlog(true, LogLevel.Info, 'MainPage', { module: 'other' }, 'from page');
    log.ruiStep(false, 'LoginPage', {}, 'loginBtn', 'click');
    log.info();
    const [page] = await collected(KR, 1);
    const cn = await collected(CN, 2);
    expect(page).toMatchObject({ module: 'MainPage', message: expect.stringMatching(/^\S+ \S+ from page$/) });
    expect(cn[0]).toMatchObject({
      module: 'LoginPage',
      'ui-step': 'all',
      message: expect.stringMatching(/^\S+ \S+ UI: \[UI STEP\] loginBtn click$/),
    });
    // Without values the message is empty, so the text ends with the blank that follows the
    // position.
    expect(cn[1]!.message).toMatch(/\] $/);
  });

  it('never sends the configured tokens or keys', async () => {
    const { LogService } = await load();
    // The kr token is sent through the cn project on purpose: both tokens are registered as known
    // secrets at import, whichever project a record goes to.
    new LogService('X').info('config', { url: 'h' }, `the kr token ${KR}`);
    const [record] = await collected(CN, 1);
    expect(record!.message).not.toContain(KR);
    expect(record!.message).toContain('the kr token ***');
  });

  it.each([
    ['the system folder', undefined],
    ['the moved user folder root', 'moved-root'],
  ])(
    'uses the override file under %s in the main process and names no token on the console',
    async (_where, moved) => {
      vi.stubEnv('ZARVO_DEBUG', '1');
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      const base = moved ? join(process.env.XDG_CONFIG_HOME!, moved) : process.env.XDG_CONFIG_HOME!;
      vi.stubEnv('ZARVO_CORE_ROOT', moved ? base : '');
      const folder = join(base, 'ZarvoOrvi', 'library', 'Library_Orvi');
      mkdirSync(folder, { recursive: true });
      const override = {
        url: '127.0.0.1',
        cn: { name: 'A', token: 'e'.repeat(32) },
        kr: { name: 'B', token: KR },
      };
      // Must be written before load(true), since the file is read only once, during the import.
      writeFileSync(join(folder, 'Kirra.json'), JSON.stringify(override));
      const { LogService } = await load(true);
      // The override carries no port; the one from the environment stays in force, which is why
      // the record below still reaches the test server.
      expect(LogService.kirraConfig()).toEqual(override);
      new LogService('X').warn('w');
      await collected('e'.repeat(32), 1);
      const printed = debug.mock.calls.map((c) => c.join(' '));
      expect(printed).toContain('red local kirra json');
      expect(printed).toContain('kirra config json 127.0.0.1 A B');
      // The session id is printed too, but its dashes keep its hex runs far shorter than 32.
      expect(printed.join('\n')).not.toMatch(/[0-9a-f]{32}/);
    },
  );
});

it('keeps the development lines off the console unless ZARVO_DEBUG=1, and in the log file from the start', async () => {
  vi.stubEnv('ZARVO_DEBUG', '');
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const { LogService } = await load(true);
  const folder = join(process.env.XDG_CONFIG_HOME!, 'logs');
  LogService.setLogFilePath(folder);
  // setEnv logs a line itself, the first with both a path and the development flag set, so it
  // carries the waiting start lines into the file ahead of later ones.
  LogService.setEnv(true);
  new LogService('X').info('after the start');
  await LogService.flushFile();
  expect(debug).not.toHaveBeenCalled();
  expect(vi.mocked(console.log).mock.calls.flat().join(' ')).not.toContain('red local kirra json');
  const text = readFileSync(LogService.logFilePath(), 'utf8');
  // Needed beside the order check, because a missing line gives -1 and would pass as "less than".
  expect(text.indexOf('red local kirra json')).toBeGreaterThanOrEqual(0);
  expect(text.indexOf('red local kirra json')).toBeLessThan(text.indexOf('after the start'));
});

describe('context', () => {
  it('calls the user-id listeners in order, at once for late ones, and not for an empty id', async () => {
    const { LogService } = await load();
    const heard: string[] = [];
    LogService.listenUserIdChanged((id) => heard.push(`a:${id}`));
    LogService.setUserId('u1');
    LogService.listenUserIdChanged((id) => heard.push(`b:${id}`));
    LogService.triggerUserIdChanged();
    // The empty id is stored but announced to nobody, neither here nor by the trigger after it, so
    // heard stays at four entries.
    LogService.setUserId('');
    LogService.triggerUserIdChanged();
    expect(heard).toEqual(['a:u1', 'b:u1', 'a:u1', 'b:u1']);
    expect(LogService.userId()).toBe('');
    LogService.listenGccChanged((c) => heard.push(`gcc:${c}`));
    LogService.setGcc('ID');
    expect(heard.at(-1)).toBe('gcc:ID');
  });

  it('appends development lines to the first log file only', async () => {
    const { LogService } = await load();
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-logs-'));
    LogService.setLogFilePath(join(dir, 'logs'));
    LogService.setLogFilePath(join(dir, 'other'));
    const file = LogService.logFilePath();
    expect(file.startsWith(join(dir, 'logs'))).toBe(true);
    // The lines name the account: neither the folder nor the file is open to other users.
    expect(statSync(join(dir, 'logs')).mode & 0o777).toBe(0o700);
    expect(file).toMatch(/\/\d{4}(-\d{1,2}){5}\.log$/);
    const log = new LogService('X');
    // The path is known but the development flag is off, so this line is discarded rather than
    // kept for later.
    log.info('not yet');
    LogService.setEnv(true);
    log.debug('one', 1);
    // An unknown level stops only the collector record; the file line is written regardless.
    log.log(9 as never, 'two');
    await LogService.flushFile();
    // Before them: the lines of the start, from before the log file was known.
    const text = readFileSync(file, 'utf8');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(text).toMatch(/\n\S+ \S+ {2}one 1\n\S+ \S+ {2}two\n$/);
    expect(text).not.toContain('not yet');
  });

  it('says once on the console when the log file cannot be written, and writes it again once it can', async () => {
    const { LogService } = await load();
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-logs-'));
    LogService.setLogFilePath(dir);
    LogService.setEnv(true);
    // A folder where the file should be: no append succeeds, whoever runs the test.
    const file = LogService.logFilePath();
    // setEnv has already queued an append, which starts only once this synchronous code yields. An
    // await before this line could let it create the file, and mkdirSync would then throw.
    mkdirSync(file);
    const log = new LogService('X');
    const said = () =>
      vi
        .mocked(console.log)
        .mock.calls.flat()
        .filter((line) => String(line).includes('cannot be written'));
    log.info('lost one');
    log.info('lost two');
    // Resolves although the appends failed, because the chain handles the rejection itself.
    await LogService.flushFile();
    expect(said()).toEqual([`The log file ${file} cannot be written (EISDIR): its lines are lost.`]);
    rmSync(file, { recursive: true });
    log.info('kept');
    await LogService.flushFile();
    expect(readFileSync(file, 'utf8')).toMatch(/ {2}kept\n$/);
    // A successful append clears the failure flag silently; only a new failure would be reported
    // again.
    expect(said()).toHaveLength(1);
  });
});
