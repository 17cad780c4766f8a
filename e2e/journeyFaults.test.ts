// The journey under fault, on the application as `make run` starts it (the built bundle in a process of
// its own, on a virtual display, against the servers stand-in): the engine killed under the user's
// choices, the gateway failing for a while, the resource host stalling. Each time the application says
// what the user needs to know and keeps what the user did. The faults come from outside the
// application: the engine process is killed as the system would, the network link of its machine is
// taken away, and the stand-in's roles fail through its test control (ZARVO_TEST_CONTROL), where the
// engine's state and an hour passing are read and driven too.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cachedLogin } from '../main/common/testing/startFixture.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { testControl, type TestControl } from '../platform/host/testing/controlClient.ts';
import {
  addAnnouncement,
  addEmailAccount,
  RESOURCE_CATEGORY_IDS,
  type Servers,
} from '../platform/servers/index.ts';
import { serveServersControl } from '../platform/servers/testControl.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { startBuiltApp, type BuiltApp } from './support/builtApp.ts';
import { builtWindows } from './support/builtWindows.ts';
import { startDisplay, type VirtualDisplay } from './support/display.ts';
import {
  cachedToken,
  closeBoxes as closeBoxesOf,
  journeyEnv,
  loginCacheOf,
  shownBoxes as shownBoxesOf,
} from './support/journeySteps.ts';
import { screenshot } from './support/pageHarness.ts';
import { moved, previewMean } from './support/preview.ts';
import { onScreen, poll } from './support/userRun.ts';

const POLL = { timeout: 30_000, interval: 100 };
const en = localeTables['en-US'];
const USER = { email: 'mina.park@example.com', nickname: 'Mina', password: 'Orvi-journey1' };
const QUESTION = 'My phone does not show up as a camera.';
/** The gateway time limit of a start against a gateway that never answers: short, so the start gives up soon. */
const GATEWAY_TIMEOUT_MS = 3000;
/** The clock library of Debian's libfaketime, for this machine's architecture. */
const FAKETIME_LIBRARY = `/usr/lib/${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu/faketime/libfaketime.so.1`;
/** How long a download may go without data in the stalling host's journey: short, so the runs end soon. */
const STALL_MS = 1500;

let servers: Servers;
let display: VirtualDisplay;
let controlRoot: string;
let control: TestControl;
let serversControl: Server | null;
let root: string;
let app: BuiltApp | undefined;

beforeAll(async () => {
  display = await startDisplay();
  servers = await startTestServers();
  controlRoot = mkdtempSync(join(tmpdir(), 'zarvo-journey-faults-control-'));
  control = testControl(join(controlRoot, 'control'));
  serversControl = serveServersControl(servers.scenarios, { ZARVO_TEST_CONTROL: control.folder });
});

afterAll(async () => {
  await new Promise((done) => (serversControl ? serversControl.close(done) : done(undefined)));
  await servers?.close();
  display?.stop();
  if (controlRoot) rmSync(controlRoot, { recursive: true, force: true });
});

beforeEach(() => {
  servers.reset();
  root = mkdtempSync(join(tmpdir(), 'zarvo-journey-faults-e2e-'));
  mkdirSync(join(root, 'home'));
});

afterEach(async () => {
  await app?.stop();
  app = undefined;
  rmSync(root, { recursive: true, force: true });
});

/**
 * A start of the built bundle in English, in a home folder of the test's; `env` adds to its
 * environment. `link` starts it on a machine whose one network link the test can take away, the
 * stand-in's ports still reached over loopback. `fileModes` binds it to the file modes as a user is.
 */
async function start(
  env: NodeJS.ProcessEnv = {},
  { link = false, fileModes = false } = {},
): Promise<BuiltApp> {
  const ports = Object.values(servers.urls).map((url) => Number(new URL(url).port));
  app = await startBuiltApp({
    servers,
    root,
    display: display.name,
    env: { ...journeyEnv(root, control.folder), ...env },
    ...(link ? { offline: { reachOut: ports, link } } : {}),
    fileModes,
  });
  return app;
}

