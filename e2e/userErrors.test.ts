// Errors as the user meets them in the built application, on a virtual desktop with a window manager:
// the user's own clicks and keys (xdotool) on the real windows and the desktop's file dialog. Each box
// shows finished in the user's language, the log file keeps the cause, and the application goes on.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cachedLogin } from '../main/common/testing/loginCache.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import type { LanguageCode } from '../main/locales/languages.ts';
import { testControl, type TestControl } from '../platform/host/testing/controlClient.ts';
import { addEmailAccount, INSTALLER_RECORD_SUFFIX, type Servers } from '../platform/servers/index.ts';
import { pngPicture } from '../platform/servers/pictures.ts';
import { startTestServers } from '../platform/servers/testing.ts';
import { startBuiltApp, type BuiltApp } from './support/builtApp.ts';
import { builtWindows } from './support/builtWindows.ts';
import {
  chooseInFileDialog,
  fileDialog,
  screenWindow,
  screenWindows,
  startDisplay,
  startWindowManager,
  x,
  onTheScreen,
  type VirtualDisplay,
} from './support/display.ts';
import { loginCacheOf, shownBoxes, type ShownBox } from './support/journeySteps.ts';
import { layoutFaults } from './support/layoutFaults.ts';
import { moved, previewMean } from './support/preview.ts';
import { onScreen, poll } from './support/userRun.ts';

const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'user-errors');
const USER = { email: 'ines.rocha@example.com', nickname: 'Ines', password: 'Orvi-errors1' };
const POLL = { timeout: 30_000, interval: 100 };
/** How long a click waits for its box to come on top before the boxes over it are clicked. */
const UNDER_ANOTHER_MS = 2000;
const UPDATE_VERSION = '1.0.8.300';

let servers: Servers;
let display: VirtualDisplay;
let manager: { stop(): void };
let root: string;
let app: BuiltApp | undefined;
let controlRoot: string;
let control: TestControl;
/** Each start signs up an address of its own (a retried test's too). */
let starts = 0;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  servers = await startTestServers();
  display = await startDisplay();
  manager = await startWindowManager(display.name);
  controlRoot = mkdtempSync(join(tmpdir(), 'zarvo-user-errors-control-'));
  control = testControl(join(controlRoot, 'control'));
});

afterAll(async () => {
  await app?.stop();
  manager?.stop();
  display?.stop();
  await servers?.close();
  if (root) rmSync(root, { recursive: true, force: true });
  if (controlRoot) rmSync(controlRoot, { recursive: true, force: true });
});

const windows = builtWindows(() => app!, POLL.timeout);
const { pagesOf, shown } = windows;

/** The main window, once its tabs are drawn: where a sign-in or a start ends. */
async function mainShown(): Promise<Page> {
  const main = await shown('main');
  await main.waitForSelector('.vsk_main_app .tab-container', { timeout: POLL.timeout });
  return main;
}

/**
 * A real click of the pointer on what `selector` picks in a page's window, once the window on top
 * under that point is the page's own, where the page has it: a window shown again is restored and
 * placed by the host and the window manager in turn, and a click before would land on what lay there.
 */
async function click(page: Page, selector: string, limitMs = POLL.timeout): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!;
  await poll(async () => {
    const at = await page.evaluate(() => ({
      x: screenX,
      y: screenY,
      width: outerWidth,
      height: outerHeight,
    }));
    const where = [Math.round(at.x + box.x + box.width / 2), Math.round(at.y + box.y + box.height / 2)];
    const pointer = await x(display.name, 'xdotool', [
      'mousemove',
      ...where.map(String),
      'getmouselocation',
      '--shell',
    ]);
    const id = /^WINDOW=(\d+)$/m.exec(pointer.stdout)?.[1];
    const under = id ? await screenWindow(display.name, id) : null;
    return under !== null && (['x', 'y', 'width', 'height'] as const).every((key) => under[key] === at[key]);
  }, limitMs);
  await x(display.name, 'xdotool', ['sleep', '0.1', 'click', '1']);
}

