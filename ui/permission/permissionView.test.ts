/*
 * Runs the permission window against a fake page API with scripted engine answers, and checks its
 * content, statuses, requests, size and moment of showing. Answers to the status query are taken
 * from a queue one by one, while other commands get a single separate answer. Fake timers hold
 * back the delayed steps, so a test decides when the window is shown or its layout restored. The
 * results are read from the DOM and from the calls the fake API recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineRequest, EngineResult } from '../shared/api/simplePageApi.ts';
import {
  fakeLayout,
  installFakeSimplePageApi,
  resizeWindowTo,
} from '../shared/simplePage/testing/fakeSimplePageApi.ts';
import { PERMISSION_SHOW_DELAY_MS, PERMISSION_TEXT_KEYS, startPermissionView } from './permissionView.ts';

const EN: Record<string, string> = {
  'permission.title': 'Review App Permissions',
  'permission.description': 'Zarvo Orvi requires your permission.',
  'permission.camera': 'Camera',
  'permission.camera.details': 'Needed to capture a webcam.',
  'permission.microphone': 'Microphone',
  'permission.microphone.details': 'Needed to capture your microphone.',
  'permission.tip.label': 'You can re-open this dialog via the Zarvo Orvi menu.',
  ok: 'OK',
  'permission.btn.request': 'Request Access',
  'permission.btn.open': 'Open {type} Preferences',
  'permission.btn.granted': 'Access granted',
};

/**
 * What a scripted request does: resolve with the result, reject with the error, or stay pending
 * for good.
 */
type Answer = EngineResult | Error | 'never';

/**
 * Puts the data where the view looks for it, under data.result.data. A failed answer carries its
 * data in the same place, which lets a test tell a failure with statuses from one without.
 */
function engineAnswer(data: Record<string, unknown>, ok = true): EngineResult {
  return ok
    ? { ok, data: { result: { command: 'result', data: { code: 0, ...data } } } }
    : {
        ok,
        code: 3,
        message: 'engine failure',
        data: { result: { command: 'result', data: { code: 3, ...data } } },
      };
}
/**
 * Has no result inside data, so the view finds no statuses in it and must fall back.
 */
const TIMEOUT: EngineResult = { ok: false, timeout: true, message: 'ipc request timeout', data: {} };

