/*
 * Runs the message box code against a fake page API that records each opened box in `api.boxes`
 * and answers it on demand. The helper tests go through a market with hired workers, while the
 * single-box and logout tests reach `window` directly. A typical test starts a call without
 * awaiting it, flushes promises so that the box opens, answers the box and only then awaits the
 * result. Awaiting first would hang, because the promise settles only on the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkLogoutInUse,
  LogoutCheckResult,
  MessageBoxHelper,
  parseMessageBoxResult,
  SingleMessageBox,
} from './messageBoxHelper.ts';
import { hirePageWorkers } from './pageFramework.ts';
import { installFakePageApi, type FakePageApi, type FakePageApiOptions } from './testing/fakePageApi.ts';
import { flushPromises } from './testing/flush.ts';
import { WorkerMarket } from './workerMarket.ts';

/**
 * Wraps the key, so an expected `T(cancel)` proves a looked-up default and a bare `Yes` proves the
 * caller's own label.
 */
const t = (key: string) => `T(${key})`;
let api: FakePageApi;
// The fake is removed after every test, failed ones included. The `?.` covers a run of the parsing
// table alone, which installs none.
afterEach(() => api?.uninstall());

/**
 * Builds a market per call instead of using the page-wide one, so hired workers don't carry over
 * between tests. The fake goes in first, ahead of anything that may touch `window`.
 */
function boxesWith(options: FakePageApiOptions = {}) {
  api = installFakePageApi(options);
  const market = new WorkerMarket();
  hirePageWorkers([], market);
  return new MessageBoxHelper(market, t);
}

describe('MessageBoxHelper', () => {
  // Only `confirmLabel` is given, so the ok button takes it while the cancel button falls back to
  // the lookup.
  it('info fills the defaults and resolves the box answer', async () => {
    const boxes = boxesWith();
    const answer = boxes.info({ message: 'hello', confirmLabel: 'Yes' });
    await flushPromises();
    expect(api.boxes[0]).toMatchObject({
      initInfo: {
        title: 'T(notice)',
        message: 'hello',
        input: false,
        inputValue: '',
        btnList: [
          { id: 'ok', label: 'Yes' },
          { id: 'cancel', label: 'T(cancel)' },
        ],
      },
      windowConfig: {},
    });
    api.answerBox('ok', undefined, 'typed');
    expect(parseMessageBoxResult(await answer)).toEqual({ id: 'ok', inputValue: 'typed' });
  });

  // The window options are the second argument here, not a field of the options as in `info`. The
  // promise is dropped with `void` because the box is never answered.
  it('notice shows one button and takes the window options apart', async () => {
    const boxes = boxesWith();
    void boxes.notice({ message: 'done', btnLabel: 'Got it' }, { disableDelay: true });
    await flushPromises();
    expect(api.boxes[0]).toMatchObject({
      initInfo: { title: 'T(notice)', message: 'done', btnList: [{ id: 'ok', label: 'Got it' }] },
      windowConfig: { disableDelay: true },
    });
  });

  it('info rejects when no box opened', async () => {
    await expect(boxesWith({ failBoxes: true }).info({ message: 'x' })).rejects.toThrow('did not open');
  });

  // `close` deletes the key after closing, so a repeated or unknown key does nothing: three calls
  // give one `closeWindowById`, and the second box keeps its entry in `idMap`. The callback
  // belongs to the box rather than the key, so it still receives the raw answer text afterwards.
  it('infoClose hands out a key that closes exactly its box once', async () => {
    const boxes = boxesWith();
    const callback = vi.fn();
    const first = await boxes.infoClose({ message: 'a', windowConfig: { disableDelay: true }, callback });
    const second = await boxes.infoClose({ message: 'b' });
    expect(first).not.toBe(second);
    expect(api.boxes[0].windowConfig).toEqual({ disableDelay: true });
    boxes.close(first);
    boxes.close(first);
    boxes.close('unknown');
    expect(api.preloadApi.closeWindowById.mock.calls).toEqual([[api.boxes[0].wid]]);
    expect(boxes.idMap.size).toBe(1);
    api.answerBox('cancel', api.boxes[0]);
    expect(callback).toHaveBeenCalledWith('{"id":"cancel"}');
  });

  // Unlike `info`, which rejects, a failed opening ends here in null, so the caller has no key to
  // close.
  it('infoClose answers null when the box cannot open', async () => {
    expect(await boxesWith({ failBoxes: true }).infoClose({ message: 'x' })).toBeNull();
  });
});