/** Everything the log files of the run hold so far. */
function logText(): string {
  const folder = join(root, 'ZarvoOrvi', 'logs');
  return readdirSync(folder)
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
}

const systemLocale = (code: LanguageCode) => `${code.replace('-', '_')}.UTF-8`;

interface StartOptions {
  /** Bound to the file modes as a user is. */
  fileModes?: boolean;
  /** On a machine whose one network link the test can take away, the stand-in still reached. */
  link?: boolean;
  /** Signed in already: the main window opens. */
  signedIn?: boolean;
}

/** A first start in the language `code`, in a fresh home. */
async function startIn(
  code: LanguageCode,
  { fileModes = false, link = false, signedIn = false }: StartOptions = {},
) {
  await app?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
  root = mkdtempSync(join(tmpdir(), 'zarvo-user-errors-'));
  mkdirSync(join(root, 'home'));
  if (signedIn) await cachedLogin(servers, loginCacheOf(root));
  const ports = Object.values(servers.urls).map((url) => Number(new URL(url).port));
  app = await startBuiltApp({
    servers,
    root,
    display: display.name,
    env: {
      HOME: join(root, 'home'),
      LANG: systemLocale(code),
      LC_ALL: systemLocale(code),
      DBUS_SESSION_BUS_ADDRESS: '',
      XDG_RUNTIME_DIR: '',
      ZARVO_TEST_CONTROL: control.folder,
    },
    fileModes,
    ...(link ? { offline: { reachOut: ports, link } } : {}),
  });
}

/** A first start in the language `code` in a fresh home, and the user's sign-up; answers the main window. */
async function startSignedUp(code: LanguageCode, options: StartOptions = {}): Promise<Page> {
  await startIn(code, options);
  const login = await shown('login');
  await login.waitForSelector('.vsk_login_list');
  await login.click('.vsk_login_signup_line [role=button]');
  await login.waitForSelector('.vsk_signup');
  await login.fill('input[name=email]', `${code}.${++starts}.${USER.email}`);
  await login.fill('input[name=userName]', USER.nickname);
  await login.fill('input[name=password]', USER.password);
  await login.click('#account\\ create');
  return mainShown();
}

/** Files a user may take for a picture or a video, and what the log says of each. */
const NOT_MEDIA = [
  {
    name: 'holiday.png',
    bytes: Buffer.from('these are the notes of a trip, not a picture\n'),
    why: /code 2, not a PNG/,
    key: 'vb.my.add.errorTip',
  },
  // A picture wider than 4K: the engine takes no such background.
  {
    name: 'panorama.png',
    bytes: pngPicture(4200, 8, [90, 120, 200]),
    why: /code 4, picture larger than 4K/,
    key: 'vb.my.add.4kErrorTip',
  },
  {
    // Only the file-type header of a video: its box names the format, nothing follows.
    name: 'clip.mp4',
    bytes: Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')]),
    why: /code 6, no video track found/,
    key: 'vb.my.add.errorTip',
  },
];

