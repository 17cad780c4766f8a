/*
 * Runs `AppHelper` against a fake page API and checks which bridge calls and message boxes each
 * path ends in. `helperWith` installs the fake and builds the helper on a fresh worker market, and
 * `afterEach` removes the fake again. A test that expects a box starts the call without awaiting
 * it, flushes promises until the box is recorded, answers it and only then awaits the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppHelper, LOGIN_FAILED_NOTICE, MISSING_URL_ERROR } from './appHelper.ts';
import { MessageBoxHelper } from './messageBoxHelper.ts';
import { hirePageWorkers } from './pageFramework.ts';
import { installFakePageApi, type FakePageApi, type FakePageApiOptions } from './testing/fakePageApi.ts';
import { flushPromises } from './testing/flush.ts';
import { WorkerMarket } from './workerMarket.ts';

/**
 * Wraps the key instead of translating it, so an expected `T(notice)` proves which key was looked
 * up.
 */
const t = (key: string) => `T(${key})`;
let api: FakePageApi;

/**
 * One market serves both the message boxes and the helper, so box and window calls reach the same
 * fake. The fake is stored in `api` for the assertions and the clean-up.
 */
function helperWith(options: FakePageApiOptions = {}) {
  api = installFakePageApi(options);
  const market = new WorkerMarket();
  hirePageWorkers([], market);
  return new AppHelper(market, new MessageBoxHelper(market, t), t);
}

// The `?.` covers a test that fails before any fake was installed.
afterEach(() => api?.uninstall());

describe('comfirmMinOrQuit', () => {
  // The first case pairs switched-off outputs with a count of 2, which proves that the output
  // check decides before the count is looked at.
  it.each([
    [
      'every output switched off, even with the cameras in use',
      { cache: { isAllCamDisable: true }, virtualCameraCount: 2 },
    ],
    ['a count of 0', { virtualCameraCount: 0 }],
    ['an answer that is no number', { virtualCameraCount: 'many' }],
  ])('exits at once with %s', async (_case, options) => {
    const helper = helperWith(options);
    await helper.comfirmMinOrQuit();
    expect(api.preloadApi.appExit).toHaveBeenCalledOnce();
    expect(api.boxes).toHaveLength(0);
    expect(api.preloadApi.moveMasterWinTop).not.toHaveBeenCalled();
  });

  it('with cameras in use raises the master window and asks, ignoring a second request meanwhile', async () => {
    const helper = helperWith({ virtualCameraCount: 2 });
    // Not awaited, because this promise settles only after the box is answered below.
    const first = helper.comfirmMinOrQuit();
    await flushPromises();
    expect(api.preloadApi.moveMasterWinTop).toHaveBeenCalledOnce();
    expect(api.boxes).toHaveLength(1);
    expect(api.boxes[0].initInfo).toEqual({
      title: 'T(notice)',
      message: 'T(usingQuitString)',
      input: false,
      inputValue: '',
      btnList: [
        { id: 'ok', label: 'T(ok)' },
        { id: 'cancel', label: 'T(cancel)' },
      ],
    });
    // Awaiting is possible here: `isOpenQuit` is set, so the second call returns at once instead
    // of waiting for the open box.
    await helper.comfirmMinOrQuit();
    expect(api.boxes).toHaveLength(1);
    api.answerBox('ok');
    await first;
    expect(api.preloadApi.appExit).toHaveBeenCalledOnce();
  });

  it.each([
    ['cancel', (a: FakePageApi) => a.answerBox('cancel')],
    ['a close without a click', (a: FakePageApi) => a.closeBox()],
  ])('keeps running after %s, and a later request asks again', async (_case, answer) => {
    const helper = helperWith({ virtualCameraCount: 1 });
    const first = helper.comfirmMinOrQuit();
    await flushPromises();
    answer(api);
    await first;
    expect(api.preloadApi.appExit).not.toHaveBeenCalled();
    expect(helper.isOpenQuit).toBe(false);
    // This second question is never answered, so its promise is dropped. The count of 2 includes
    // the first box, already closed.
    void helper.comfirmMinOrQuit();
    await flushPromises();
    expect(api.boxes).toHaveLength(2);
  });

  it('clears the guard when the box cannot open', async () => {
    const helper = helperWith({ virtualCameraCount: 3, failBoxes: true });
    await helper.comfirmMinOrQuit();
    expect(helper.isOpenQuit).toBe(false);
    expect(api.preloadApi.appExit).not.toHaveBeenCalled();
  });
});