describe('SingleMessageBox', () => {
  it('opens one box at a time and is free again once it answered', async () => {
    api = installFakePageApi();
    const box = new SingleMessageBox();
    const callback = vi.fn();
    const opening = box.info({ title: 'a', message: 'b', callback });
    // The id is set synchronously, before the window is requested. That is why the second `info`
    // is refused even though no box exists yet.
    expect(box.id).not.toBeNull();
    expect(box.info({ title: 'again', message: 'b' })).toBeNull();
    expect(await opening).toBe(api.boxes[0].wid);
    // By now the id holds the window id instead of the temporary key, so the release has to match
    // on that. It runs before the callback, which could therefore open the next box.
    api.closeBox();
    expect(callback).toHaveBeenCalledExactlyOnceWith('{"id":"noAction"}');
    expect(box.id).toBeNull();
    expect(box.info({ title: 'next', message: 'b' })).not.toBeNull();
  });

  it('rejects and frees itself when the box cannot open', async () => {
    api = installFakePageApi({ failBoxes: true });
    const box = new SingleMessageBox();
    await expect(box.info({ title: 'a', message: 'b' })).rejects.toThrow();
    expect(box.id).toBeNull();
  });
});

describe('checkLogoutInUse', () => {
  // The first case has a count of 4 and still passes, because the switched-off outputs are checked
  // before the count. An undefined count turns into NaN, then null, and counts as not in use.
  it.each([
    ['every output is off', { cache: { isAllCamDisable: true }, virtualCameraCount: 4 }],
    ['no program uses the cameras', { virtualCameraCount: 0 }],
    ['the count is no number', { virtualCameraCount: undefined }],
  ])('passes without a box when %s', async (_case, options) => {
    api = installFakePageApi(options);
    expect(await checkLogoutInUse('msg', new SingleMessageBox(), t)).toBe(LogoutCheckResult.pass);
    expect(api.boxes).toHaveLength(0);
  });

  // Anything but `ok` keeps the user logged in, including a box closed without a click.
  it.each([
    ['ok', LogoutCheckResult.userPass],
    ['cancel', LogoutCheckResult.break],
    ['noAction', LogoutCheckResult.break],
  ])('with cameras in use, answer %s resolves %i', async (id, expected) => {
    api = installFakePageApi({ virtualCameraCount: 2 });
    const check = checkLogoutInUse(undefined, new SingleMessageBox(), t);
    // The check awaits the cache and the count before it opens the box, so nothing is recorded
    // until the promises are flushed.
    await flushPromises();
    expect(api.preloadApi.moveMasterWinTop).toHaveBeenCalledOnce();
    expect(api.boxes[0].initInfo).toEqual({
      title: 'T(notice)',
      message: 'T(usingQuitString)',
      btnList: [
        { id: 'ok', label: 'T(ok)' },
        { id: 'cancel', label: 'T(cancel)' },
      ],
    });
    api.answerBox(id);
    expect(await check).toBe(expected);
  });

  // The second check stops at the box's id and leaves the first one pending, which can still be
  // answered.
  it('resolves repeat and opens nothing while its box is showing', async () => {
    api = installFakePageApi({ virtualCameraCount: 1 });
    const box = new SingleMessageBox();
    const first = checkLogoutInUse('Log out?', box, t);
    await flushPromises();
    expect(api.boxes[0].initInfo.message).toBe('Log out?');
    expect(await checkLogoutInUse('Log out?', box, t)).toBe(LogoutCheckResult.repeat);
    expect(api.boxes).toHaveLength(1);
    api.answerBox('ok');
    expect(await first).toBe(LogoutCheckResult.userPass);
  });

  // No callback ever comes from a box that did not open, so the check settles only because the
  // opening's rejection is passed on.
  it('rejects when the box cannot open', async () => {
    api = installFakePageApi({ virtualCameraCount: 1, failBoxes: true });
    await expect(checkLogoutInUse('x', new SingleMessageBox(), t)).rejects.toThrow();
  });
});

// Text that fails to parse and JSON without a string `id` end the same way, as `noAction`.
it.each([
  ['{"id":"ok"}', { id: 'ok' }],
  ['{"id":"ok","inputValue":"name"}', { id: 'ok', inputValue: 'name' }],
  ['not json', { id: 'noAction' }],
  ['{"other":1}', { id: 'noAction' }],
])('parseMessageBoxResult(%s)', (text, expected) => {
  expect(parseMessageBoxResult(text)).toEqual(expected);
});