describe.each<LanguageCode>(['en-US', 'es-ES'])('own backgrounds the engine cannot read, in %s', (code) => {
  const texts = localeTables[code] as Record<string, string>;

  it('says in a box of its own size that the file could not be added, logs why, and adds the next good file', async () => {
    const main = await startSignedUp(code);
    await click(main, '.tab-item.vb');
    await main.waitForSelector('.vb-panel .vsk_vb_tab');
    await click(main, '.vsk_vb_tab:text-is("MY")');
    await main.waitForSelector('.vsk_vb_my_empty');

    const choose = async (path: string) => {
      await click(main, '.vsk_vb_add_btn');
      await chooseInFileDialog(display.name, await fileDialog(display.name), path);
    };
    for (const file of NOT_MEDIA) {
      const path = join(root, file.name);
      writeFileSync(path, file.bytes);
      await choose(path);
      const box = await shown('messagebox');
      await box.waitForSelector('button');
      expect(await box.innerText('[class*="message"]')).toBe(texts[file.key]);
      expect(await box.locator('button').allInnerTexts()).toEqual([texts.ok]);
      expect(await layoutFaults(box, code)).toEqual([]);
      // The box at its window's size, on the screen.
      const size = await box.evaluate(() => ({ width: innerWidth, height: innerHeight }));
      const boxOnScreen = async () =>
        (await screenWindows(display.name, '^Zarvo Orvi$', ['--onlyvisible'])).some(
          (one) => one.width === size.width && one.height === size.height,
        );
      await expect.poll(boxOnScreen, POLL).toBe(true);
      await display.screenshot(join(SHOTS, `not-media-${file.name}-${code}.png`));
      // The log file is written on a path of its own, beside the box's.
      await expect.poll(logText, POLL).toMatch(new RegExp(`"${file.name}" not added: ${file.why.source}`));
      await click(box, 'button');
      await poll(async () => !(await onScreen(box).catch(() => false)));
      await expect.poll(() => main.locator('.vsk_vb_tiles [data-group="MY"]').count(), POLL).toBe(0);
    }

    // The next file that is a picture is added as ever.
    const picture = join(root, 'garden.png');
    writeFileSync(picture, pngPicture(320, 180, [60, 160, 90]));
    await choose(picture);
    await main.waitForSelector('.vsk_vb_tiles [data-group="MY"]', POLL);
    expect(await main.getAttribute('.vsk_vb_tiles [data-group="MY"]', 'title')).toBe('garden.png');
    await display.screenshot(join(SHOTS, `good-picture-after-${code}.png`));
  });
});

describe('a screenshot folder that cannot be written', () => {
  it('says the screenshot failed, logs why, and the next screenshot in a folder that can be written is saved', async () => {
    const main = await startSignedUp('en-US', { fileModes: true });
    const locked = join(root, 'locked_screenshots');
    mkdirSync(locked, { mode: 0o555 });
    const chooseFolder = async (folder: string) => {
      await click(main, '.setting-nav-icon');
      const setting = await shown('setting');
      await click(setting, '.tab-item.outputSetting');
      await click(setting, '.vsk_browse_btn');
      await chooseInFileDialog(display.name, await fileDialog(display.name), folder);
      await expect.poll(() => setting.textContent('.vsk_screenshot_path'), POLL).toBe(folder);
      await click(setting, '#setting-ok');
      await poll(async () => setting.isClosed() || !(await onScreen(setting).catch(() => false)));
    };
    await chooseFolder(locked);
    await click(main, '.vsk_output_capture');
    const failed = await shown('__host/notice');
    expect(await failed.textContent('.body')).toBe('screenshot failed');
    await display.screenshot(join(SHOTS, 'screenshot-folder-locked.png'));
    await expect.poll(logText, POLL).toMatch(/screenshot not saved.*EACCES/);
    expect(readdirSync(locked)).toEqual([]);

    const open = join(root, 'screenshots');
    mkdirSync(open);
    await chooseFolder(open);
    await click(main, '.vsk_output_capture');
    const notices = async () =>
      Promise.all(
        (await pagesOf('__host/notice')).map(async (notice) =>
          notice.textContent('.body', { timeout: 1000 }).catch(() => ''),
        ),
      );
    await poll(
      async () => (await notices()).some((body) => /\.png$/.test(body ?? '')),
      POLL.timeout,
      async () =>
        `no notice names a picture; the notices: ${JSON.stringify(await notices())}; the log ends:\n${logText().trimEnd().split('\n').slice(-8).join('\n')}`,
    );
    expect(readdirSync(open)).toHaveLength(1);
  });
});

