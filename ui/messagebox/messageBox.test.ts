/*
 * Runs the message-box page against a fake page API and checks what it builds, what it answers and
 * how it sizes and shows its window. Most tests go through `open`, which installs the fake, gives
 * the root a pretend layout and awaits `startMessageBox`; they then read the DOM or the recorded
 * API calls. Timers are faked for every test, so after `open` the box is built and sized but not
 * yet shown until a test advances the clock. The layout test also applies the real stylesheet.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InitInfo } from '../shared/api/pageApi.ts';
import { MESSAGE_BOX_SHOW_DELAY_MS, startMessageBox } from './messageBox.ts';
import {
  fakeLayout,
  installFakeSimplePageApi,
  resizeWindowTo,
  type FakeSimplePageOptions,
} from '../shared/simplePage/testing/fakeSimplePageApi.ts';

/**
 * Read as text so that the layout test can put the real rules into the document and check computed
 * styles.
 */
const stylesheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'messageBox.css'), 'utf8');
/**
 * Three buttons are enough to get the `btns_3` class, which the view adds above two; the layout
 * test slices off the first two for the ordinary row.
 */
const YES_NO_CANCEL = [
  { id: 'yes', label: 'Yes' },
  { id: 'no', label: 'No' },
  { id: 'cancel', label: 'Cancel' },
];

/**
 * Encodes a description the way the page receives it: JSON, percent-encoded, under the `initInfo`
 * key.
 */
function query(info: unknown): string {
  return '?initInfo=' + encodeURIComponent(JSON.stringify(info));
}

type Texts = FakeSimplePageOptions['getlocalString'];
interface OpenOptions {
  isMac?: boolean;
  layout?: { width: number; height: number };
  getlocalString?: Texts;
}

/**
 * A string is taken as the raw query, which lets a test pass a broken or empty one; anything else
 * is encoded by `query`. The fake has to be installed before the start, because `undefined` as the
 * first argument makes `startMessageBox` fetch the page's globals itself.
 */
async function open(info: Partial<InitInfo> | unknown, options: OpenOptions = {}) {
  const { isMac, layout = { width: 410, height: 150 }, getlocalString } = options;
  const fake = installFakeSimplePageApi({ isMac, getlocalString });
  const root = document.getElementById('target')!;
  fakeLayout(root, { width: layout.width, height: () => layout.height });
  await startMessageBox(undefined, typeof info === 'string' ? info : query(info));
  // Looks buttons up by id at the time of the call, so it also finds ids that would need escaping
  // in a selector.
  return { ...fake, root, button: (id: string) => document.getElementById(id) as HTMLButtonElement };
}

/** The buttons shown, as "id:label" each. */
const labels = () => [...document.querySelectorAll('button')].map((b) => `${b.id}:${b.textContent}`);
const SPANISH_TEXTS: Record<string, string> = { ok: 'Aceptar', cancel: 'Cancelar' };
/**
 * Answers exactly the keys asked for, like a request that has a text for each default button.
 */
const SPANISH: Texts = async (keys) => Object.fromEntries(keys.map((k) => [k, SPANISH_TEXTS[k]!]));