const windows = builtWindows(() => app!, POLL.timeout);
const { pagesOf, shown, gone } = windows;
const shownBoxes = (count: number) => shownBoxesOf(windows, count, POLL.timeout);
const closeBoxes = () => closeBoxesOf(windows);

/** Signs in as USER by e-mail on the login page; answers the one message box that shows then. */
async function signInToBox(page: Page) {
  await page.click('.vsk_login_btn.filled');
  await page.fill('input[name=email]', USER.email);
  await page.fill('input[name=password]', USER.password);
  await page.click('#login');
  const [box] = await shownBoxes(1);
  return box!;
}

/** Output 1 as the engine holds it. */
const output = async () => (await control.call('engine', 'snapshot')).outputs[0];
/** A role of the stand-in fails as the switch says, until `heal`. */
const fail = (rule: object) => control.call('servers', 'fail', rule);
const heal = () => control.call('servers', 'heal');

/** The gateway's recorded requests whose path ends with `path`. */
const gateway = (path: string) => servers.recorder.requests('gateway').filter((r) => r.path.endsWith(path));

/** A value of the application's settings store, as its file on disk holds it. */
function stored(key: string): unknown {
  const file = join(root, 'ZarvoOrvi', 'config.json');
  if (!existsSync(file)) return undefined;
  return (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)[key];
}

async function mainWindow(): Promise<Page> {
  const main = await shown('main');
  await main.waitForSelector('.vsk_main_app .tab-container', { timeout: POLL.timeout });
  return main;
}

async function chooseFilter(page: Page, index: number): Promise<void> {
  await page.click('.tab-item.filter');
  await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(index);
  await page.click(`.vsk_filter_item >> nth=${index}`);
  await expect.poll(async () => (await output()).lut?.enabled, POLL).toBe(true);
}