describe('a catalogue background whose download fails', () => {
  it('offers to try again in a box of its own size, logs why, and applies it once the host answers', async () => {
    const main = await startSignedUp('pt-BR');
    const texts = localeTables['pt-BR'] as Record<string, string>;
    await click(main, '.tab-item.vb');
    await click(main, '.vsk_vb_tab:text-is("ZARVO")');
    const tile = '.vb-panel .vsk_vb_tiles:not(.hidden) .vsk_vb_tile[data-motion-id]';
    await main.waitForSelector(tile, POLL);
    // The background's files are gone from the disk (a clean-up took them), and the host drops the download.
    const id = (await main.getAttribute(tile, 'data-motion-id'))!;
    for (const name of readdirSync(join(root, 'ZarvoOrvi', 'virtual', id)))
      if (!name.startsWith('thumb'))
        rmSync(join(root, 'ZarvoOrvi', 'virtual', id, name), { recursive: true });
    servers.scenarios.add({ role: 'fileHost', path: /\.zip$/, drop: true });
    await click(main, tile);
    const box = await shown('messagebox');
    await box.waitForSelector('button');
    expect(await box.innerText('[class*="message"]')).toBe(texts.vbFailedApply);
    expect(await box.locator('button').allInnerTexts()).toEqual([texts.retry, texts.ok]);
    expect(await layoutFaults(box, 'pt-BR')).toEqual([]);
    await display.screenshot(join(SHOTS, 'background-download-failed-pt-BR.png'));
    await expect.poll(logText, POLL).toMatch(new RegExp(`${id} download error\\] connection closed`));

    // The host answers again. The Retry checks once more while the download it starts is on its way,
    // and goes back to the picture before; once the files are in, the next click applies it.
    servers.scenarios.clear();
    await click(box, 'button >> nth=0');
    await poll(async () => !(await onScreen(box).catch(() => false)));
    const folder = join(root, 'ZarvoOrvi', 'virtual', id);
    await poll(async () => readdirSync(folder).some((name) => !name.startsWith('thumb')));
    const unaltered = await previewMean(main);
    await click(main, `${tile}[data-motion-id="${id}"]`);
    await expect.poll(() => main.locator(`.vsk_vb_tile.focus[data-motion-id="${id}"]`).count(), POLL).toBe(1);
    // The background's picture reaches the preview.
    await expect.poll(async () => moved(await previewMean(main), unaltered), POLL).toBeGreaterThan(8);
    await display.screenshot(join(SHOTS, 'background-download-retried-pt-BR.png'));
  });
});

describe('an e-mail sign-in the gateway refuses, in es-ES', () => {
  const texts = localeTables['es-ES'] as Record<string, string>;

  it("says why in a box of its own size for each, logs the gateway's code, and signs in with the right password after", async () => {
    const known = `signin.${++starts}.${USER.email}`;
    addEmailAccount(servers.gateway, { ...USER, email: known });
    const refused = [
      { email: known, password: 'Not-the-password9', code: 1210 },
      { email: 'nobody.here@example.com', password: USER.password, code: 1110 },
    ];
    await startIn('es-ES');
    const login = await shown('login');
    await login.waitForSelector('.vsk_login_list');
    await click(login, '.vsk_login_btn.filled');
    const signIn = async (email: string, password: string) => {
      await login.fill('input[name=email]', email);
      await login.fill('input[name=password]', password);
      await click(login, '#login');
    };
    for (const attempt of refused) {
      await signIn(attempt.email, attempt.password);
      const box = await shown('messagebox');
      await box.waitForSelector('button');
      expect(await box.innerText('[class*="message"]')).toBe(texts[`code.emailLogin.${attempt.code}`]);
      expect(await box.locator('button').allInnerTexts()).toEqual([texts.ok]);
      expect(await layoutFaults(box, 'es-ES')).toEqual([]);
      await expect.poll(logText, POLL).toContain(`"code":${attempt.code}`);
      await display.screenshot(join(SHOTS, `sign-in-refused-${attempt.code}-es-ES.png`));
      await click(box, 'button');
      await poll(async () => !(await onScreen(box).catch(() => false)));
    }
    await signIn(known, USER.password);
    await mainShown();
  });
});

