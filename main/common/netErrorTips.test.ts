/*
 * Drives the user-facing tips through a fixture built anew for each test, and judges them by the
 * message boxes opened, the addresses loaded and the lines logged. Some calls go through
 * `f.windows` and others straight to `f.tips`. Time is faked, so a test that depends on a page
 * load advances the clock by zero to let the pending work run before it clicks or asserts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../platform/host/types.ts';
import { routerFixture, type RouterFixture } from './testing/routerFixture.ts';

let f: RouterFixture;

beforeEach(async () => {
  // Faked before the fixture is built, so that a timer set during its start is under the test's
  // control too.
  vi.useFakeTimers();
  f = await routerFixture();
});

// Callers reach these operations on the window manager.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The initInfo a message box was opened with, read back from its address. */
function boxInfo(box: HostWindow): Record<string, unknown> {
  // An address without the parameter gives null, so the comparison fails plainly instead of the
  // parser throwing.
  return JSON.parse(new URL(box.page.getURL()).searchParams.get('initInfo') ?? 'null');
}

describe('isNetError', () => {
  it('answers false online and opens nothing', async () => {
    await f.open('main');
    expect(f.windows.isNetError()).toBe(false);
    expect(f.windows.getPage('messagebox')).toHaveLength(0);
  });

  it('opens one box offline, none while it is open, and again after it closed', async () => {
    await f.open('main');
    f.host.setOnline(false);
    expect(f.tips.isNetError()).toBe(true);
    const [box] = f.windows.getPage('messagebox');
    expect(boxInfo(box)).toEqual({
      id: 'netError',
      title: 'Notice',
      message: expect.any(String),
      btnList: [{ id: 'networkError', label: 'OK' }],
    });
    expect(f.logged('open net error msgbox')).toHaveLength(1);
    // The open box is recognised by `netError` in its address, so this call still answers true but
    // adds no second box.
    expect(f.tips.isNetError()).toBe(true);
    expect(f.windows.getPage('messagebox')).toHaveLength(1);
    f.windows.closePage(box, true);
    // With the first box closed nothing blocks a new one; the count of 1 below is that new box.
    expect(f.tips.isNetError()).toBe(true);
    expect(f.windows.getPage('messagebox')).toHaveLength(1);
  });

  // The answer must stay true even when no box can be shown, because callers use it to stop their
  // server work.
  it('answers true without a box before any master window exists', () => {
    f.host.setOnline(false);
    expect(f.tips.isNetError()).toBe(true);
    expect(f.windows.getPage('messagebox')).toHaveLength(0);
  });

  it('opens even while a message box of another kind is open', async () => {
    await f.open('login');
    // This tip carries no id, so its address lacks the network-error mark and does not hold that
    // box back.
    f.tips.openUnErrorTips('other');
    f.host.setOnline(false);
    expect(f.tips.isNetError()).toBe(true);
    expect(f.windows.getPage('messagebox')).toHaveLength(2);
  });
});

describe('openUnErrorTips', () => {
  // Without a message the general text is used, and without buttons the record has no `btnList`
  // key at all.
  it.each([
    [undefined, undefined, { title: 'Notice', message: 'An unknown error has occurred.' }],
    [
      'Disk full',
      [{ id: 'updateErrorMsg', label: 'OK' }],
      { title: 'Notice', message: 'Disk full', btnList: [{ id: 'updateErrorMsg', label: 'OK' }] },
    ],
  ])('shows %j with buttons %j', (message, btnList, info) => {
    f.windows.openUnErrorTips(message, btnList);
    const [box] = f.windows.getPage('messagebox');
    expect(boxInfo(box)).toEqual(info);
  });
});