describe('the journey under fault', () => {
  it('a killed engine is relaunched with the colour filter of the output, and the preview comes back', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    await start();
    const page = await mainWindow();
    await expect.poll(async () => (await output()).devicePath, POLL).not.toBe('');
    await chooseFilter(page, 2);
    const { devicePath, lut } = await output();

    // The engine process is killed as the system would kill it.
    const pid = (await control.call('engine', 'enginePid')) as number;
    expect(pid).toEqual(expect.any(Number));
    process.kill(pid, 'SIGKILL');
    await expect.poll(() => control.call('engine', 'enginePid').catch(() => pid), POLL).not.toBe(pid);
    await expect.poll(async () => (await output().catch(() => undefined))?.devicePath, POLL).toBe(devicePath);
    await expect
      .poll(async () => (await output()).lut, POLL)
      .toMatchObject({ enabled: true, path: lut.path });
    // Frames of the new engine fill the preview again.
    await expect.poll(async () => Math.max(...(await previewMean(page))), POLL).toBeGreaterThan(20);
    await screenshot(page, 'journey-faults-relaunched');
  });

  it('a hung engine (stopped for good) is ended and relaunched, and the preview comes back', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    await start();
    const page = await mainWindow();
    await expect.poll(async () => (await output()).devicePath, POLL).not.toBe('');
    const pid = (await control.call('engine', 'enginePid')) as number;
    process.kill(pid, 'SIGSTOP');
    try {
      await expect
        .poll(() => control.call('engine', 'enginePid').catch(() => pid), { ...POLL, timeout: 45_000 })
        .not.toBe(pid);
      await expect.poll(async () => (await output().catch(() => undefined))?.devicePath, POLL).not.toBe('');
      const before = await previewMean(page);
      await expect.poll(async () => moved(await previewMean(page), before), POLL).toBeGreaterThan(0);
    } finally {
      // Not left stopped should the check fail.
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended by the application.
      }
    }
  });

  it('keeps the preview moving when the clock is set back an hour', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    // The application's processes read the time through the library, which reads the clock's offset
    // from this file at every reading; the monotonic clock stays true. The browser runs without it.
    const clock = join(root, 'clock');
    writeFileSync(clock, '+0\n');
    await start({
      LD_PRELOAD: FAKETIME_LIBRARY,
      FAKETIME_TIMESTAMP_FILE: clock,
      FAKETIME_NO_CACHE: '1',
      FAKETIME_DONT_FAKE_MONOTONIC: '1',
    });
    const page = await mainWindow();
    const moving = async () => {
      const before = await previewMean(page);
      await expect.poll(async () => moved(await previewMean(page), before), POLL).toBeGreaterThan(0);
    };
    await moving();
    writeFileSync(clock, '-1h\n');
    // A frame already on its way when the clock went back may still come.
    await new Promise((settle) => setTimeout(settle, 500));
    await moving();
  });

  it('tells the user at each step, and loses nothing the user did once the gateway answers again', async () => {
    addEmailAccount(servers.gateway, USER);

    // The start's requests fail: no country code, connection list or latest version. The start goes
    // on to the login window, and says nothing while the network is up.
    await fail({ role: 'gateway', drop: true });
    let run = await start({}, { link: true });
    const page = await shown('login');
    await page.waitForSelector('.vsk_login_list');
    expect(gateway('/appInit')).toHaveLength(1);
    expect(gateway('/latest/appversion').length).toBeGreaterThan(0);
    expect(gateway('/appInit')[0]!.status).toBeUndefined();
    expect(await pagesOf('messagebox')).toEqual([]);

    // Signing in: the login screen's message, then with the network down as well the network-error box.
    const unknown = await signInToBox(page);
    expect(unknown.message).toBe(en['code.emailLogin.default']);
    await screenshot(unknown.page, 'journey-faults-gateway-login-failed');
    await closeBoxes();
    run.setLink(false);
    await page.click('#login');
    const both = await shownBoxes(2);
    const netError = both.find((box) => box.url.includes('netError'))!;
    expect(netError.message).toBe(en.networkError);
    expect(await netError.page.innerText('button')).toBe(en.ok);
    expect(both.map((box) => box.message).sort()).toEqual(
      [en['code.emailLogin.default'], en.networkError].sort(),
    );
    await screenshot(netError.page, 'journey-faults-gateway-net-error');
    await screenshot(page, 'journey-faults-gateway-login-kept');
    await closeBoxes();

    // The gateway answers again: the same fields sign in.
    run.setLink(true);
    await heal();
    expect(await page.inputValue('input[name=email]')).toBe(USER.email);
    await page.click('#login');
    let main = await mainWindow();
    await gone(page, 'login');
    await expect.poll(() => cachedToken(root), POLL).toEqual(expect.any(String));

    // Failing again while the user works: a colour filter still reaches the engine and the user's
    // cache; the contact form says the inquiry was not sent and keeps it.
    await fail({ role: 'gateway', drop: true });
    await chooseFilter(main, 2);
    const { lut } = await output();
    await main.click('.help-nav-icon');
    await main.click('.menu-help-box .menu-contact');
    const contact = await shown('contactus');
    await contact.fill('#contact-email', USER.email);
    await contact.fill('#contact-question', QUESTION);
    await contact.click('button.vsk_btn--primary');
    const [unsent] = await shownBoxes(1);
    expect(unsent!.message).toBe(en.contactSendFailed);
    expect(await onScreen(contact)).toBe(true);
    await screenshot(unsent!.page, 'journey-faults-gateway-contact-box');
    await closeBoxes();
    expect(await contact.inputValue('#contact-question')).toBe(QUESTION);
    await screenshot(contact, 'journey-faults-gateway-contact-kept');
    expect(servers.gateway.contactMails).toEqual([]);

    await heal();
    await contact.click('button.vsk_btn--primary');
    await poll(async () => servers.gateway.contactMails.length === 1, POLL.timeout);
    expect(servers.gateway.contactMails[0]).toMatchObject({
      replyEmailAddress: USER.email,
      question: QUESTION,
    });
    await gone(contact, 'contactus');

    // A new start while the gateway takes requests and never answers: each request gives up after the
    // environment's time limit, the cached sign-in opens the main window with the filter kept.
    expect(await run.stop()).toBe(0);
    await fail({ role: 'gateway', hang: true });
    run = await start({ ZARVO_DEV_HTTP_TIMEOUT_MS: String(GATEWAY_TIMEOUT_MS) }, { link: true });
    main = await mainWindow();
    expect(await pagesOf('login')).toEqual([]);
    await expect
      .poll(async () => (await output()).lut, POLL)
      .toMatchObject({ enabled: true, path: lut.path });
    await expect.poll(() => cachedToken(root), POLL).toEqual(expect.any(String));
    expect(gateway('/auth/session').at(-1)!.status).toBeUndefined();
    await screenshot(main, 'journey-faults-gateway-restart');
  });

  it("keeps the sign-in when a page of the network's own comes in place of the session check's answer", async () => {
    await cachedLogin(servers, loginCacheOf(root));
    const token = await cachedToken(root);
    await fail({
      role: 'gateway',
      path: '/auth/session',
      status: 200,
      body: '<html><body>Sign in to this network</body></html>',
      headers: { 'content-type': 'text/html' },
    });
    await start();
    await mainWindow();
    expect(await pagesOf('login')).toEqual([]);
    expect(gateway('/auth/session').at(-1)!.status).toBe(200);
    expect(await cachedToken(root)).toBe(token);
  });

  it('sends no other host its headers or a password that a gateway answer sends on', async () => {
    addEmailAccount(servers.gateway, USER);
    const elsewhere = (path: string) => ({ location: `${servers.urls.fileHost}${path}` });
    await fail({
      role: 'gateway',
      path: '/appInit',
      times: 1,
      status: 302,
      body: '',
      headers: elsewhere('/init'),
    });
    await fail({
      role: 'gateway',
      path: '/simple/login',
      status: 307,
      body: '',
      headers: elsewhere('/login'),
    });
    const sentOn = '^/(init|login)$';
    await fail({ role: 'fileHost', pathPattern: sentOn, status: 200, body: '{}' });
    await start();
    const page = await shown('login');
    await page.waitForSelector('.vsk_login_list');
    expect((await signInToBox(page)).message).toBe(en['code.emailLogin.default']);
    expect(gateway('/simple/login')).toHaveLength(1);
    // The country code's address is asked for there without the application's headers; the sign-in,
    // whose body would go on with the 307, is not sent there at all.
    const there = servers.recorder.requests('fileHost').filter((r) => new RegExp(sentOn).test(r.path));
    expect(there.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /init']);
    expect(Object.keys(there[0]!.headers).filter((name) => /^(x-zarvo-|cookie)/.test(name))).toEqual([]);
  });

  it('keeps the last good resources while the resource host stalls, and takes the new ones once it answers', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    await start({ ZARVO_DEV_DOWNLOAD_STALL_MS: String(STALL_MS) });
    const page = await mainWindow();
    const userPath = join(root, 'ZarvoOrvi');
    const { LOG_FOLDER } = await import('../main/common/mainApp.ts');
    const runs = resourceRuns(join(userPath, LOG_FOLDER));
    await runs.settled(1);
    await expect.poll(() => shownBackgrounds(page, 'ZARVO'), POLL).toHaveLength(3);
    await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBe(6);
    await expect.poll(() => page.locator('.vsk_beauty_item').count(), POLL).toBe(4);
    const good = await resourcesAsShown(page, userPath);
    expect(good.metaVersions).toEqual(['vb-1', 'color-1', 'beauty-1', 'library-1']);
    /** A run the page asks for, once the one before has settled; resolves once it has settled too. */
    const checkAll = async () => {
      const before = await runs.settled(1);
      await page.evaluate(() => window.resManager.checkAll());
      await runs.settled(before + 1);
    };

    // A new catalogue is out, and the host stalls: it takes the requests and answers nothing, then
    // answers only long after the application gave up. Each run ends, and everything stays as it was.
    servers.resources.raiseVersion();
    const metaPaths = RESOURCE_CATEGORY_IDS.map((id) => servers.resources.metaPath(id));
    for (const stall of [{ hang: true }, { delayMs: STALL_MS * 4 }]) {
      await fail({ role: 'fileHost', ...stall });
      servers.recorder.clear();
      await checkAll();
      const asked = servers.recorder.requests('fileHost').map((r) => r.path);
      expect(
        metaPaths.filter((path) => !asked.includes(path)),
        JSON.stringify(stall),
      ).toEqual([]);
      expect(await resourcesAsShown(page, userPath), JSON.stringify(stall)).toEqual(good);
      await heal();
    }
    // The meta files come and the files they list stall: the background catalogue takes the new list
    // for what it has files of (the item it retired goes), the colour filters keep their list until
    // every lookup picture of the new one is in, and nothing cached is lost.
    await fail({ role: 'fileHost', pathPattern: '^/res/v\\d+/(?!meta/)', hang: true });
    servers.recorder.clear();
    await checkAll();
    expect(servers.recorder.requests('fileHost').some((r) => r.path.endsWith('.zip'))).toBe(true);
    const { metaVersions, ...shownNow } = await resourcesAsShown(page, userPath);
    expect(metaVersions).toEqual(['vb-2', 'color-1', 'beauty-2', 'library-2']);
    expect(shownNow).toEqual({
      ...good,
      zarvo: good.zarvo.filter((id) => id !== 'VB_0001'),
      metaVersions: undefined,
    });
    await heal();
    await screenshot(page, 'journey-faults-stalled-filters');
    // The application still works on what it has: a cached background (one the new catalogue keeps)
    // reaches the engine.
    await shownBackgrounds(page, 'ZARVO');
    const chosen = good.zarvo.at(-1)!;
    const beforeBackground = await previewMean(page);
    await page.click(`.vsk_vb_tiles [data-motion-id="${chosen}"]`);
    await expect
      .poll(async () => (await output()).vb?.bgStaticPath ?? '', POLL)
      .toContain(join('virtual', chosen, `${chosen}_pack`));
    const background = (await output()).vb.bgStaticPath;
    // The catalogue's scenes differ in colour from the camera's room: the picture reaches the preview.
    await expect.poll(async () => moved(await previewMean(page), beforeBackground), POLL).toBeGreaterThan(8);
    const unfiltered = await previewMean(page);
    await chooseFilter(page, 3);
    expect(existsSync((await output()).lut.path)).toBe(true);
    // The filter's picture reaches the preview.
    await expect.poll(async () => moved(await previewMean(page), unfiltered), POLL).toBeGreaterThan(8);
    await screenshot(page, 'journey-faults-stalled-background');

    // The host answers again: the next run brings the new catalogue.
    await checkAll();
    await expect
      .poll(async () => (await resourcesAsShown(page, userPath)).metaVersions, POLL)
      .toEqual(['vb-2', 'color-2', 'beauty-2', 'library-2']);
    const renewed = await resourcesAsShown(page, userPath);
    expect(renewed.zarvo).toContain('VB_0007');
    expect(renewed.lookupPictures).not.toEqual(good.lookupPictures);
    expect((await output()).vb).toMatchObject({ enabled: true, bgStaticPath: background });
    // The filter panel took its list at start: its pictures are still there to apply.
    const before = await previewMean(page);
    await chooseFilter(page, 2);
    expect(existsSync((await output()).lut.path)).toBe(true);
    await expect.poll(async () => moved(await previewMean(page), before), POLL).toBeGreaterThan(8);
    await shownBackgrounds(page, 'ZARVO');
    await screenshot(page, 'journey-faults-renewed');
  });

  it('starts on the unaltered picture, with no error window, when the background in use left the catalogue', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    const run = await start();
    let page = await mainWindow();
    const userPath = join(root, 'ZarvoOrvi');
    const runs = resourceRuns(join(userPath, (await import('../main/common/mainApp.ts')).LOG_FOLDER));
    await runs.settled(1);
    await expect.poll(() => shownBackgrounds(page, 'ZARVO'), POLL).toContain('VB_0001');
    const unaltered = await previewMean(page);
    await page.click('.vsk_vb_tiles [data-motion-id="VB_0001"]');
    await expect
      .poll(async () => (await output()).vb?.bgStaticPath ?? '', POLL)
      .toContain(join('virtual', 'VB_0001'));
    expect(await run.stop()).toBe(0);

    // The next catalogue retires that background: the start's resource run takes it away, and the
    // output goes back to the camera's own picture.
    servers.resources.raiseVersion();
    await start();
    page = await mainWindow();
    await runs.settled(2);
    await expect.poll(() => shownBackgrounds(page, 'ZARVO'), POLL).not.toContain('VB_0001');
    await expect
      .poll(async () => (await output()).vb, POLL)
      .toMatchObject({ bgPath: '', bgStaticPath: '', fgPath: '' });
    await expect.poll(async () => moved(await previewMean(page), unaltered), POLL).toBeLessThan(8);
    // The engine's answer to the stored background comes after it was replaced: no window tells the
    // user of a failure the user did not cause.
    await runs.logged(/failure of a background already replaced/);
    expect(await pagesOf('errorcode')).toEqual([]);
    expect(await pagesOf('messagebox')).toEqual([]);
    await screenshot(page, 'journey-faults-retired-background');
  });

  it('tells the user once that the settings cannot be saved in a folder it cannot write, and keeps what was stored', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    const first = await start();
    let page = await mainWindow();
    const userPath = join(root, 'ZarvoOrvi');
    const users = join(userPath, 'users');
    const logs = resourceRuns(join(userPath, (await import('../main/common/mainApp.ts')).LOG_FOLDER));
    const stored = () =>
      [join(userPath, 'config.json'), ...readdirSync(users).map((name) => join(users, name))].map((file) => [
        file,
        readFileSync(file, 'utf8'),
      ]);
    const loaded = await poll(async () => stored().length === 2 && stored(), POLL.timeout);
    await chooseFilter(page, 2);
    const { lut } = await output();
    // The choice is in the user's file.
    await poll(async () => JSON.stringify(stored()) !== JSON.stringify(loaded), POLL.timeout);
    expect(await first.stop()).toBe(0);
    const before = stored();

    // The user takes the right to write away from the settings folder and the users' folder in it.
    for (const folder of [userPath, users]) chmodSync(folder, 0o555);
    try {
      const app = await start({}, { fileModes: true });
      page = await mainWindow();
      // What was stored comes back.
      await expect
        .poll(async () => (await output()).lut, POLL)
        .toMatchObject({ enabled: true, path: lut.path });
      // The start's own save fails: the user is told once the main window shows, not under it.
      const [box] = await shownBoxes(1);
      const told = [userPath, users].map((folder) =>
        (en.settingsNotSaved as string).replace('{{folder}}', folder),
      );
      expect(told).toContain(box!.message);
      const said = app.output.join('\n');
      expect(said.indexOf('window open main.html')).toBeGreaterThan(-1);
      expect(said.indexOf('window open messagebox.html')).toBeGreaterThan(
        said.indexOf('window open main.html'),
      );
      await screenshot(box!.page, 'journey-faults-settings-not-saved');
      await closeBoxes();
      // Told once: a choice that cannot be saved opens no box.
      const failures = await logs.count(/writeJson failed/);
      await chooseFilter(page, 3);
      await logs.logged(/writeJson failed/, failures + 1);
      expect(
        (await Promise.all((await pagesOf('messagebox')).map((box) => onScreen(box)))).filter(Boolean),
      ).toEqual([]);
      expect(stored()).toEqual(before);
      expect(await app.stop()).toBe(0);
    } finally {
      for (const folder of [userPath, users]) chmodSync(folder, 0o755);
    }
  });

  it('tries a colour list its folder cannot store once per resource run, not at every ask of the page, and takes it once it can', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    const userPath = join(root, 'ZarvoOrvi');
    const colorFolder = join(userPath, 'color');
    mkdirSync(colorFolder, { recursive: true });
    chmodSync(colorFolder, 0o555);
    const tries = /\[res manager color\] (download meta json|color filter download)/;
    try {
      await start({}, { fileModes: true });
      const page = await mainWindow();
      const runs = resourceRuns(join(userPath, (await import('../main/common/mainApp.ts')).LOG_FOLDER));
      const ended = await runs.settled(1);
      // Each run tries the list once and tells its failure once.
      expect(await runs.count(/\[res manager color\] download meta json failed/)).toBe(ended);
      const tried = await runs.count(tries);
      // The page asks for the list as often as it likes: each ask answers no list and tries nothing.
      const answers = [];
      for (let ask = 0; ask < 3; ask++) {
        answers.push(await page.evaluate(() => window.resManager.color.getColorList()));
      }
      expect(answers.map((answer) => answer?.items ?? [])).toEqual([[], [], []]);
      expect(await runs.count(tries)).toBe(tried);
      expect(servers.recorder.requests('fileHost').filter((r) => r.path.endsWith('/color.json'))).toEqual([]);
      await page.click('.tab-item.filter');
      expect(await page.locator('.vsk_filter_item').count()).toBe(0);

      // The folder takes files again: the panel's next ask brings the list.
      chmodSync(colorFolder, 0o755);
      await expect.poll(() => page.locator('.vsk_filter_item').count(), POLL).toBeGreaterThan(1);
    } finally {
      chmodSync(colorFolder, 0o755);
    }
  });

  it('shows the announcement window with a notice, not empty, when the gateway fails just as it opens', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    addAnnouncement(servers.gateway, servers.urls.gateway, 'Welcome', '<p>Hello</p>');
    // The start's check gets the list; the window's own request for it fails.
    await fail({ role: 'gateway', path: '/notice', times: 1, delayMs: 1 });
    await fail({ role: 'gateway', path: '/notice', drop: true });
    await start();
    await mainWindow();
    const announce = await shown('announce');
    await poll(async () => gateway('/notice').length === 2, POLL.timeout);
    await expect.poll(() => announce.innerText('.vsk_cam_nav_title'), POLL).toBe(en.notice);
    expect(await announce.innerText('.vsk_announce_content')).toBe(en.networkError);
    await screenshot(announce, 'journey-faults-gateway-announce');
    // Not seen: the next start offers it again.
    expect(stored('noticeSeq')).toBeUndefined();
    await announce.click('button');
    await gone(announce, 'announce');
    expect(stored('noticeSeq')).toBeUndefined();
  });

  it("lets an announcement's page open no WebSocket to another service of this machine", async () => {
    await cachedLogin(servers, loginCacheOf(root));
    const asked: string[] = [];
    const local = createServer((_request, response) => response.end('local'));
    local.on('upgrade', (request, socket) => {
      asked.push(request.url ?? '');
      socket.destroy();
    });
    await new Promise<void>((done) => local.listen(0, '127.0.0.1', done));
    try {
      const socket = `ws://127.0.0.1:${(local.address() as { port: number }).port}/socket`;
      // Once its socket failed, refused or broken off by the service, the page says so to its own host.
      const told = `${servers.urls.gateway}/announcement-socket-ended`;
      addAnnouncement(
        servers.gateway,
        servers.urls.gateway,
        'Welcome',
        `<p>Hello</p><script>
          const tell = () => fetch(${JSON.stringify(told)}, { mode: 'no-cors' });
          try { new WebSocket(${JSON.stringify(socket)}).onerror = tell; } catch { tell(); }
        </script>`,
      );
      await start();
      await mainWindow();
      await shown('announce');
      await poll(async () => gateway('/announcement-socket-ended').length > 0, POLL.timeout);
      expect(asked).toEqual([]);
    } finally {
      local.closeAllConnections();
      await new Promise((closed) => local.close(closed));
    }
  });

  it('opens the announcement a failing gateway held back at the first hourly check after it answers again', async () => {
    await cachedLogin(servers, loginCacheOf(root));
    addAnnouncement(servers.gateway, servers.urls.gateway, 'Welcome', '<p>Hello</p>');
    await fail({ role: 'gateway', path: '/notice', drop: true });
    await start();
    const { NOTICE_INTERVAL_MS } = await import('../main/common/mainApp.ts');
    await mainWindow();
    await poll(async () => gateway('/notice').length === 1, POLL.timeout);
    expect(await pagesOf('announce')).toEqual([]);

    // The hour passes with the gateway back: the next check finds the announcement new.
    await heal();
    await poll(async () => (await control.call('host', 'runTimers', NOTICE_INTERVAL_MS)) > 0, POLL.timeout);
    const announce = await shown('announce');
    await expect.poll(() => announce.innerText('.vsk_cam_nav_title'), POLL).toBe('Welcome');
    await poll(async () => stored('noticeSeq') === 1, POLL.timeout);
    await screenshot(announce, 'journey-faults-gateway-announce-later');
  });
});

