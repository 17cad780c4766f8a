/*
 * Drives the page channels from the page's end: a fake window sends or invokes, and the tests
 * check the answer, what other windows received and what the stubbed services were called with.
 * Each test starts with a new fixture and an open main window, on a fake clock, so delayed work
 * runs only when the test moves the clock. Requests that open a page stay pending until that
 * window shows or is gone; such tests start the request, let it run with a zero advance, act on
 * the window and only then await the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../platform/host/types.ts';
import type { SiteAddresses } from '../constants/siteLinks.ts';
import { routerFixture, type RouterFixture } from './testing/routerFixture.ts';

let f: RouterFixture;
let main: HostWindow;

beforeEach(async () => {
  // The fake clock goes in before the fixture is built, so timers set while it starts or while
  // main opens are under the test's control as well.
  vi.useFakeTimers();
  f = await routerFixture();
  main = await f.open('main');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes out through the window's own page, so the router finds that window as the sender. One-way
 * messages bring no answer, so tests look at the effects, after a zero advance where the handler
 * is asynchronous.
 */
const send = (window: HostWindow, channel: string, ...args: unknown[]) =>
  f.page(window).sendToMain(channel, ...args);
const invoke = (window: HostWindow, channel: string, ...args: unknown[]) =>
  f.page(window).invoke(channel, ...args);
/** A call from a sender the host knows no window of. */
const invokeWindowless = (channel: string, ...args: unknown[]) =>
  f.host.ipcMain.deliverInvoke({ windowId: 0, url: f.host.pageUrl('main.html') }, channel, args);

describe('forward by name', () => {
  // The last column is the expected log entry, method name first, and null means that nothing may
  // be logged. On loggerProxy an info without arguments and any error are dropped, while uiEmitLog
  // turns an error into an info line.
  it.each([
    [
      'loggerProxy',
      { fun: 'rlog', args: [false, 1, 'Page', {}, 'hello'] },
      ['rlog', false, 1, 'Page', {}, 'hello'],
    ],
    ['loggerProxy', { fun: 'warn', args: ['bridge said'] }, ['warn', 'bridge said']],
    ['loggerProxy', { fun: 'info', args: [] }, null],
    ['loggerProxy', { fun: 'error', args: ['x'] }, null],
    [
      'uiEmitLog',
      { fun: 'ruiStep', args: [false, 'Box', {}, 'ok', 'click'] },
      ['ruiStep', false, 'Box', {}, 'ok', 'click'],
    ],
    ['uiEmitLog', { fun: 'error', args: ['boom', 2] }, ['info', 'boom', 2]],
  ])('%s %j logs %j', (channel, message, line) => {
    // Lines logged while the fixture started would break the comparison with the whole log, so it
    // is emptied just before the message.
    f.logs.length = 0;
    send(main, channel, message);
    expect(f.logs).toEqual(line ? [line] : []);
  });

  // A null in the last column means the method must stay uncalled. The check needs a mock under
  // that name, so runtime and appLanche do exist on their services, and it is the list of allowed
  // names that keeps them from running.
  it.each([
    ['stavoProxy', { fun: 'beauty', params: { chin: 3 } }, 'beauty', { chin: 3 }],
    ['stavoProxy', { fun: 'runtime', params: {} }, 'runtime', null],
    ['sreService', { functionName: 'deviceUsage', data: 'Cam A' }, 'deviceUsage', 'Cam A'],
    ['sreService', { functionName: 'appLanche', data: null }, 'appLanche', null],
  ])('%s %j runs only listed methods', (channel, message, method, argument) => {
    send(main, channel, message);
    const target: Record<string, any> = channel === 'stavoProxy' ? f.stavo : f.sre;
    if (argument === null) expect(target[method]).not.toHaveBeenCalled();
    else expect(target[method]).toHaveBeenCalledWith(argument);
  });

  it('serves only resetPassword on proxyRequest', async () => {
    expect(
      await invoke(main, 'proxyRequest', {
        requestFunName: 'resetPassword',
        requestFunParams: { email: 'a@b.c' },
      }),
    ).toEqual({
      status: 200,
      data: { code: 0 },
    });
    // An unlisted name is answered with a record that repeats the name, not with a rejection.
    // deleteAccount exists on the stubbed API, so the next check shows that a page's name is not
    // simply looked up there.
    expect(await invoke(main, 'proxyRequest', { requestFunName: 'deleteAccount' })).toEqual({
      type: 'error: no request fun :deleteAccount',
    });
    expect(f.api.deleteAccount).not.toHaveBeenCalled();
    // The rejection is used up by the next call. The page sees it as null, so a failed call
    // differs from both a server answer and the unknown-name record.
    f.api.resetPassword.mockRejectedValueOnce(new Error('down'));
    expect(await invoke(main, 'proxyRequest', { requestFunName: 'resetPassword' })).toBeNull();
  });
});

