// The notice centre, announcement, contact form and error-code windows as built pages on Chromium, with
// the real window manager, router and bridge, the simulated engine and the servers stand-in.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Platform } from '../main/common/manager.ts';
import { LANGUAGE_CODES } from '../main/locales/languages.ts';
import { localeTables } from '../main/locales/localeTables.ts';
import { CANCELED, type DialogResponder } from '../platform/host/system.ts';
import type { HostWindow, OpenDialogResult } from '../platform/host/types.ts';
import { addAnnouncement, type Servers } from '../platform/servers/index.ts';
import { pointDevelopmentAt, startTestServers } from '../platform/servers/testing.ts';
import {
  fixturePages,
  next,
  screenshot,
  shownWindow,
  startHarness,
  startPageServices,
  windowsOf,
  type Harness,
} from './support/pageHarness.ts';

/**
 * Stored as part of userInfo before the main window opens; the contact form and the error-code
 * window are both expected to show this same value.
 */
const USER_CODE = 'ZO-2026-000042';
/** The tests open one window after another faster than the window manager's open debounce allows. */
const NO_DELAY = { disableDelay: true };
/**
 * Filled once in beforeAll and shared by the tests below, so what one test leaves in the gateway
 * or the store is still there for the next. Counts of mails and the newest announcement therefore
 * depend on the order of the tests.
 */
let servers: Servers;
let harness: Harness;
let opener: Page;
let files: string;
/** Pages, the gateway and the engine answer within this on a loaded machine. */
const POLL_MS = 10_000;
/**
 * A matcher chained on this is retried until it passes or POLL_MS runs out. The result must be
 * awaited, or the test runs on without the check.
 */
const poll = <T>(check: () => T) => expect.poll(check, { timeout: POLL_MS });
/** What the next open dialogs answer, in turn. */
const dialogAnswers: OpenDialogResult[] = [];
/**
 * Answers are used first in, first out, and an empty queue answers as a canceled dialog. An answer
 * therefore has to be pushed before the click that opens the dialog.
 */
const dialog: DialogResponder = async () => dialogAnswers.shift() ?? CANCELED;
let store: { get(key: string): unknown; set(key: string, value: unknown): void };

// The order matters: the servers run and development is pointed at them before the harness and the
// page services start, and the user is stored before a window opens that could read it.
beforeAll(async () => {
  servers = await startTestServers();
  pointDevelopmentAt(servers);
  process.env.ZARVO_CORE_DEV = '1';
  files = mkdtempSync(join(tmpdir(), 'zarvo-contact-files-'));
  // The main page here is the small fixture with opener.js, not the application's own main page;
  // it gives the tests raiseNotice and the openedErrorCodes list.
  harness = await startHarness({
    platform: Platform.Windows,
    language: 'en-US',
    pages: fixturePages(resolve(import.meta.dirname, 'secondary'), ['main.html', 'opener.js']),
    dialog,
  });
  store = await startPageServices(harness);
  store.set('userInfo', { userCode: USER_CODE, email: 'ana@example.com', nickname: 'Ana' });
  const main = harness.windows.openPage('main') as HostWindow;
  await next(main, 'show');
  opener = await harness.host.pageOf(main);
});

// The harness goes first, so that pages still open do not lose their servers under them. The
// optional calls skip whatever a failed setup never created.
afterAll(async () => {
  await harness?.close();
  await servers?.close();
  rmSync(files, { recursive: true, force: true });
});

/** Shows the page in each of the six languages and keeps a screenshot of each. */
async function shootInLanguages(page: Page, name: string, key: string): Promise<void> {
  // Leaves the page in en-US at the end, because the steps after a call compare English texts
  // again.
  for (const code of LANGUAGE_CODES) {
    harness.windows.postMessageToAll('setLang', code);
    // A key missing from a table becomes the word "undefined" here, so the poll below times out
    // instead of passing unnoticed.
    const text = String(localeTables[code][key]);
    // The language message is handled by the page in its own time; without this wait the
    // screenshot could still show the previous language.
    await poll(() => page.locator('body').innerText()).toContain(text);
    await screenshot(page, `${name}-${code}`);
  }
  harness.windows.postMessageToAll('setLang', 'en-US');
  await poll(() => page.locator('body').innerText()).toContain(String(localeTables['en-US'][key]));
}