describe('quit', () => {
  it.each([
    ['ok', 1],
    ['cancel', 0],
    ['noAction', 0],
  ])('answer %s sends the system-menu exit %i times', async (id, times) => {
    const helper = helperWith();
    const asked = helper.quit();
    await flushPromises();
    // No button list: the box shows its own "ok" and "cancel".
    expect(api.boxes[0].initInfo).toEqual({ title: 'T(confirm)', message: 'T(quitTip)' });
    api.answerBox(id);
    await asked;
    expect(api.preloadApi.sysMenuEvent).toHaveBeenCalledTimes(times);
    if (times) expect(api.preloadApi.sysMenuEvent).toHaveBeenCalledWith('exit');
  });

  // Builds the helper by hand, since `helperWith` would supply a market. The fake is still
  // installed so that there is a spy to check.
  it('does nothing on a page without a worker market', async () => {
    api = installFakePageApi();
    await new AppHelper(undefined, undefined, t).quit();
    expect(api.preloadApi.openMessageBox).not.toHaveBeenCalled();
  });
});

describe('try2MainView', () => {
  it('closes the window once the main window opened', async () => {
    const helper = helperWith({ go2Main: true });
    await helper.try2MainView();
    expect(api.boxes).toHaveLength(0);
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  it('shows the failure notice and closes the window all the same', async () => {
    const helper = helperWith({ go2Main: false });
    const done = helper.try2MainView();
    await flushPromises();
    expect(api.boxes[0].initInfo).toMatchObject({
      message: LOGIN_FAILED_NOTICE,
      btnList: [{ id: 'ok', label: 'T(ok)' }],
    });
    // The window must stay open while the notice is showing; the close comes only after the
    // answer.
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    api.answerBox('ok');
    await done;
    expect(api.preloadApi.closeWindow).toHaveBeenCalledOnce();
  });
});

describe('openSysWindow', () => {
  // Only the scheme decides, so a plain http loopback address passes. The Windows path parses as a
  // URL with the scheme `c:` and is refused for that, while "not an address" fails to parse at
  // all.
  it.each([
    ['https://zarvo.example/help', true],
    ['http://127.0.0.1:18080/page', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['C:\\Windows\\system32\\calc.exe', false],
    ['not an address', false],
  ])('%s goes to the browser: %s', (address, sent) => {
    const helper = helperWith();
    helper.openSysWindow(address);
    expect(api.preloadApi.openSysBrowser).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  // An empty address throws, unlike the unsuitable ones above, which are dropped without an error.
  it('throws without an address', () => {
    expect(() => helperWith().openSysWindow('')).toThrow(MISSING_URL_ERROR);
  });
});

it('open hands page names and addresses to the window manager apart', async () => {
  const helper = helperWith();
  await helper.open('about', { width: 342 }, { disableDelay: true });
  await helper.open('http://localhost:9000/login.html#/pwd/forget', { width: 342, height: 350, modal: true });
  // Compares the first argument of each call only. `toEqual` ignores undefined properties, so the
  // second request matches whether `config` is absent or undefined.
  expect(api.preloadApi.openPage.mock.calls.map(([request]) => request)).toEqual([
    { pageName: 'about', options: { width: 342 }, config: { disableDelay: true } },
    {
      url: 'http://localhost:9000/login.html#/pwd/forget',
      options: { width: 342, height: 350, modal: true },
    },
  ]);
});