// The fake clock must be in place before a box starts, since the start schedules the showing.
// Emptying the head also drops the stylesheet a layout test added.
beforeEach(() => {
  vi.useFakeTimers();
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="target"></div>';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('message box content', () => {
  it('builds title, message, input and buttons in order, every outside text as text', async () => {
    const { root } = await open({
      title: '<b>Rename</b>',
      message: 'Line one\n<img src=x onerror="alert(1)">',
      input: true,
      inputValue: 'Preset 1',
      btnList: [
        { id: 'ok', label: '<i>Save</i>' },
        { id: 'cancel', label: 'Cancel' },
      ],
    });
    // Destructuring the children in order checks the sequence title, message, input, button row.
    const [title, message, input, row] = [...root.children] as HTMLElement[];
    expect(title.className).toBe('vsk_toastor_title');
    expect(title.textContent).toBe('<b>Rename</b>');
    expect(message.textContent).toBe('Line one\n<img src=x onerror="alert(1)">');
    expect((input as HTMLInputElement).value).toBe('Preset 1');
    // Had any text been parsed as HTML, one of these elements would exist.
    expect(root.querySelector('b, i, img')).toBeNull();
    expect([...row.children].map((b) => [b.id, b.textContent, b.className])).toEqual([
      ['ok', '<i>Save</i>', 'vsk_toastor_btn ok'],
      ['cancel', 'Cancel', 'vsk_toastor_btn cancel'],
    ]);
    // Each class in the box either carries the shared prefix or repeats its own element's id, as
    // `ok` does on the button with that id.
    expect(
      [...root.querySelectorAll('[class]')].every((n) =>
        [...n.classList].every((c) => c.startsWith('vsk_toastor_') || c === n.id),
      ),
    ).toBe(true);
  });

  // All three lists leave no usable button: `buttonsOf` drops entries whose id is missing or empty
  // and returns undefined when nothing remains, so the default buttons step in.
  it.each([
    ['absent', undefined],
    ['empty', []],
    ['without usable ids', [{ label: 'Nothing' }, { id: '', label: 'Empty' }]],
  ])(
    'labels OK and Cancel in the application language when the button list is %s',
    async (_case, btnList) => {
      const { preloadApi } = await open(
        { title: 'Notice', message: 'Hello', btnList },
        { getlocalString: SPANISH },
      );
      expect(preloadApi.getlocalString).toHaveBeenCalledExactlyOnceWith(['ok', 'cancel']);
      expect(labels()).toEqual(['ok:Aceptar', 'cancel:Cancelar']);
    },
  );

  // The fallback is decided per button: with only `cancel` answered, `ok` stays English while
  // `cancel` takes the given text. Blank text, a number and a text equal to the key all count as
  // no text.
  it.each<[string, Texts, string[]]>([
    ['the request fails', () => Promise.reject(new Error('closed')), ['ok:OK', 'cancel:Cancel']],
    ['the answer is no record', async () => null as never, ['ok:OK', 'cancel:Cancel']],
    ['each key answers itself (no text)', undefined, ['ok:OK', 'cancel:Cancel']],
    ['one key is missing', async () => ({ cancel: 'Hủy' }), ['ok:OK', 'cancel:Hủy']],
    [
      'the texts are blank or no text',
      async () => ({ ok: ' ', cancel: 7 }) as never,
      ['ok:OK', 'cancel:Cancel'],
    ],
  ])('keeps the English label of a default button when %s', async (_case, getlocalString, shown) => {
    await open({ title: 'Notice', message: 'Hello' }, { getlocalString });
    expect(labels()).toEqual(shown);
  });

  it('builds, sizes and shows the box only once the default labels arrived', async () => {
    // Set when the page asks for the texts, so the test decides when the answer comes.
    let answer!: (texts: Record<string, string>) => void;
    const { preloadApi } = installFakeSimplePageApi({
      getlocalString: () => new Promise((resolve) => (answer = resolve)),
    });
    fakeLayout(document.getElementById('target')!, { width: 410, height: () => 150 });
    const started = startMessageBox(undefined, query({ title: 't', message: 'm' }));
    // The full show delay passes while the texts are still pending, yet nothing is built, sized or
    // shown: the show timer is only set after they arrive.
    await vi.advanceTimersByTimeAsync(MESSAGE_BOX_SHOW_DELAY_MS);
    expect([labels(), preloadApi.setWinBounds.mock.calls, preloadApi.showWindow.mock.calls]).toEqual([
      [],
      [],
      [],
    ]);
    answer(SPANISH_TEXTS);
    await started;
    expect(labels()).toEqual(['ok:Aceptar', 'cancel:Cancelar']);
    expect(preloadApi.setWinBounds).toHaveBeenCalledOnce();
  });

  it("shows the opener's buttons as given, without asking for texts", async () => {
    const { preloadApi } = await open(
      { title: 't', message: 'm', btnList: YES_NO_CANCEL },
      { getlocalString: SPANISH },
    );
    expect(preloadApi.getlocalString).not.toHaveBeenCalled();
    expect(labels()).toEqual(['yes:Yes', 'no:No', 'cancel:Cancel']);
  });

  // Only a limit of at least 1 is used; absent, zero and negative ones fall back to 20.
  it.each([
    [undefined, 20],
    [0, 20],
    [-4, 20],
    [8, 8],
  ])('gives an input with maxLength %s a limit of %i characters', async (maxLength, limit) => {
    await open({ title: 't', message: 'm', input: true, maxLength });
    expect(document.querySelector('input')!.maxLength).toBe(limit);
  });

  // Both queries give no record, so the error is logged and the description falls back to empty
  // texts and the two default buttons.
  it.each([
    ['unreadable JSON', '?initInfo=%7Bnot-json'],
    ['no query at all', ''],
  ])('still offers a box that can answer when initInfo is %s', async (_case, search) => {
    const { logger } = await open(search);
    expect(logger.error).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('button')).toHaveLength(2);
  });
});