/**
 * Passes only once the window is destroyed; one that is merely hidden keeps the poll waiting until
 * it times out.
 */
async function closed(window: HostWindow): Promise<void> {
  await poll(() => window.isDestroyed()).toBe(true);
}

describe('notice centre', () => {
  it('lists the notices the main window raises, newest first, in one window', async () => {
    harness.windows.openPage('notice', {}, NO_DELAY);
    const { window, page } = await shownWindow(harness.host, 'notice');
    // Seeing the empty text first proves the page was already up, so the notices raised next must
    // reach an open list and not just its first load.
    await poll(() => page.locator('.vsk_notice_empty').innerText()).toBe('No Alert.');
    await screenshot(page, 'notice-empty');

    // The callback runs inside the opener page, where raiseNotice hands the object to the preload
    // bridge. The error is raised first and the notice without a type second, so newest first
    // gives the graphics text on top.
    await opener.evaluate(() => {
      const raise = (window as any).raiseNotice;
      raise({
        type: 'error',
        message: 'The processor load is high. Close other programs to keep the video smooth.',
      });
      raise({ message: 'The graphics load is high.' });
    });
    const messages = () => page.locator('.vsk_notice_message').allInnerTexts();
    await poll(messages).toEqual([
      'The graphics load is high.',
      'The processor load is high. Close other programs to keep the video smooth.',
    ]);
    expect(await page.locator('.vsk_notice_time').allInnerTexts()).toEqual(['just now', 'just now']);
    // The top icon belongs to the notice raised without a type, which shows that a missing type is
    // displayed as info.
    expect(
      await page
        .locator('.vsk_notice_icon use')
        .evaluateAll((uses) => uses.map((u) => u.getAttribute('href'))),
    ).toEqual(['#icon-notice_info', '#icon-notice_error']);
    await shootInLanguages(page, 'notice-list', 'notice');

    harness.windows.openPage('notice', {}, NO_DELAY);
    // A fixed wait, because the absence of a second window cannot be polled for: a poll would pass
    // at once, before a late window had time to appear.
    await new Promise((done) => setTimeout(done, 300));
    expect(windowsOf(harness.host, 'notice')).toEqual([window]);
    window.close();
    await closed(window);
  });
});

describe('announcement', () => {
  it('shows the newest announcement with its page from the gateway and records it as seen', async () => {
    // The older announcement is there only to be passed over; with a single one the test could not
    // tell newest from first.
    addAnnouncement(servers.gateway, servers.urls.gateway, 'Spring update', '<h1>Spring</h1>');
    const newest = addAnnouncement(
      servers.gateway,
      servers.urls.gateway,
      'New backgrounds are here',
      '<h1>New backgrounds</h1><p>Twelve new backgrounds are ready in the background panel.</p>',
    );
    harness.windows.openPage('announce', {}, NO_DELAY);
    const { window, page } = await shownWindow(harness.host, 'announce');
    await poll(() => page.locator('.vsk_cam_nav_title').innerText()).toBe('New backgrounds are here');
    const frame = page.locator('iframe');
    expect(await frame.getAttribute('src')).toBe(newest.content);
    // Without allow-same-origin the framed page runs its scripts in an opaque origin, apart from
    // the window around it.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    // Checked before the button is clicked, so showing the announcement is enough to record it;
    // closing the window is not what does so.
    await poll(() => store.get('noticeSeq')).toBe(newest.noticeSeq);
    await shootInLanguages(page, 'announce', 'ok');

    await page.click('button.vsk_btn--primary');
    await closed(window);
  });

  it('shows the gateway page in its frame, with no page API inside', async () => {
    const newest = addAnnouncement(servers.gateway, servers.urls.gateway, 'Framed', '<h1>Framed page</h1>');
    harness.windows.openPage('announce', {}, NO_DELAY);
    const { window, page } = await shownWindow(harness.host, 'announce');
    // Looked up again on each call, since the frame may not exist yet or may still be on another
    // address when the poll starts.
    const content = () => page.frames().find((f) => f.url() === newest.content);
    // While the frame is absent or its heading cannot be read, this yields undefined or an empty
    // string, so the poll tries again instead of failing on a page that is still loading.
    await poll(() =>
      content()
        ?.locator('h1')
        .innerText()
        .catch(() => ''),
    ).toBe('Framed page');
    expect(await content()!.evaluate(() => typeof (window as any).preloadApi)).toBe('undefined');
    await screenshot(page, 'announce-framed');
    await page.click('button.vsk_btn--primary');
    await closed(window);
  });
});