function settle(answer: Answer): Promise<EngineResult> {
  if (answer === 'never') return new Promise(() => {});
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

/**
 * The permissions answers are used in order, one per status query. With fewer answers than
 * queries, the remaining queries stay pending.
 */
interface Setup {
  permissions?: Answer[];
  privacy?: Answer;
  isMac?: boolean;
  texts?: Record<string, string>;
  height?: number;
}

async function openWindow({
  permissions = [],
  privacy = 'never',
  isMac = true,
  texts = EN,
  height = 540,
}: Setup) {
  // A copy, because shift empties the queue and the caller's array should stay whole.
  const queue = [...permissions];
  const fake = installFakeSimplePageApi({
    isMac,
    // A key without a text comes back as itself.
    getlocalString: async (keys) => Object.fromEntries(keys.map((k) => [k, texts[k] ?? k])),
    ipc: (req: EngineRequest) =>
      settle(req.command === 'get_mac_permissions' ? (queue.shift() ?? 'never') : privacy),
  });
  const root = document.getElementById('target')!;
  // Must be in place before the view starts, since the view fits the window to the root's size
  // during its start.
  fakeLayout(root, { width: 620, height: () => height });
  startPermissionView();
  // Lets the texts, the build and the scripted answers run through, including a second status
  // query. The show timer needs 100 ms more, so the window is still hidden when a test takes over.
  await vi.advanceTimersByTimeAsync(0);
  const requests = (command: string) =>
    fake.preloadApi.ipc.mock.calls.map(([req]) => req).filter((req) => req.command === command);
  return { ...fake, root, requests };
}

/**
 * The flag is true only when the property and the CSS class are both set, so a button on which
 * they differ does not pass as disabled.
 */
function buttons(): [string | null, boolean][] {
  return [...document.querySelectorAll<HTMLButtonElement>('.vsk_toastor_permission_btn')].map((b) => [
    b.textContent,
    b.disabled && b.classList.contains('disabled'),
  ]);
}

const REQUEST: [string, boolean] = ['Request Access', false];
const GRANTED: [string, boolean] = ['Access granted', true];

// A new body per test keeps the rows of an earlier view out of the document-wide button queries.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="target"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('permission window content', () => {
  // No permission answer is scripted here, so the status query stays pending and both buttons
  // still show their disabled placeholder.
  it('asks its texts once and builds the title, description, camera then microphone, and the tip', async () => {
    const { preloadApi, root } = await openWindow({});
    expect(preloadApi.getlocalString).toHaveBeenCalledExactlyOnceWith([...PERMISSION_TEXT_KEYS]);
    const texts = (selector: string) => [...root.querySelectorAll(selector)].map((n) => n.textContent);
    expect(texts('.vsk_toastor_permission_titlebar')).toEqual(['Review App Permissions']);
    expect(texts('.vsk_toastor_permission_description')).toEqual(['Zarvo Orvi requires your permission.']);
    expect([...root.querySelectorAll('.vsk_toastor_permission_row')].map((row) => row.id)).toEqual([
      'camera',
      'microphone',
    ]);
    expect(texts('.vsk_toastor_permission_name')).toEqual(['Camera', 'Microphone']);
    expect(texts('.vsk_toastor_permission_details')).toEqual([
      'Needed to capture a webcam.',
      'Needed to capture your microphone.',
    ]);
    expect(buttons()).toEqual([
      ['default', true],
      ['default', true],
    ]);
    expect(texts('.vsk_toastor_permission_tip_label')).toEqual([EN['permission.tip.label']]);
    root.querySelector<HTMLButtonElement>('.vsk_toastor_permission_ok')!.click();
    expect(preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  // Bypasses openWindow because the text query itself has to fail. The view must still build and
  // reach its show timer.
  it('shows keys as their own texts when the texts cannot be fetched, and still shows the window', async () => {
    const fake = installFakeSimplePageApi({ getlocalString: () => Promise.reject(new Error('closed')) });
    startPermissionView();
    await vi.advanceTimersByTimeAsync(PERMISSION_SHOW_DELAY_MS);
    expect(document.querySelector('.vsk_toastor_permission_titlebar')!.textContent).toBe('permission.title');
    expect(fake.preloadApi.showWindow).toHaveBeenCalledOnce();
  });

  // In a plain replacement string "$&" would insert the matched "{type}". The expected label keeps
  // "$& $'" as written, and the second "{type}" stays in place.
  it('replaces only the first "{type}", taking the title literally', async () => {
    const texts = { ...EN, 'permission.btn.open': 'Open {type} ({type})', 'permission.camera': "$& $' Cam" };
    await openWindow({ texts, permissions: [engineAnswer({ camera: 1, microphone: 2 })] });
    expect(buttons()[0]).toEqual(["Open $& $' Cam ({type})", false]);
  });
});

describe('permission statuses', () => {
  // With no data the answer holds only its code, and a successful answer without statuses counts
  // as granted for both rows. The value 7 is no status, so the camera row keeps its placeholder
  // while the microphone row is still updated.
  it.each([
    [
      'camera denied, microphone not determined',
      { camera: 1, microphone: 0, notification: 2 },
      [['Open Camera Preferences', false], REQUEST],
    ],
    [
      'camera granted, microphone denied',
      { camera: 2, microphone: 1 },
      [GRANTED, ['Open Microphone Preferences', false]],
    ],
    ['no permission data', {}, [GRANTED, GRANTED]],
    ['a value that is no status', { camera: 7, microphone: 2 }, [['default', true], GRANTED]],
  ])('shows %s', async (_case, data, expected) => {
    await openWindow({ permissions: [engineAnswer(data)] });
    expect(buttons()).toEqual(expected);
  });

  // The expected number of queries is 1 only when the first answer is ok. A failed answer that
  // carries statuses still shows them: camera 1 gives the preferences label. A failure without any
  // gives the request label.
  it.each([
    [
      'answered at once',
      [engineAnswer({ camera: 0, microphone: 1 })],
      1,
      [REQUEST, ['Open Microphone Preferences', false]],
    ],
    [
      'timed out, then answered',
      [TIMEOUT, engineAnswer({ camera: 1, microphone: 2 })],
      2,
      [['Open Camera Preferences', false], GRANTED],
    ],
    [
      'failed with data twice',
      [engineAnswer({ camera: 1, microphone: 1 }, false), engineAnswer({ camera: 1, microphone: 1 }, false)],
      2,
      [
        ['Open Camera Preferences', false],
        ['Open Microphone Preferences', false],
      ],
    ],
    ['timed out twice', [TIMEOUT, TIMEOUT], 2, [REQUEST, REQUEST]],
    ['rejected twice', [new Error('channel closed'), new Error('channel closed')], 2, [REQUEST, REQUEST]],
  ])(
    'asks at most twice when the query is %s, and never shows granted after a failure',
    async (_case, permissions, asked, expected) => {
      // The extra granted answer at the end is a trap: a query too many would take it and turn
      // both rows to granted, besides spoiling the count.
      const { requests } = await openWindow({
        permissions: [...permissions, engineAnswer({ camera: 2, microphone: 2 })],
      });
      expect(requests('get_mac_permissions')).toEqual(
        Array(asked).fill({ camindex: 0, command: 'get_mac_permissions' }),
      );
      expect(buttons()).toEqual(expected);
    },
  );
});

describe('permission requests', () => {
  // Status 0 for the microphone leads to prompt true, status 1 for the camera to prompt false. The
  // privacy answer stays pending, as only the outgoing request matters here.
  it.each([
    ['microphone', 1, true],
    ['camera', 0, false],
  ] as const)('a click on the %s button logs the step and asks with prompt %s', async (id, index, prompt) => {
    const { requests, logger } = await openWindow({
      permissions: [engineAnswer({ camera: 1, microphone: 0 })],
    });
    document.querySelectorAll<HTMLButtonElement>('.vsk_toastor_permission_btn')[index].click();
    expect(logger.uiStep).toHaveBeenCalledExactlyOnceWith(
      'permission view',
      `[permission view] ${id} button`,
      'Click',
    );
    expect(requests('open_mac_privacy')).toEqual([
      { camindex: 0, command: 'open_mac_privacy', data: { type: id, prompt } },
    ]);
  });

  // Only the first answer carries a status, 2, which turns the microphone row from request to
  // granted. The other two must leave the row at its earlier status 0.
  it.each([
    ['a new status', engineAnswer({ status: 2 }), GRANTED],
    ['no status', engineAnswer({}), REQUEST],
    ['a rejection', new Error('channel closed'), REQUEST],
  ])('after an answer with %s the row shows the right state', async (_case, privacy, expected) => {
    await openWindow({ permissions: [engineAnswer({ camera: 2, microphone: 0 })], privacy });
    document.querySelectorAll<HTMLButtonElement>('.vsk_toastor_permission_btn')[1].click();
    await vi.advanceTimersByTimeAsync(0);
    expect(buttons()[1]).toEqual(expected);
  });

  it('sends nothing for a granted permission', async () => {
    const { requests, logger } = await openWindow({
      permissions: [engineAnswer({ camera: 2, microphone: 2 })],
    });
    // Calling click() on a disabled button does nothing, so the event is dispatched directly. This
    // reaches the listener and tests its own check of the status.
    document
      .querySelector<HTMLButtonElement>('.vsk_toastor_permission_btn')!
      .dispatchEvent(new MouseEvent('click'));
    expect(requests('open_mac_privacy')).toEqual([]);
    expect(logger.uiStep).not.toHaveBeenCalled();
  });
});

describe('permission window size and show', () => {
  // The content height is 540 in both cases; on macOS the window is expected to be 28 higher.
  it.each([
    [true, 568],
    [false, 540],
  ])('on macOS %s sizes the window to its content (height %i)', async (isMac, height) => {
    const { preloadApi } = await openWindow({ isMac, height: 540 });
    expect(preloadApi.setWinBounds).toHaveBeenCalledExactlyOnceWith({ width: 620, height });
  });

  // The delay counts from the arrival of the texts, not from the start: with texts at 500 ms the
  // window is still hidden at 599 ms and shown at 600 ms.
  it('shows the window 100 ms after the texts arrived', async () => {
    const fake = installFakeSimplePageApi({
      getlocalString: () => new Promise((resolve) => setTimeout(() => resolve(EN), 500)),
    });
    startPermissionView();
    await vi.advanceTimersByTimeAsync(500 + PERMISSION_SHOW_DELAY_MS - 1);
    expect(fake.preloadApi.showWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.preloadApi.showWindow).toHaveBeenCalledOnce();
  });

  it('corrects the height until it fits, then lays the content out afresh once and stops listening', async () => {
    const { preloadApi, root } = await openWindow({ height: 540 });
    // Drops the sizing call made during the start, so the counts below cover the corrections only.
    preloadApi.setWinBounds.mockClear();
    resizeWindowTo(568);
    expect(preloadApi.setWinBounds).toHaveBeenCalledExactlyOnceWith({ height: 540 });
    // Now the height fits: the root is hidden at once and comes back on the next timer turn. The
    // later resize to 600 brings no further call, so the count stays at one.
    resizeWindowTo(540);
    expect(root.style.display).toBe('none');
    await vi.advanceTimersByTimeAsync(0);
    expect(root.style.display).toBe('');
    resizeWindowTo(600);
    expect(preloadApi.setWinBounds).toHaveBeenCalledOnce();
  });
});