/**
 * The resource runs of the application, as its log file tells them: each one's start and end. A run
 * has settled once it has ended and the file host has no download of it open.
 */
function resourceRuns(logFolder: string) {
  const count = (text: string, line: RegExp) => text.split('\n').filter((l) => line.test(l)).length;
  const read = () =>
    existsSync(logFolder)
      ? readdirSync(logFolder)
          .map((name) => readFileSync(join(logFolder, name), 'utf8'))
          .join('\n')
      : '';
  return {
    /** How many lines of the log match. */
    count: async (line: RegExp) => count(read(), line),
    /** Resolves once `times` lines of the log match. */
    logged: (line: RegExp, times = 1) => poll(async () => count(read(), line) >= times, POLL.timeout),
    /** Resolves, with how many runs have ended, once at least `ended` have and none is going. */
    settled: (ended: number) =>
      poll(async () => {
        const text = read();
        const started = count(text, /start update the res meta json files/);
        const done = count(text, /res meta json files update (success|failed)/);
        const open = servers.recorder.requests('fileHost').some((r) => r.ended === undefined);
        return done >= ended && done === started && !open && done;
      }, POLL.timeout),
  };
}

/** The catalogue backgrounds a group tab of the background panel shows, by id. */
async function shownBackgrounds(page: Page, group: 'ZARVO' | 'FREE'): Promise<string[]> {
  await page.click('.tab-item.vb');
  await page.click(`.vsk_vb_tab:text-is("${group}")`);
  const ids = await page.$$eval('.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile:not(.hidden)', (tiles) =>
    tiles.map((tile) => (tile as HTMLElement).dataset.motionId ?? ''),
  );
  return ids.filter(Boolean).sort();
}

/** What the user sees of the resources, and what the user folder holds of them. */
async function resourcesAsShown(page: Page, userPath: string) {
  const read = (...parts: string[]) => readFileSync(join(userPath, ...parts), 'utf8');
  const zarvo = await shownBackgrounds(page, 'ZARVO');
  const free = await shownBackgrounds(page, 'FREE');
  await page.click('.tab-item.filter');
  const filters = await page.locator('.vsk_filter_item').allInnerTexts();
  await page.click('.tab-item.beauty');
  const beauty = await page.$$eval('.vsk_beauty_item', (list) =>
    list.map((item) => (item as HTMLElement).dataset.title),
  );
  return {
    zarvo,
    free,
    filters,
    beauty,
    beautyPresets: readdirSync(join(userPath, 'beauty'))
      .filter((name) => name.startsWith('BEAUTY_'))
      .sort(),
    metaVersions: [
      'virtual/virtual_bg.json',
      'color/color.json',
      'beauty/beauty.json',
      'library/library.json',
    ].map((file) => JSON.parse(read(file)).version),
    cachedBackgrounds: Object.keys(JSON.parse(read('virtual', 'cache.json'))).sort(),
    lookupPictures: readdirSync(join(userPath, 'color', 'resource')).sort(),
  };
}