describe('contact form', () => {
  // Random bytes rather than a real image: they are very unlikely to be valid text, so decoding
  // the file as text anywhere on the way would change it and fail the byte comparison.
  const png = randomBytes(64 * 1024);
  // The line ends and the line starting with two dashes resemble multipart syntax, so a body split
  // or trimmed too eagerly would cut this file short.
  const log = Buffer.from('2026-12-30 09:00:01 engine started\r\n--not a boundary--\r\n');

  async function attach(page: Page, paths: string[]) {
    // Queued before the click, because the dialog takes its answer as soon as the button opens it.
    dialogAnswers.push({ canceled: false, filePaths: paths });
    await page.click('.vsk_contact_file_btn');
  }

  it('sends a mail with two attachments that reach the gateway intact, then closes', async () => {
    const shot = join(files, 'screen.png');
    const text = join(files, 'orvi.log');
    writeFileSync(shot, png);
    writeFileSync(text, log);
    harness.windows.openPage('contactus', {}, NO_DELAY);
    const { window, page } = await shownWindow(harness.host, 'contactus');
    await poll(() => page.locator('.vsk_contact_user').innerText()).toBe(`Identification No. ${USER_CODE}`);
    // The spaces around the address are deliberate: the mail and the stored reply address are both
    // expected without them.
    await page.fill('#contact-email', '  ana@example.com ');
    await page.fill('#contact-question', 'The background flickers when I move.');
    await attach(page, [shot, text]);
    await poll(() => page.locator('.vsk_contact_file_name').allInnerTexts()).toEqual([
      'screen.png',
      'orvi.log',
    ]);
    await shootInLanguages(page, 'contactus-filled', 'contactus');

    await page.click('button.vsk_btn--primary');
    // An absolute count works because no earlier test in this file sends a mail; the next test
    // counts from what it finds.
    await poll(() => servers.gateway.contactMails.length).toBe(1);
    const [mail] = servers.gateway.contactMails;
    expect(mail.replyEmailAddress).toBe('ana@example.com');
    expect(mail.question).toBe('The background flickers when I move.');
    expect(mail.files.map((f) => f.name)).toEqual(['screen.png', 'orvi.log']);
    expect(Buffer.compare(mail.files[0].data, png)).toBe(0);
    expect(Buffer.compare(mail.files[1].data, log)).toBe(0);
    const request = servers.recorder.requests('gateway').find((r) => r.path.endsWith('/email/send'))!;
    // Both files travel under the same repeated field name, after the two text fields.
    expect(request.parts!.map((p) => p.name)).toEqual([
      'replyEmailAddress',
      'question',
      'attachedFiles',
      'attachedFiles',
    ]);
    await closed(window);
    expect(store.get('replyEmailAddress')).toBe('ana@example.com');
  });

  it('keeps the form and says so when the gateway fails, and sends it on the next try', async () => {
    const shot = join(files, 'second.png');
    writeFileSync(shot, png);
    // The failure applies to one request only: the first send gets the 500, and the second reaches
    // the gateway's normal handling.
    servers.scenarios.add({
      role: 'gateway',
      path: '/email/send',
      status: 500,
      body: { code: 500 },
      times: 1,
    });
    harness.windows.openPage('contactus', {}, NO_DELAY);
    const { window, page } = await shownWindow(harness.host, 'contactus');
    // Filled in without typing. The stored userInfo and the reply address saved by the previous
    // test hold the same value, so this does not tell which one was used.
    await poll(() => page.inputValue('#contact-email')).toBe('ana@example.com');
    await page.fill('#contact-question', 'Second try.');
    await attach(page, [shot]);
    await poll(() => page.locator('.vsk_contact_file_name').allInnerTexts()).toEqual(['second.png']);
    // With the previous test's mail already there this is 1, and the retry has to bring the count
    // to 2.
    const before = servers.gateway.contactMails.length;

    await page.click('button.vsk_btn--primary');
    const { window: box, page: boxPage } = await shownWindow(harness.host, 'messagebox');
    expect(box.getParentWindow()).toBe(window);
    expect(await boxPage.locator('body').innerText()).toContain(
      'Your inquiry could not be sent. Please check your network and try again.',
    );
    // The failed send must cost the user nothing: window, question and attachment are checked
    // while the box is still open, and the second send uses them without refilling.
    expect(window.isVisible()).toBe(true);
    expect(await page.inputValue('#contact-question')).toBe('Second try.');
    expect(await page.locator('.vsk_contact_file_name').allInnerTexts()).toEqual(['second.png']);
    await screenshot(page, 'contactus-failed');
    await screenshot(boxPage, 'contactus-failed-box');
    await boxPage.click('button');
    await closed(box);

    await page.click('button.vsk_btn--primary');
    await poll(() => servers.gateway.contactMails.length).toBe(before + 1);
    await closed(window);
  });
});