describe.each<LanguageCode>(['en-US', 'es-ES'])(
  'a sign-up with an address that has an account, in %s',
  (code) => {
    it('asks in a box of its own size whether to sign in instead, the e-mail sign-in holds the address, and the browser offers to save no password over it', async () => {
      const texts = localeTables[code] as Record<string, string>;
      const known = `taken.${++starts}.${USER.email}`;
      addEmailAccount(servers.gateway, { ...USER, email: known });
      await startIn(code);
      const login = await shown('login');
      await login.waitForSelector('.vsk_login_list');
      await click(login, '.vsk_login_signup_line [role=button]');
      await login.waitForSelector('.vsk_signup');
      await login.fill('input[name=email]', known);
      await login.fill('input[name=userName]', USER.nickname);
      await login.fill('input[name=password]', USER.password);
      await click(login, '#account\\ create');
      const box = await shown('messagebox');
      await box.waitForSelector('button');
      expect(await box.innerText('[class*="message"]')).toBe(texts['code.signup.2120']);
      expect(await box.locator('button').allInnerTexts()).toEqual([texts.ok, texts.cancel]);
      expect(await layoutFaults(box, code)).toEqual([]);
      await display.screenshot(join(SHOTS, `sign-up-taken-${code}.png`));
      // OK takes the user to the e-mail sign-in.
      await click(box, 'button#ok');
      await poll(async () => !(await onScreen(box).catch(() => false)));
      await login.waitForSelector('#login');
      // The address the user typed is there; the password is theirs to give again.
      expect(await login.inputValue('input[name=email]')).toBe(known);
      expect(await login.inputValue('input[name=password]')).toBe('');
      // The browser's own bubbles come a moment after the page moves on.
      await new Promise((settled) => setTimeout(settled, 1500));
      const shot = join(SHOTS, `sign-up-taken-answered-${code}.png`);
      await display.screenshot(shot);
      const [window] = (await screenWindows(display.name, '^Zarvo Orvi$', ['--onlyvisible'])).filter(
        (one) => onTheScreen(one) && one.width === LOGIN_WINDOW.width,
      );
      // The sign-in window is dark: a light area over it is a bubble of the browser's.
      expect(lightPixels(shot, window!)).toBeLessThan(LIGHT_AREA);
      // The password, typed on the keyboard, is all the sign-in still needs.
      await click(login, 'input[name=password]');
      await x(display.name, 'xdotool', ['type', '--delay', '30', USER.password]);
      await click(login, '#login');
      await mainShown();
    });
  },
);

/**
 * The message boxes on the screen once `count` show, each checked at its window's size in the
 * language `code` (nothing cut, no key or English text), and a screenshot of the screen.
 */
async function checkedBoxes(code: LanguageCode, count: number, shot: string): Promise<ShownBox[]> {
  const boxes = await shownBoxes(windows, count, POLL.timeout);
  for (const box of boxes) expect(await layoutFaults(box.page, code), box.message).toEqual([]);
  await display.screenshot(join(SHOTS, `${shot}-${code}.png`));
  return boxes;
}

/** The user closes boxes with their first buttons, the one on top first. */
async function closeBoxes(boxes: Page[]): Promise<void> {
  const open = async () => {
    const left: Page[] = [];
    for (const box of boxes) if (await onScreen(box).catch(() => false)) left.push(box);
    return left;
  };
  await poll(async () => {
    // A box under another takes no click until the one on top has gone.
    for (const box of await open()) {
      await click(box, 'button', UNDER_ANOTHER_MS).catch(() => undefined);
      await new Promise((settled) => setTimeout(settled, 300));
    }
    return (await open()).length === 0;
  });
}

describe.each<LanguageCode>(['en-US', 'es-ES'])('the network lost and back, in %s', (code) => {
  it('says so at the e-mail sign-in in boxes of their own size, keeps what the user typed, and signs in once it is back', async () => {
    const texts = localeTables[code] as Record<string, string>;
    const known = `offline.${++starts}.${USER.email}`;
    addEmailAccount(servers.gateway, { ...USER, email: known });
    await startIn(code, { link: true });
    const login = await shown('login');
    await login.waitForSelector('.vsk_login_list');
    await click(login, '.vsk_login_btn.filled');
    await login.fill('input[name=email]', known);
    await login.fill('input[name=password]', USER.password);
    app!.setLink(false);
    servers.scenarios.add({ role: 'gateway', drop: true });
    try {
      await click(login, '#login');
      const boxes = await checkedBoxes(code, 2, 'network-lost-sign-in');
      expect(boxes.map((box) => box.message).sort()).toEqual(
        [texts['code.emailLogin.default'], texts.networkError].sort(),
      );
      await closeBoxes(boxes.map((box) => box.page));
    } finally {
      servers.scenarios.clear();
      app!.setLink(true);
    }
    expect(await login.inputValue('input[name=email]')).toBe(known);
    await click(login, '#login');
    await mainShown();
  });
});