describe('localStore', () => {
  beforeEach(() => {
    // Mixes fields a page may read with session ones. Reading userInfo must give back email and
    // gcc alone, and the session value stored under its own top-level key is covered separately.
    f.store.set('userInfo', {
      email: 'a@b.c',
      token: 't',
      XOV_SES: 'XOV_SES=1',
      XOV_CHK: 'XOV_CHK=2',
      snsAccessToken: 's',
      gcc: 'KR',
    });
    f.store.set('XOV_SES', 'XOV_SES=1');
  });

  // A refused request answers false, while an allowed one with nothing to give answers null:
  // reading an unset replyEmailAddress, or setting noticeSeq. The type "constructor" is a name
  // plain objects inherit, so it must be refused like "has" and not be found by a bare property
  // lookup.
  it.each([
    [
      { type: 'get', key: 'userInfo' },
      { email: 'a@b.c', gcc: 'KR' },
    ],
    [{ type: 'get', key: 'replyEmailAddress' }, null],
    [{ type: 'get', key: 'XOV_SES' }, false],
    [{ type: 'set', key: 'userInfo', value: { token: 'forged' } }, false],
    [{ type: 'set', key: 'noticeSeq', value: 7 }, null],
    [{ type: 'del', key: 'XOV_SES' }, false],
    [{ type: 'has', key: 'userInfo' }, false],
    [{ type: 'constructor', key: 'userInfo' }, false],
  ])('%j answers %j', async (request, answer) => {
    expect(await invoke(main, 'localStore', request)).toEqual(answer);
    // Checked after every row: refused writes and deletes must leave the store as it was, and the
    // token left out of an answer must still be in the stored record.
    expect(f.store.get('XOV_SES')).toBe('XOV_SES=1');
    expect((f.store.get('userInfo') as any).token).toBe('t');
  });

  it('sets and deletes the allowed keys', async () => {
    await invoke(main, 'localStore', { type: 'set', key: 'replyEmailAddress', value: 'me@x.y' });
    expect(await invoke(main, 'localStore', { type: 'get', key: 'replyEmailAddress' })).toBe('me@x.y');
    await invoke(main, 'localStore', { type: 'del', key: 'replyEmailAddress' });
    expect(f.store.has('replyEmailAddress')).toBe(false);
  });
});