describe('error-code window', () => {
  it('opens on an effect failure with its code, time and user, once, and leads to the contact form', async () => {
    const opened = Date.now();
    const { engineControl } = await import('core-node/control');
    // The code travels from the engine message to the opener page, whose CORE_AI_APPLY_FAILED
    // handler passes it on in the query of the window it opens.
    await engineControl.inject({
      command: 'update_vb_result',
      camindex: 0,
      sequence: 0,
      data: { code: 117 },
    });
    const { window, page } = await shownWindow(harness.host, 'errorcode');
    const line = (name: string) => page.locator(`.vsk_errorcode_${name} dd`).innerText();
    await poll(() => line('code')).toBe('117');
    expect(await page.locator('.vsk_errorcode_title').innerText()).toBe(
      'Failed to apply virtual background.',
    );
    await poll(() => line('user')).toBe(USER_CODE);
    // Read while the page is still in English, before the languages are switched, because
    // Date.parse is not dependable on other date formats.
    const time = Date.parse(await line('time'));
    // The second of slack covers a time shown without milliseconds: a failure at 12:00:05.700
    // shown as 12:00:05 parses to 700 ms before it happened.
    expect(time).toBeGreaterThanOrEqual(opened - 1000);
    expect(time).toBeLessThanOrEqual(Date.now());
    await shootInLanguages(page, 'errorcode', 'contactBtn');

    // A second failure while it is open leaves the first one showing.
    await engineControl.inject({
      command: 'update_vb_result',
      camindex: 0,
      sequence: 0,
      data: { code: 118 },
    });
    // The opener records an entry when its openPage call resolves, so a length of 2 means the
    // second request has been answered and the window count below is not taken too early.
    await poll(() => opener.evaluate(() => (window as any).openedErrorCodes.length)).toBe(2);
    expect(windowsOf(harness.host, 'errorcode')).toEqual([window]);
    expect(await line('code')).toBe('117');

    await page.click('.vsk_errorcode_link');
    const contact = await shownWindow(harness.host, 'contactus');
    await poll(() => contact.page.locator('.vsk_contact_user').innerText()).toContain(USER_CODE);
    contact.window.close();
    await closed(contact.window);
    await page.click('button.vsk_btn--primary');
    await closed(window);
  });
});