describe.each<LanguageCode>(['en-US', 'es-ES'])(
  'a provider sign-in window the user closes, in %s',
  (code) => {
    it('leaves the login window as it was, and the next try opens the provider page again and signs in', async () => {
      servers.providers.interactive = true;
      try {
        await startIn(code);
        const login = await shown('login');
        await login.waitForSelector('.vsk_login_list');
        const providerPage = async () =>
          poll(async () => {
            const pages = (await app!.browser()).contexts().flatMap((context) => context.pages());
            for (const page of pages) {
              if (/\/authorize|\/auth\/sns\//.test(page.url()) && (await onScreen(page).catch(() => false)))
                return page;
            }
            return null;
          }, POLL.timeout);
        await click(login, '.vsk_platform_icon.buloc');
        const provider = await providerPage();
        await provider.waitForSelector('#continue');
        await display.screenshot(join(SHOTS, `provider-window-${code}.png`));
        // The user closes the window as the desktop lets them: its window manager's close key.
        const [window] = (await screenWindows(display.name, '.', ['--onlyvisible'])).filter(
          (one) => onTheScreen(one) && one.width === 633,
        );
        expect(window, 'the provider window on the screen').toBeDefined();
        await x(display.name, 'xdotool', ['windowactivate', '--sync', window!.id, 'key', 'alt+F4']);
        await poll(async () => provider.isClosed() || !(await onScreen(provider).catch(() => false)));
        await expect.poll(logText, POLL).toMatch(/close page.*buloc/);
        // The login window is as it was: no box, nothing waiting, every provider there to try again.
        expect(await onScreen(login)).toBe(true);
        expect(await pagesOf('messagebox')).toEqual([]);
        expect(await layoutFaults(login, code)).toEqual([]);
        await display.screenshot(join(SHOTS, `provider-window-closed-${code}.png`));
        await click(login, '.vsk_platform_icon.buloc');
        const again = await providerPage();
        // The provider's own page, in a browser window with its own bar above the page.
        await again.click('#continue');
        await mainShown();
      } finally {
        servers.providers.interactive = false;
      }
    });
  },
);

describe.each<LanguageCode>(['en-US', 'es-ES'])("the contact form's send failing, in %s", (code) => {
  it('says so in a box of its own size, keeps the inquiry in its window, logs why, and sends it once the gateway answers', async () => {
    const texts = localeTables[code] as Record<string, string>;
    const question = 'Mi teléfono no aparece como cámara.';
    await startIn(code, { signedIn: true });
    const main = await mainShown();
    await click(main, '.help-nav-icon');
    await click(main, '.menu-help-box .menu-contact');
    const contact = await shown('contactus');
    await contact.waitForSelector('#contact-question');
    await contact.fill('#contact-email', USER.email);
    await contact.fill('#contact-question', question);
    servers.scenarios.add({ role: 'gateway', path: '/email/send', drop: true });
    try {
      await click(contact, 'button.vsk_btn--primary');
      const [unsent] = await checkedBoxes(code, 1, 'contact-send-failed');
      expect(unsent!.message).toBe(texts.contactSendFailed);
      await closeBoxes([unsent!.page]);
    } finally {
      servers.scenarios.clear();
    }
    expect(await onScreen(contact)).toBe(true);
    expect(await contact.inputValue('#contact-question')).toBe(question);
    await display.screenshot(join(SHOTS, `contact-kept-${code}.png`));
    expect(await layoutFaults(contact, code)).toEqual([]);
    await expect.poll(logText, POLL).toMatch(/contactUsSend (error|failed)/);
    await click(contact, 'button.vsk_btn--primary');
    await poll(async () => servers.gateway.contactMails.some((mail) => mail.question === question));
    await poll(async () => contact.isClosed() || !(await onScreen(contact).catch(() => false)));
  });
});

describe.each<LanguageCode>(['en-US', 'es-ES'])(
  'the camera unplugged while the preview runs, in %s',
  (code) => {
    it('asks in a box of its own size to change to another camera, and the preview runs on the other one', async () => {
      const texts = localeTables[code] as Record<string, string>;
      await startIn(code, { signedIn: true });
      const main = await mainShown();
      const output = async () => (await control.call('engine', 'snapshot')).outputs[0];
      await expect.poll(async () => (await output()).devicePath, POLL).toBe('/dev/video0');
      const before = await previewMean(main);
      await expect.poll(async () => moved(await previewMean(main), before), POLL).toBeGreaterThan(0);
      await control.call('engine', 'removeDevice', '/dev/video0');
      const [removed] = await checkedBoxes(code, 1, 'camera-unplugged');
      expect(removed!.message).toContain(texts['deviceEvent.tip.1']);
      expect(await removed!.page.locator('button').allInnerTexts()).toEqual([texts.ok, texts.cancel]);
      await click(removed!.page, 'button#ok');
      await expect.poll(async () => (await output()).devicePath, POLL).toBe('/dev/video2');
      const after = await previewMean(main);
      await expect.poll(async () => moved(await previewMean(main), after), POLL).toBeGreaterThan(0);
      expect(await layoutFaults(main, code)).toEqual([]);
      await display.screenshot(join(SHOTS, `camera-changed-${code}.png`));
    });
  },
);

describe.each<LanguageCode>(['en-US', 'es-ES'])('the update download failing, in %s', (code) => {
  it('says so in a box of its own size, logs why, runs nothing, and the application goes on', async () => {
    const texts = localeTables[code] as Record<string, string>;
    servers.publishUpdate({ version: UPDATE_VERSION });
    servers.scenarios.add({ role: 'fileHost', path: '/update/', drop: true });
    try {
      await startIn(code, { signedIn: true });
      const offer = await shown('updateinfo');
      await offer.waitForSelector('button');
      expect(await layoutFaults(offer, code)).toEqual([]);
      await click(offer, `button:has-text("${texts.update}")`);
      const [failed] = await checkedBoxes(code, 1, 'update-download-failed');
      expect(failed!.message).toBe(texts['activate.error.100']);
      await expect.poll(logText, POLL).toMatch(/update download error/);
      await closeBoxes([failed!.page]);
      // The installer never ran (the stand-in's installer records each run beside itself).
      expect(
        readdirSync(join(root, 'ZarvoOrvi', 'update')).filter((name) =>
          name.endsWith(INSTALLER_RECORD_SUFFIX),
        ),
      ).toEqual([]);
      // The download window stays until the user closes it; the main window is there behind it.
      const download = await shown('updatedownload');
      await click(download, '.vsk_download_close');
      await poll(async () => download.isClosed() || !(await onScreen(download).catch(() => false)));
      const main = await mainShown();
      expect(app!.process.exitCode).toBeNull();
      // Its preview runs.
      const shownThen = await previewMean(main);
      await expect.poll(async () => moved(await previewMean(main), shownThen), POLL).toBeGreaterThan(0);
      await display.screenshot(join(SHOTS, `update-download-failed-after-${code}.png`));
    } finally {
      // The next starts of this file are offered nothing.
      servers.reset();
    }
  });
});

/** The login window's size. */
const LOGIN_WINDOW = { width: 730, height: 544 };
/** A light area this large over the dark sign-in window is no text of its own. */
const LIGHT_AREA = 20_000;

/** How many near-white pixels a screenshot has inside a window's rectangle. */
function lightPixels(shot: string, area: { x: number; y: number; width: number; height: number }): number {
  const picture = PNG.sync.read(readFileSync(shot));
  let light = 0;
  for (let y = area.y; y < area.y + area.height; y++)
    for (let x = area.x; x < area.x + area.width; x++) {
      const at = (y * picture.width + x) * 4;
      if (Math.min(picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!) > 230) light++;
    }
  return light;
}