describe('the sender window', () => {
  // Window id 0 matches no window, so each channel has to settle on its quiet answer instead of
  // throwing. For openPage the undefined request is already enough for null, since it is no
  // record.
  it.each([
    ['isMaximized', false],
    ['getPosition', null],
    ['setMaximize', null],
    ['setMinimizable', null],
    ['openDialog.selectDir', false],
    ['openPage', null],
  ])('%s answers %j without a window', async (channel, answer) => {
    expect(await invokeWindowless(channel, undefined)).toEqual(answer);
  });

  it('keeps the current width for a zero one, then shows the window', async () => {
    const contact = await f.open('contactus');
    contact.setSize(480, 489);
    // A size counts only when it is a finite number above zero. Width 0 therefore keeps the
    // current 480 while height 300 is taken, giving 480 by 300; the later message without a height
    // keeps that 300 and changes only the width, to 500.
    send(contact, 'loadedShow', { width: 0, height: 300 });
    expect(contact.getSize()).toEqual([480, 300]);
    expect(contact.isVisible()).toBe(true);
    expect(f.logged('loadedShow setBounds').at(-1)).toEqual(['info', 'loadedShow setBounds', 480, 300]);
    send(contact, 'setElectronWinBounds', { width: 500 });
    expect(contact.getSize()).toEqual([500, 300]);
  });

  it('acts on the sender window: maximise, position, full screen, minimise, hide and close', async () => {
    main.show();
    expect(await invoke(main, 'setMaximize', true)).toBeNull();
    expect(await invoke(main, 'isMaximized')).toBe(true);
    await invoke(main, 'setMaximize', false);
    expect(await invoke(main, 'isMaximized')).toBe(false);
    main.setPosition(40, 30);
    expect(await invoke(main, 'getPosition')).toEqual([40, 30]);
    send(main, 'setFullScreen', true);
    expect(main.isFullScreen()).toBe(true);
    send(main, 'setFullScreen', false);
    // Despite its name, the channel minimises the window straight away, as the next check shows.
    await invoke(main, 'setMinimizable');
    expect(main.isMinimized()).toBe(true);
    const about = await f.open('about');
    about.show();
    send(about, 'hidePage');
    // Hiding keeps the window among the open pages, so it can be shown again; closing, further
    // down, takes it off that list.
    expect([about.isVisible(), f.windows.getPage('about')]).toEqual([false, [about]]);
    send(about, 'closeWindow');
    expect(f.windows.getPage('about')).toEqual([]);
  });

  it('brings the master window forward, shown when hidden, without focusing it', async () => {
    const login = await f.open('login');
    // A full page's call: the simple pages' API does not offer it.
    const about = await f.open('about');
    send(about, 'moveMasterWinTop');
    expect(login.isVisible()).toBe(true);
    // The spy is set after the first call, which had to show the hidden window, so the single
    // count belongs to the second call, made while login is already visible. Focus has to stay
    // with about throughout.
    const raise = vi.spyOn(login, 'moveTop');
    about.show();
    about.focus();
    send(about, 'moveMasterWinTop');
    expect(raise).toHaveBeenCalledTimes(1);
    expect([login.isFocused(), about.isFocused()]).toEqual([false, true]);
  });

  it('hands a message to the current parent without its messageType', async () => {
    const url = f.host.pageUrl('setting.html#/setting/cam');
    const dialog = await f.open(url, { parent: main, modal: true });
    // Of the three messages only this one arrives, and the receiver gets the payload without
    // messageType because that is used as the channel name. The second has an empty type, and the
    // third comes from main, which has no parent to receive it.
    send(dialog, 'messageToParent', { messageType: 'camSettingResult', ok: true });
    send(dialog, 'messageToParent', { messageType: '', ok: true });
    send(main, 'messageToParent', { messageType: 'camSettingResult', ok: true });
    expect(f.received(main, 'camSettingResult')).toEqual([[{ ok: true }]]);
  });

  it('answers the page base, the site addresses, the agreement flag and texts', async () => {
    expect(await invoke(main, 'getOrigin')).toBe(f.host.pageOrigin);
    const sites = (await invoke(main, 'getSiteAddresses')) as SiteAddresses;
    expect(Object.keys(sites)).toEqual(['DEV', 'REAL']);
    expect(sites.DEV).toMatchObject({
      site: 'https://www.zarvo.example',
      blog: { other: 'https://blog.zarvo.example/en' },
    });
    expect(await invoke(main, 'signUpNeedAgree')).toBe(true);
    // A key without a text answers itself, so a page can show every key it asked for without
    // testing for gaps.
    expect(await invoke(main, 'i18n.getLocalStrings', ['ok', 'no.such.key'])).toEqual({
      ok: 'OK',
      'no.such.key': 'no.such.key',
    });
  });

  it('answers the folder dialog over the sender', async () => {
    // Queued before the call, since the fake dialog takes its answer from this list as soon as it
    // is asked.
    f.host.dialogAnswers.push({ canceled: false, filePaths: ['/pics'] });
    expect(await invoke(main, 'openDialog.selectDir', '/home')).toEqual({
      canceled: false,
      filePaths: ['/pics'],
    });
    expect(f.host.dialogRequests[0]).toMatchObject({
      window: main,
      options: { defaultPath: '/home', properties: ['openDirectory', 'showHiddenFiles', 'createDirectory'] },
    });
  });
});