describe('openSignUpAgree', () => {
  // Opens the agreement screen and turns the promise into a word, which also handles a rejection
  // from the start. The outcome is returned inside an object: returned bare, it would make `await
  // agreement()` wait for a click that has not happened yet.
  async function agreement() {
    const login = await f.open('login');
    const waiting = f.windows.openSignUpAgree();
    const outcome = waiting.then(
      () => 'agreed',
      () => 'back',
    );
    // Lets the load finish, after which the call starts to treat a further load as the screen
    // going away.
    await vi.advanceTimersByTimeAsync(0);
    expect(login.page.getURL()).toBe(f.host.pageOrigin + 'login.html#/agreement?disableRouter=true');
    return { login, outcome };
  }
  // Value 0 means agree; any other value means back.
  const click = (window: HostWindow, btnValue: number) =>
    f.page(window).sendToMain('buttonClick', { btnKey: 'agreementBtn', btnValue });

  it('fulfils on agree and leaves the agreement screen for the caller', async () => {
    const { login, outcome } = await agreement();
    click(login, 0);
    expect(await outcome).toBe('agreed');
    // Agreeing loads nothing, so the caller decides where the window goes next.
    expect(login.page.getURL()).toContain('#/agreement');
    expect(f.logged('agreement click agree')).toHaveLength(1);
  });

  it('rejects on back and shows the login page again', async () => {
    const { login, outcome } = await agreement();
    click(login, 1);
    expect(await outcome).toBe('back');
    expect(login.page.getURL()).toBe(f.host.pageOrigin + 'login.html');
  });

  // Closing ends the wait through the `closed` event, reloading through `did-finish-load`, which
  // counts only once the agreement load is over.
  it.each([
    ['closes', (login: HostWindow) => login.destroy()],
    ['reloads', (login: HostWindow) => login.page.reload()],
  ])('stops waiting when the login window %s', async (_label, act) => {
    const { login, outcome } = await agreement();
    act(login);
    await vi.advanceTimersByTimeAsync(0);
    expect(await outcome).toBe('back');
    // A handler left behind would still react to the next agreement click, for a call that is
    // already settled.
    expect(f.utils.btnClickEvent.listenerCount('agreementBtn')).toBe(0);
  });

  it('keeps the development mark on both screens of a development run', async () => {
    const login = await f.open('login');
    // Set after the login window opened, so only the addresses built from here on carry the mark:
    // `&isdev=1` after an existing query, `?isdev=1` without one.
    f.appLand.isDevApi = true;
    const outcome = f.windows.openSignUpAgree().catch(() => 'back');
    await vi.advanceTimersByTimeAsync(0);
    expect(login.page.getURL()).toBe(f.host.pageOrigin + 'login.html#/agreement?disableRouter=true&isdev=1');
    click(login, 1);
    expect(await outcome).toBe('back');
    expect(login.page.getURL()).toBe(f.host.pageOrigin + 'login.html?isdev=1');
  });

  it('fulfils at once without a login window', async () => {
    await expect(f.tips.openSignUpAgree()).resolves.toBeUndefined();
  });

  it('answers every waiting call with one click', async () => {
    const { login, outcome } = await agreement();
    // The second call loads the same window again while the first is watching it. The count of
    // loads per window keeps the first call from taking this for a reload and rejecting.
    const second = f.windows.openSignUpAgree();
    await vi.advanceTimersByTimeAsync(0);
    click(login, 0);
    expect(await outcome).toBe('agreed');
    await expect(second).resolves.toBeUndefined();
    expect(f.utils.btnClickEvent.listenerCount('agreementBtn')).toBe(0);
  });
});

describe('tellSaveFailed', () => {
  it('opens one box a run, in the language, naming the folder, with OK alone', async () => {
    await f.open('main');
    f.tips.tellSaveFailed('/home/me/.config/ZarvoOrvi');
    // Another folder makes no difference: the flag is kept per run, not per folder.
    f.tips.tellSaveFailed('/home/me/.config/ZarvoOrvi/users');
    const boxes = f.windows.getPage('messagebox');
    expect(boxes).toHaveLength(1);
    expect(boxInfo(boxes[0]!)).toEqual({
      title: 'Notice',
      message: expect.stringContaining('the folder /home/me/.config/ZarvoOrvi cannot be written to'),
      btnList: [{ id: 'ok', label: 'OK' }],
    });
  });

  it('waits for the first window of the start to show: a box opened before it would go under it', async () => {
    f.tips.tellSaveFailed('/home/me/.config/ZarvoOrvi');
    expect(f.windows.getPage('messagebox')).toHaveLength(0);
    const login = await f.open('login');
    // The window exists but is still hidden, which shows that the box waits for showing and not
    // for creation.
    expect(login.isVisible()).toBe(false);
    expect(f.windows.getPage('messagebox')).toHaveLength(0);
    login.show();
    expect(f.windows.getPage('messagebox')).toHaveLength(1);
  });
});