describe('message box answer', () => {
  it.each([
    ['with an input', { input: true, inputValue: 'old' }, 'typed', { id: 'no', inputValue: 'typed' }],
    ['without an input', {}, undefined, { id: 'no' }],
  ])('answers the opener %s, then asks to close', async (_case, extra, typed, answer) => {
    // The input's text is changed after the box was built, so the answer must read it at the click
    // and not from the description. Without an input the answer has no `inputValue` key at all.
    const { preloadApi, button } = await open({ title: 't', message: 'm', btnList: YES_NO_CANCEL, ...extra });
    if (typed !== undefined) document.querySelector('input')!.value = typed;
    button('no').click();
    expect(preloadApi.callbackParentWin).toHaveBeenCalledExactlyOnceWith(JSON.stringify(answer));
    expect(preloadApi.closeWindow).toHaveBeenCalledOnce();
    // The call order is counted across all mocks, so the two numbers can be compared: the answer
    // has to go out before the window is asked to close.
    expect(preloadApi.callbackParentWin.mock.invocationCallOrder[0]).toBeLessThan(
      preloadApi.closeWindow.mock.invocationCallOrder[0],
    );
  });

  it('answers only the first click, and a click between the buttons answers nothing', async () => {
    const { preloadApi, button } = await open({ title: 't', message: 'm', btnList: YES_NO_CANCEL });
    // The event's target is the row itself, which has no button around it. Such a click must not
    // use up the single answer, so `yes` still works afterwards.
    document.querySelector('.vsk_toastor_btns')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(preloadApi.callbackParentWin).not.toHaveBeenCalled();
    button('yes').click();
    // This second click finds the box already answered and sends nothing.
    button('cancel').click();
    expect(preloadApi.callbackParentWin).toHaveBeenCalledExactlyOnceWith('{"id":"yes"}');
    expect(preloadApi.closeWindow).toHaveBeenCalledOnce();
  });

  // A class token can't contain a space, but the answer is taken from the button's id, so it comes
  // back unchanged.
  it('keeps a button id that is no class token as the answer', async () => {
    const { preloadApi, button } = await open({
      title: 't',
      message: 'm',
      btnList: [{ id: 'two words', label: 'Go' }],
    });
    button('two words').click();
    expect(preloadApi.callbackParentWin).toHaveBeenCalledWith('{"id":"two words"}');
  });
});

describe('message box window', () => {
  // The same content of 430 by 178 asks for a window 28 higher on macOS: 178 + 28 = 206.
  it.each([
    [false, 178],
    [true, 206],
  ])(
    'on macOS %s sizes the window to the content (height %i) and shows it 50 ms later',
    async (isMac, height) => {
      const { preloadApi } = await open(
        { title: 't', message: 'm' },
        { isMac, layout: { width: 430, height: 178 } },
      );
      expect(preloadApi.setWinBounds).toHaveBeenCalledExactlyOnceWith({ width: 430, height });
      // Stops one millisecond short of the delay, so the next single step proves the exact moment
      // of showing.
      vi.advanceTimersByTime(MESSAGE_BOX_SHOW_DELAY_MS - 1);
      expect(preloadApi.showWindow).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(preloadApi.showWindow).toHaveBeenCalledOnce();
    },
  );

  // Focus is set in the same timer callback that shows the window, so the input must not have it
  // before.
  it('puts the caret into the input once the box shows', async () => {
    await open({ title: 't', message: 'm', input: true });
    const input = document.querySelector('input')!;
    expect(document.activeElement).not.toBe(input);
    vi.advanceTimersByTime(MESSAGE_BOX_SHOW_DELAY_MS);
    expect(document.activeElement).toBe(input);
  });

  it('brings the height back to the content height after every resize that leaves them apart', async () => {
    const { preloadApi } = await open(
      { title: 't', message: 'm' },
      { isMac: true, layout: { width: 410, height: 160 } },
    );
    // Drops the sizing done at the start, leaving only the calls the resizes cause.
    preloadApi.setWinBounds.mockClear();
    // With content 160 high, 188 and 300 differ from it and each asks for 160 again; the 160 in
    // between already fits and asks for nothing. Hence two calls for three resizes.
    resizeWindowTo(188);
    resizeWindowTo(160);
    resizeWindowTo(300);
    expect(preloadApi.setWinBounds.mock.calls).toEqual([[{ height: 160 }], [{ height: 160 }]]);
  });

  // Width depends on the number of buttons, 140px for two and 120px for three, and direction on
  // the platform. `row-reverse` puts the first button of the list at the right end on macOS.
  it.each([
    ['Windows', false, '140px', 'row'],
    ['Windows', false, '120px', 'row'],
    ['macOS', true, '140px', 'row-reverse'],
    ['macOS', true, '120px', 'row-reverse'],
  ])('lays out the buttons on %s as %s wide and running %s', async (_os, isMac, width, direction) => {
    const style = document.createElement('style');
    style.textContent = stylesheet;
    document.head.append(style);
    // The expected width picks the list: three buttons for 120px, the first two for 140px.
    const btnList = width === '120px' ? YES_NO_CANCEL : YES_NO_CANCEL.slice(0, 2);
    await open({ title: 't', message: 'm', btnList }, { isMac });
    const row = getComputedStyle(document.querySelector('.vsk_toastor_btns')!);
    expect([row.flexDirection, row.gap, row.paddingLeft, row.paddingRight]).toEqual([
      direction,
      '10px',
      '20px',
      '20px',
    ]);
    for (const button of document.querySelectorAll('button')) {
      const css = getComputedStyle(button);
      expect([css.width, css.height]).toEqual([width, '40px']);
    }
  });
});