describe('openPage', () => {
  it('answers null while the open debounce is set and opens nothing', async () => {
    // Opening about sets the debounce, and the fake clock stands still, so it is still set when
    // the page asks. The windows are counted after this line, so that about itself is not taken
    // for a window the refused request opened.
    f.windows.openPage('about');
    const before = f.host.Window.getAllWindows().length;
    expect(await invoke(main, 'openPage', { pageName: 'contactus' })).toBeNull();
    expect(f.host.Window.getAllWindows()).toHaveLength(before);
  });

  it('answers once the window shows, and tells the asker when it closes', async () => {
    // Not awaited here: the answer waits for the window to show, and it is the test that shows it,
    // so awaiting now would hang.
    const answer = invoke(main, 'openPage', { pageName: 'about', needWid: true });
    // A zero advance moves no time but lets pending promise steps run, after which the new window
    // can be looked up.
    await vi.advanceTimersByTimeAsync(0);
    const [about] = f.windows.getPage('about');
    about.show();
    expect(await answer).toBe(about.id);
    // Single instance and visible: the second ask answers at once and hears the close too.
    f.windows.isOpeningPage = false;
    // Without needWid the answer is plain true instead of the window id.
    expect(await invoke(main, 'openPage', { pageName: 'about' })).toBe(true);
    f.windows.closePage(about, true);
    // Two entries for one window: each request adds its own closed listener, even when the second
    // was answered with the window already open.
    expect(f.received(main, 'openPage.closed')).toEqual([[about.id], [about.id]]);
  });

  // Three ways a window can end without having been shown. The last row fails the load four times
  // on top of the one failure every row starts with, so the open is given up by the fifth.
  it.each([
    ['closes', (w: HostWindow) => f.windows.closePage(w, true)],
    ['crashes', (w: HostWindow) => f.page(w).crash()],
    [
      'fails to load after its last reload',
      (w: HostWindow) => [1, 2, 3, 4].forEach(() => f.page(w).failLoad()),
    ],
  ])('settles null when the window %s before it ever shows', async (_label, act) => {
    const answer = invoke(main, 'openPage', { pageName: 'setting' });
    await vi.advanceTimersByTimeAsync(0);
    const [setting] = f.windows.getPage('setting');
    f.page(setting).failLoad();
    // Awaiting would hang if the request is still pending, so a flag is read after a zero advance
    // instead. It has to be false here: one failed load is not the end, and the answer must wait
    // for what the row does next.
    let settled = false;
    void answer.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    act(setting);
    expect(await answer).toBeNull();
  });

  it('opens a page for the one-way message too, with the sender as parent and without the other data', async () => {
    // The sender becomes the parent, as with a request, but the title a page puts into the other
    // data must not end up in the query of the new window's address.
    send(main, 'openPage', { pageName: 'errorcode', other: { query: { title: 'forged' } } });
    const [box] = f.windows.getPage('errorcode');
    expect(box.getParentWindow()).toBe(main);
    expect(JSON.parse(new URL(box.page.getURL()).searchParams.get('query')!)).not.toHaveProperty('title');
  });

  it('answers null when an open notice window is brought forward instead', async () => {
    const notice = await f.open('notice');
    notice.show();
    // Bringing the existing window forward yields no newly opened window, so the asker gets null
    // at once, with no wait for a showing and no notice of the later close.
    expect(await invoke(main, 'openPage', { pageName: 'notice' })).toBeNull();
  });

  it('passes only size and modality of the page options, with the sender as parent', async () => {
    // Only the listed size names and modal are copied from a page's options; webPreferences and
    // alwaysOnTop are dropped. The parent is set after that copy, so it is the sender whatever the
    // page passes.
    const answer = invoke(main, 'openPage', {
      url: f.host.pageUrl('setting.html#/setting/cam'),
      options: {
        width: 720,
        height: 570,
        modal: true,
        webPreferences: { bridge: '/tmp/evil.js' },
        alwaysOnTop: true,
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    const [dialog] = f.windows.getPage(f.host.pageUrl('setting.html#/setting/cam'));
    expect(dialog.options).toMatchObject({ width: 720, height: 570, modal: true, parent: main });
    expect(dialog.options.webPreferences?.bridge).not.toBe('/tmp/evil.js');
    expect(dialog.options.alwaysOnTop).not.toBe(true);
    dialog.show();
    expect(await answer).toBe(true);
  });
});

describe('message-box protocol', () => {
  // Unlike openPage, openMessageBox answers with the id as soon as the window exists, so it can be
  // awaited before anything is shown. The id then leads back to the window itself.
  async function openBox() {
    const id = (await invoke(main, 'openMessageBox', {
      initInfo: { title: 'T', message: 'M' },
      windowConfig: { disableDelay: true },
    })) as number;
    await vi.advanceTimersByTimeAsync(0);
    return f.host.Window.fromId(id)!;
  }

  it('hands the answer to the opener with the box id, and the close after it', async () => {
    const box = await openBox();
    expect(decodeURIComponent(box.page.getURL())).toContain('"title":"T"');
    // The answer must go out before the close: the router finds the opener by the box's id and
    // forgets that link once the box has closed. The box id travels along, so a page with several
    // boxes can tell which one answered.
    send(box, 'callbackParentWin', '{"id":"ok"}');
    send(box, 'closeWindow');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.received(main, 'callbackParentWin')).toEqual([['{"id":"ok"}', box.id]]);
    expect(f.received(main, 'openPage.closed')).toEqual([[box.id]]);
  });

  it('tells the opener of a box closed without a click', async () => {
    const box = await openBox();
    // Closed directly, not through a channel. The closed event alone has to reach the opener, and
    // a page learns that there was no click from getting no callbackParentWin before it.
    box.close();
    expect(f.received(main, 'openPage.closed')).toEqual([[box.id]]);
    expect(f.received(main, 'callbackParentWin')).toEqual([]);
  });

  it('answers -1 when the debounce refuses the box', async () => {
    f.windows.openPage('about');
    // The id is a number in every case, so a refused box is told by -1 and not by null.
    expect(await invoke(main, 'openMessageBox', { initInfo: {} })).toBe(-1);
  });

  it("sends the answer of the main process's own box to no page", async () => {
    // No page asked for this box, so the router holds no opener for it and has no window to hand
    // the answer to. It must not fall back to the main page.
    f.tips.openUnErrorTips('hi');
    await vi.advanceTimersByTimeAsync(0);
    const [box] = f.windows.getPage('messagebox');
    send(box, 'callbackParentWin', '{"id":"ok"}');
    expect(f.received(main, 'callbackParentWin')).toEqual([]);
  });
});

describe('what pages may not do', () => {
  // A message box stands in for the pages with fewer rights. It is opened by the fixture and not
  // through a channel, so the router records no opener for it.
  async function simplePage() {
    const box = await f.open('messagebox', {}, { query: {} });
    return box;
  }

  it.each(['logout', 'deleteAccount', 'exit'])('takes "%s" only from a full page', async (command) => {
    const box = await simplePage();
    send(box, 'sysMenuEvent', command);
    expect(f.auth.logout).not.toHaveBeenCalled();
    expect(f.auth.deleteAccount).not.toHaveBeenCalled();
    expect(f.appExit).not.toHaveBeenCalled();
    send(main, 'sysMenuEvent', command);
    // One log line for two messages: the refused command from the box is not logged as a click
    // either.
    expect(f.logged('menu click')).toEqual([['info', 'menu click', command]]);
    // The calls of all three actions are added up, so a command that ran two of them, or none,
    // would fail the check just as a wrong one would.
    expect(
      f.auth.logout.mock.calls.length + f.auth.deleteAccount.mock.calls.length + f.appExit.mock.calls.length,
    ).toBe(1);
  });

  it('lets "exit" close the main window instead of hiding it', () => {
    // Closing main normally only hides it. The exit command has to lift that first, or the close
    // below would leave the window alive and the program running.
    send(main, 'sysMenuEvent', 'exit');
    main.show();
    main.close();
    expect(main.isDestroyed()).toBe(true);
  });

  it('takes the agreement click only from a full page', async () => {
    const heard = vi.fn();
    f.utils.btnClickEvent.on('agreementBtn', heard);
    send(await simplePage(), 'buttonClick', { btnKey: 'agreementBtn', btnValue: 0 });
    expect(heard).not.toHaveBeenCalled();
    // The listener gets the bare btnValue, not the whole message. The value is 0, so it has to be
    // passed on without a truth test, which would swallow it.
    send(main, 'buttonClick', { btnKey: 'agreementBtn', btnValue: 0 });
    expect(heard).toHaveBeenCalledWith(0);
  });

  // These names are messages the main process itself sends to pages. A page that could post them
  // would pass its own data off as the program's, so all three ways of sending under a chosen name
  // check the same set.
  it.each(['CoreApiService.State', 'electronEventFired', 'callbackParentWin', 'openPage.closed'])(
    'cannot post "%s" to pages',
    async (eventName) => {
      const box = await simplePage();
      send(box, 'postMessageToPage', { pageName: 'main', eventName, message: { forged: true } });
      send(box, 'postMessageToAll', { eventName, message: { forged: true } });
      send(box, 'messageToParent', { messageType: eventName, forged: true });
      expect(f.received(main, eventName)).toEqual([]);
    },
  );

  it('may ask the main page to confirm quitting', async () => {
    // The counterpart to the refused names: one outside that set passes even from a simple page,
    // and its null message still arrives as an argument.
    send(await simplePage(), 'postMessageToPage', {
      pageName: 'main',
      eventName: 'mainPageQuitComfirm',
      message: null,
    });
    expect(f.received(main, 'mainPageQuitComfirm')).toEqual([[null]]);
  });

  it('closes by id only its own window or one it opened', async () => {
    const other = await f.open('about');
    const box = await simplePage();
    // The box is neither of these windows nor the recorded opener of them, so both requests are
    // refused and the windows stay open.
    send(box, 'closeWindowById', main.id);
    send(box, 'closeWindowById', other.id);
    expect(f.windows.getPage('main')).toEqual([main]);
    expect(f.windows.getPage('about')).toEqual([other]);
    // Opened through the channel this time, which records main as the opener; that record is what
    // lets main close the box by its id.
    const id = (await invoke(main, 'openMessageBox', {
      initInfo: {},
      windowConfig: { disableDelay: true },
    })) as number;
    send(main, 'closeWindowById', id);
    expect(f.windows.getPage('messagebox').map((w) => w.id)).not.toContain(id);
  });
});

describe('files', () => {
  let dir: string;
  // A real folder tree, as links and file kinds need a file system. The screenshot folder is
  // shots; secret.png lies beside it, and link.png inside it points there. The default screenshot
  // path names a folder that is never created.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'router-'));
    mkdirSync(join(dir, 'shots'));
    writeFileSync(join(dir, 'shots', 'a.png'), 'png');
    writeFileSync(join(dir, 'shots', 'notes.txt'), 'text');
    writeFileSync(join(dir, 'secret.png'), 'png');
    symlinkSync(join(dir, 'secret.png'), join(dir, 'shots', 'link.png'));
    f.cache.set('setting.output.screenshot', join(dir, 'shots'));
    f.appLand.screenshotDefPath = join(dir, 'default');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The link has a picture's name and lies in the right folder, so only following it to its target
  // reveals that it leads out.
  it.each([
    ['a picture in the screenshot folder', 'shots/a.png', true],
    ['a picture reached through ".."', 'shots/../secret.png', false],
    ['a link that leads out of the folder', 'shots/link.png', false],
    ['a file that is no picture', 'shots/notes.txt', false],
    ['a missing file', 'shots/none.png', false],
  ])('showImg of %s answers %s', async (_label, path, answer) => {
    expect(await invoke(main, 'openDialog.showImg', join(dir, path))).toBe(answer);
    expect(f.host.opened).toEqual(answer ? [join(dir, path)] : []);
  });

  it('mails only files the user chose, within the limits', async () => {
    const contact = await f.open('contactus');
    const chosen = join(dir, 'shots', 'a.png');
    const request = { replyEmailAddress: 'me@x.y', question: 'Q', imageFiles: [chosen] };
    // The file exists and is small, but no choice has been made in this window yet, so the request
    // must stop before the API is called.
    expect(await invoke(contact, 'contactUsSend', request)).toBeNull();
    expect(f.api.contactusSend).not.toHaveBeenCalled();

    // The user picks the file in the page's file chooser; another window's choice counts for nothing.
    f.host.dialogAnswers.push({ canceled: false, filePaths: [chosen] });
    // Choices are kept per window and the request is checked against the sender's, so a file
    // picked in main does not help the contact page.
    await f.page(main).chooseFiles();
    expect(await invoke(contact, 'contactUsSend', request)).toBeNull();
    f.host.dialogAnswers.push({ canceled: false, filePaths: [chosen] });
    await f.page(contact).chooseFiles();
    expect(await invoke(contact, 'contactUsSend', request)).toEqual({ sent: true });
    expect(f.api.contactusSend).toHaveBeenCalledWith(request);

    const big = join(dir, 'big.log');
    // One byte past 10 MiB, 10485761 bytes. The file is chosen first, so its size is what gets it
    // refused.
    writeFileSync(big, Buffer.alloc(10 * 1024 * 1024 + 1));
    f.host.dialogAnswers.push({ canceled: false, filePaths: [big] });
    await f.page(contact).chooseFiles();
    expect(await invoke(contact, 'contactUsSend', { ...request, imageFiles: [big] })).toBeNull();
    // Five copies of one chosen file of three bytes: each would pass alone, so it is the count
    // that is refused, before any file is looked at.
    expect(
      await invoke(contact, 'contactUsSend', { ...request, imageFiles: Array(5).fill(chosen) }),
    ).toBeNull();
    expect(f.api.contactusSend).toHaveBeenCalledTimes(1);
  });

  it('answers the data of any server answer, raising the main window on success only; null when the call fails', async () => {
    const moveTop = vi.spyOn(main, 'moveTop');
    // Without imageFiles the list counts as empty, which passes the attachment check, so the
    // outcomes below depend on the server call alone.
    const request = { replyEmailAddress: 'a', question: 'q' };
    // A resolved call with status 500 still hands its data to the page, which can show the reason,
    // but it is logged as failed and must not raise main. Only a rejected call, further down,
    // turns into null.
    f.api.contactusSend.mockResolvedValueOnce({ status: 500, data: { code: 500 } });
    expect(await invoke(main, 'contactUsSend', request)).toEqual({ code: 500 });
    expect(f.logged('contactUsSend failed')).toHaveLength(1);
    expect(f.logged('contactUsSend success')).toHaveLength(0);
    expect(moveTop).not.toHaveBeenCalled();
    f.api.contactusSend.mockResolvedValueOnce({ status: 200, data: { code: 0 } });
    expect(await invoke(main, 'contactUsSend', request)).toEqual({ code: 0 });
    expect(f.logged('contactUsSend success')).toHaveLength(1);
    expect(moveTop).toHaveBeenCalledTimes(1);
    f.api.contactusSend.mockRejectedValueOnce(new Error('form'));
    expect(await invoke(main, 'contactUsSend', request)).toBeNull();
    expect(f.logged('contactUsSend error')).toHaveLength(1);
    expect(moveTop).toHaveBeenCalledTimes(1);
  });
});

describe('server, login and updater channels', () => {
  // Both rows answer true: a check that resolves false opens main all the same, and only a
  // rejected check, in the next test, keeps it shut.
  it.each([
    [true, true],
    [false, true],
  ])('opens main and answers true when the login check resolves %s', async (checked, answer) => {
    // The main window opened before each test is closed first; otherwise finding one at the end
    // would prove nothing.
    f.windows.closePage('main', true);
    f.auth.authCheck.mockResolvedValueOnce(checked);
    const login = await f.open('login');
    expect(await invoke(login, 'openMainPage')).toBe(answer);
    expect(f.windows.getPage('main')).toHaveLength(1);
  });

  it('answers false and opens nothing when the login check rejects', async () => {
    f.windows.closePage('main', true);
    f.auth.authCheck.mockRejectedValueOnce(new Error('no answer'));
    const login = await f.open('login');
    expect(await invoke(login, 'openMainPage')).toBe(false);
    expect(f.windows.getPage('main')).toHaveLength(0);
  });

  it('lets server failures of the version and notice requests reach the page', async () => {
    expect(await invoke(main, 'getNotice')).toEqual([]);
    // These two requests have no failure answer, so the rejection must come through to the page
    // instead of looking like an empty list or a missing version.
    f.api.getNotice.mockRejectedValueOnce(new Error('down'));
    await expect(invoke(main, 'getNotice')).rejects.toThrow();
    f.api.getLatestAppVersion.mockRejectedValueOnce(new Error('down'));
    await expect(invoke(main, 'getLatestAppVersion')).rejects.toThrow();
  });

  it('answers announcement pages only at http(s) addresses of the gateway host', async () => {
    const gateway = new URL(f.appLand.zarvoApiHost);
    const own = `${gateway.origin}/notice/page/1`;
    // The last two rows carry the gateway's host in their text, and the file address even has it
    // as its host, so matching the text or the host alone would let them in. The scheme has to be
    // http or https as well.
    const list = [
      { title: 'own', content: own, noticeSeq: 1 },
      { title: 'other host', content: 'https://elsewhere.test/n/2', noticeSeq: 2 },
      { title: 'script', content: `javascript:alert(1)//${gateway.host}`, noticeSeq: 3 },
      { title: 'file', content: `file://${gateway.host}/etc/passwd`, noticeSeq: 4 },
    ];
    f.api.getNotice.mockResolvedValueOnce({ status: 200, data: list });
    // Refused entries stay in the list with an empty content, so their titles and numbers still
    // reach the page.
    expect(await invoke(main, 'getNotice')).toEqual([
      list[0],
      ...list.slice(1).map((notice) => ({ ...notice, content: '' })),
    ]);
    expect(f.logged('notice page refused')).toHaveLength(3);
  });

  it('downloads only the package the latest-version answer offered', async () => {
    const downloader = vi.spyOn(f.router.updateDownloader, 'download').mockImplementation(() => {});
    // Sent before any version answer has come, so no package counts as offered yet. The very same
    // address is accepted after getLatestAppVersion has recorded it.
    send(main, 'downloadUpdate', { fileUrl: 'https://files.test/orvi.exe' });
    expect(downloader).not.toHaveBeenCalled();
    await invoke(main, 'getLatestAppVersion');
    send(main, 'downloadUpdate', { fileUrl: 'https://elsewhere.test/orvi.exe' });
    send(main, 'downloadUpdate', { fileUrl: 'https://files.test/orvi.exe' });
    expect(downloader).toHaveBeenCalledTimes(1);
    expect(downloader).toHaveBeenCalledWith(main, 'https://files.test/orvi.exe');
  });

  it('keeps only release-notes pages of the gateway host, which the offer shows in a frame', async () => {
    f.appLand.initApiEnv(true);
    // Read after initApiEnv, so the test compares against the gateway address now in force and not
    // an earlier one.
    const gateway = f.appLand.zarvoApiHost;
    f.api.getLatestAppVersion.mockResolvedValueOnce({
      status: 200,
      data: {
        version: '2.0',
        updateInfoUrlList: { kr: `${gateway}/notes/ko`, en: 'https://elsewhere.test/notes/en' },
      },
    });
    // The refused language keeps its key with an empty address, and the other fields of the record
    // pass through unchanged.
    expect(await invoke(main, 'getLatestAppVersion')).toEqual({
      version: '2.0',
      updateInfoUrlList: { kr: `${gateway}/notes/ko`, en: '' },
    });
  });

  it('cancels the download even when the statistics report fails', async () => {
    f.stavo.installapp.mockRejectedValueOnce(new Error('down'));
    send(main, 'canceldownloadUpdate');
    // The cancel comes only after the report has been awaited, so its rejection has to run its
    // course before the checks. The failure is swallowed; otherwise the download would go on.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.stavo.installapp).toHaveBeenCalledWith({ successFail: false, updateStep: 'canceled' });
    expect(f.download.cancelDownload).toHaveBeenCalledTimes(1);
  });

  it('passes the e-mail calls and the provider sign-in to the login service', async () => {
    expect(await invoke(main, 'emailLogin', { email: 'a', password: 'b' })).toEqual({
      status: 200,
      data: { code: 0 },
    });
    f.auth.emailJoin.mockRejectedValueOnce(new Error('join'));
    await expect(invoke(main, 'emailJoin', {})).rejects.toThrow();
    // The user id is asked of the class and not of an instance, so it must be read from the same
    // copy of the module that the router uses.
    const { LogService } = await import('./logService.ts');
    send(main, 'loginSnsCd', { snsCd: 'google' });
    await vi.advanceTimersByTimeAsync(0);
    expect(LogService.userId()).toBe('h-1');
  });

  it('relaunches with this run\'s arguments and "--relaunch", then exits', () => {
    const relaunch = vi.spyOn(f.host.app, 'relaunch').mockImplementation(() => {});
    const exit = vi.spyOn(f.host.app, 'exit').mockImplementation(() => {});
    send(main, 'appRelaunch');
    // The first element of process.argv is the program's own path and not an argument, so it is
    // left out before the flag is added.
    expect(relaunch).toHaveBeenCalledWith({ args: [...process.argv.slice(1), '--relaunch'] });
    expect(exit).toHaveBeenCalledWith(0);
  });
});

describe('broadcasts and the main window', () => {
  it('rebuilds the macOS menu 1000 ms after "setLang" only', async () => {
    const rebuild = vi.spyOn(f.windows, 'initMacMenu');
    // Sent first to show that other broadcasts start no timer: were this one to do so, two
    // rebuilds would be counted at the end instead of one.
    send(main, 'postMessageToAll', { eventName: 'other', message: 1 });
    send(main, 'postMessageToAll', { eventName: 'setLang', message: 'vi-VN' });
    expect(f.received(main, 'setLang')).toEqual([['vi-VN']]);
    // The page has the new language at once; the menu follows on a timer. Nothing may happen at
    // 999 ms, and the next millisecond brings exactly one rebuild.
    await vi.advanceTimersByTimeAsync(999);
    expect(rebuild).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('shows, hides and reports the main window', async () => {
    main.hide();
    const box = await f.open('tray');
    expect(await invoke(box, 'isShowMainApp')).toBe(false);
    send(box, 'showMainApp');
    expect(await invoke(box, 'isShowMainApp')).toBe(true);
    send(box, 'hideMainApp');
    expect(main.isVisible()).toBe(false);
  });

  it('opens only web addresses in the system browser', async () => {
    send(main, 'openSystemBrowser', 'file:///etc/passwd');
    send(main, 'openSystemBrowser', 'https://zarvo.example/');
    // Gives the asynchronous opening a chance to run for both messages, so the file address is
    // shown to be refused and not merely late.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.host.opened).toEqual(['https://zarvo.example/']);
  });

  it('answers true at once without a notice window, else once it has closed', async () => {
    expect(await invoke(main, 'closeNoticePage')).toBe(true);
    const notice = await f.open('notice');
    // The answer comes from the window's closed event, listened for before the close is asked, so
    // a close that happens at once is not missed. By the time it arrives the window is already
    // destroyed.
    expect(await invoke(main, 'closeNoticePage')).toBe(true);
    expect(notice.isDestroyed()).toBe(true);
  });
});

describe('notices', () => {
  it('adds, lists, removes and clears through the notice channels', async () => {
    send(main, 'addNotice', { message: '' });
    send(main, 'addNotice', { type: 'error', message: 'CPU high' });
    send(main, 'addNotice', { message: 'GPU high' });
    // The empty message was not kept, a notice without a type became info, and the newest comes
    // first. Hence list[0], removed by its id below, is the GPU one.
    const list = (await invoke(main, 'getNoticeList')) as Array<{
      id: string;
      type: string;
      message: string;
    }>;
    expect(list.map((n) => [n.type, n.message])).toEqual([
      ['info', 'GPU high'],
      ['error', 'CPU high'],
    ]);
    send(main, 'removeNotice', list[0].id);
    expect(await invoke(main, 'getNoticeList')).toHaveLength(1);
    send(main, 'clearNotice');
    expect(await invoke(main, 'getNoticeList')).toEqual([]);
  });
});

describe('a later start of the program', () => {
  it('registers no page channel: it only hands its command line over and exits', async () => {
    // The imports below then load new copies, with a Manager that the fixture has not set up
    // already. Both come after the reset, so PreloadEvent meets the same Manager as the test.
    vi.resetModules();
    const { Manager } = await import('./manager.ts');
    const { FakeMainIpc } = await import('./testing/fakeIpc.ts');
    const ipc = new FakeMainIpc();
    // The false marks this run as a later start. It has to be told before PreloadEvent is built,
    // since the check is that building it puts no handler and no listener on this registry.
    Manager.instance.workInMain(ipc, {}, false);
    const { PreloadEvent } = await import('./preloadEvent.ts');
    Manager.instance.getInstance(PreloadEvent);
    expect([ipc.handlers.size, ipc.listeners.size]).toEqual([0, 0]);
  });
});
