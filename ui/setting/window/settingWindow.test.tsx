/*
 * Runs the whole settings window against a fake page API and drives it as a user would, with
 * clicks, select choices and answers to its message boxes. The open helper starts the page, and
 * its fakes write most outward calls as lines into one shared list, so a test can check the order
 * across engine, cache, other windows and closing. Helpers wait for the page to settle after each
 * step. After each test the page is stopped and the list and box ids are cleared, because they
 * live outside the tests.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { settle, startPage, type StartedPage } from '../../shared/testing/startPage.tsx';
import { ResolutionPresetList, type UserSetting } from './settingConstants.ts';
import { settingBoxes, SettingWindow } from './SettingWindow.tsx';

/**
 * The language select is searched by these names, so the choose helper needs the exact text, such
 * as '한국어'.
 */
const LOCALES = {
  'en-US': { Name: 'English', LID: 1033 },
  'ko-KR': { Name: '한국어', LID: 1042 },
  'vi-VN': { Name: 'Tiếng Việt', LID: 1066 },
};

const preset = (label: string) => ({ ...ResolutionPresetList.find((entry) => entry.label === label)! });
/**
 * Builds one output's record; dynamic quality is off unless a third argument turns it on.
 */
const output = (label: string, quality: number, dynamicQuality = false) => ({
  quality,
  resolution: preset(label),
  dynamicQuality,
});

/** A saved record that differs from the cache's defaults in every output. */
const SAVED: UserSetting = {
  lang: 'vi-VN',
  output: {
    screenshot: '/home/ana/Pictures',
    'Zarvo Orvi 1': output('1920 x 1080', 2),
    'Zarvo Orvi 2': output('720 x 1280', 1, true),
    'Zarvo Orvi 3': output('1080 x 1080', 0),
  },
};
/**
 * The record Reset should go to. Its 1280 x 720 and quality 0 differ from both the saved record
 * and the page's built-in defaults, so a reset that used the wrong source would show.
 */
const DEFAULTS: UserSetting = {
  lang: 'en-US',
  output: {
    screenshot: '/home/ana/Orvi',
    'Zarvo Orvi 1': output('1280 x 720', 0),
    'Zarvo Orvi 2': output('1280 x 720', 0),
    'Zarvo Orvi 3': output('1280 x 720', 0),
  },
};

/**
 * Kept here so that the clean-up can stop the page even when a test fails halfway.
 */
let page: StartedPage | null = null;
/** Every outward call, in order, as one line each. */
let calls: string[] = [];

afterEach(async () => {
  // Several tests end with the clock still faked, so the real one comes back before the page is
  // stopped.
  vi.useRealTimers();
  await page?.stop();
  page = null;
  calls = [];
  // The box records belong to the imported module and outlive a page; an id left by one test would
  // still be set in the next.
  for (const box of Object.values(settingBoxes)) box.id = null;
});

interface OpenOptions {
  search?: string;
  cache?: Record<string, unknown>;
  virtualCameraCount?: number;
  /**
   * Answers each engine request; without it all are accepted.
   */
  engine?: (command: string, data: unknown) => { ok: boolean };
  /**
   * Runs after the default fakes are in place, so a test can replace any of them before the window
   * renders.
   */
  before?: (api: FakePageApi) => void;
}

async function open({ search = '', cache, virtualCameraCount, engine, before }: OpenOptions = {}) {
  page = await startPage(() => <SettingWindow />, {
    search,
    virtualCameraCount,
    cache: cache ?? { setting: SAVED, defaultSetting: DEFAULTS },
    before: (api) => {
      api.coreApi.locales.mockReturnValue(LOCALES);
      // The line is written before the answer is chosen, so refused requests are listed too.
      api.coreApi.ipc.mockImplementation(async ({ camindex, command, data }) => {
        calls.push(`engine ${camindex} ${command} ${JSON.stringify(data)}`);
        return engine ? engine(command, data) : { ok: true };
      });
      // Only the key is noted; tests that care about the stored value read it from the mock's own
      // calls.
      api.userCache.set.mockImplementation((key) => void calls.push(`cache ${String(key)}`));
      api.preloadApi.postMessageToAll.mockImplementation((message) => {
        calls.push(`all ${message.eventName} ${String(message.message)}`);
      });
      api.coreApi.setLanguage.mockImplementation((code) => calls.push(`setLanguage ${code}`));
      api.preloadApi.closeWindow.mockImplementation(() => calls.push('close'));
      api.preloadApi.sysMenuEvent.mockImplementation((type) => calls.push(`menu ${type}`));
      before?.(api);
    },
  });
  // Lets the loading of the cached records finish, so tests begin with the saved values on screen.
  await settle();
  return page;
}

const $ = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
const okButton = () => $<HTMLButtonElement>('#setting-ok')!;

async function click(element: Element | null) {
  // A selector that matches nothing fails here by name instead of passing silently as a click
  // without effect.
  if (!element) throw new Error('nothing to click');
  await act(async () => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await settle();
}

/** Opens a kit select and picks the option with this label. */
async function choose(select: Element | null, label: string) {
  if (!select) throw new Error('no select');
  // The kit's select opens on mousedown; a bare click event would not open it.
  await act(async () => {
    select
      .querySelector('.ant-select-selector')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  });
  // Closed lists stay in the document with a hidden class. All three quality selects offer 'High',
  // so without the second test an option of an earlier, closed list could be picked.
  const option = Array.from(document.querySelectorAll('.ant-select-item-option')).find(
    (item) => item.textContent === label && item.closest('.ant-select-dropdown-hidden') === null,
  );
  if (!option) throw new Error(`no option ${label}`);
  await act(async () => {
    option.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    option.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await settle();
}

const selectOf = (kind: 'resolution' | 'quality', output: string) =>
  $(`.vsk_${kind}_select[data-output="${output}"]`) ?? $(`[data-output="${output}"].vsk_${kind}_select`);
const shown = (select: Element | null) => select?.querySelector('.ant-select-selection-item')?.textContent;
/**
 * Boxes are collected in the order they were opened, so the last entry is the one on screen.
 */
const lastBox = (api: FakePageApi) => api.boxes.at(-1)!;
const boxMessage = (api: FakePageApi) => lastBox(api).initInfo.message;

describe('the settings window', () => {
  // The tab can be asked for as a plain query key or inside URL-encoded JSON under "query"; an
  // empty address gives the General tab.
  it.each([
    ['', 'general', 'General'],
    ['?setting=output', 'outputSetting', 'Output Settings'],
    [`?query=${encodeURIComponent('{"setting":"output"}')}`, 'outputSetting', 'Output Settings'],
  ])('opened at "%s", starts on the tab %s', async (search, tab, label) => {
    await open({ search });
    expect($('.tab-item.focus-item')!.className).toContain(tab);
    expect($('.tab-item.focus-item')!.textContent).toBe(label);
  });

  it('shows the saved outputs with the language in effect, and offers the sizes and qualities in order', async () => {
    const api = (await open()).api;
    expect(api.preloadApi.loadedShow).toHaveBeenCalled();
    // The saved record says 'vi-VN', yet English is shown, because the language in effect
    // overrides the saved one on loading.
    expect(shown($('.vsk_lang_select'))).toBe('English');
    expect(shown(selectOf('resolution', 'Zarvo Orvi 2'))).toBe('720 x 1280');
    expect(shown(selectOf('quality', 'Zarvo Orvi 1'))).toBe('Maximum');
    expect($('.vsk_screenshot_path')!.textContent).toBe('/home/ana/Pictures');
    // Loading alone must not count as a change, even though the language was replaced.
    expect(okButton().disabled).toBe(true);

    await act(async () => {
      selectOf('resolution', 'Zarvo Orvi 1')!
        .querySelector('.ant-select-selector')!
        .dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    });
    const labels = (root: Element | null) =>
      Array.from(root?.querySelectorAll('.ant-select-item-option') ?? []).map((item) => item.textContent);
    // Leaves out closed lists, so the labels come from the one just opened.
    const openList = () => $('.ant-select-dropdown:not(.ant-select-dropdown-hidden)');
    expect(labels(openList())).toEqual([
      '1920 x 1080',
      '1280 x 720',
      '1080 x 1920',
      '720 x 1280',
      '1080 x 1080',
    ]);
    // The tab must not scroll while a list is open.
    expect($('.vsk_output_tab')!.className).toContain('no-scroll');
  });

  it('enables OK only while a choice differs from the saved one', async () => {
    await open();
    await choose(selectOf('quality', 'Zarvo Orvi 3'), 'High');
    expect(okButton().disabled).toBe(false);
    // The third output was saved with quality 0, which is 'Default', so this choice brings the
    // copy back to the saved record.
    await choose(selectOf('quality', 'Zarvo Orvi 3'), 'Default');
    expect(okButton().disabled).toBe(true);
  });

  it('enables OK while the dynamic quality is switched, and not once it is switched back', async () => {
    await open();
    // Matches the first checkbox on the page; the second click restores the saved value.
    await click($('.vsk_dynamic_quality input'));
    expect(okButton().disabled).toBe(false);
    await click($('.vsk_dynamic_quality input'));
    expect(okButton().disabled).toBe(true);
  });

  it('disables the quality of an output whose dynamic quality is on', async () => {
    await open();
    // Of the three saved outputs only the second has dynamic quality on.
    expect(selectOf('quality', 'Zarvo Orvi 2')!.className).toContain('ant-select-disabled');
    expect(selectOf('quality', 'Zarvo Orvi 1')!.className).not.toContain('ant-select-disabled');
  });

  it('applies in order: engine requests, the cache, the language to every window, the engine language; closes 200 ms later', async () => {
    const api = (await open()).api;
    await choose($('.vsk_lang_select'), '한국어');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    await choose(selectOf('resolution', 'Zarvo Orvi 3'), '1080 x 1920');
    // The clock is faked just before OK, so that the closing delay starts on it and can be stepped
    // by hand.
    vi.useFakeTimers();
    await click(okButton());
    // The whole copy is sent, not just the changes: the first two outputs appear with their saved
    // values. The third has index 2 and carries the new 1080 x 1920 with its old quality 0. The
    // language goes out only after the cache is written.
    expect(calls).toEqual([
      'engine 0 set_screenshot_path {"value":"/home/ana/Pictures"}',
      'engine 0 set_output_size {"width":1920,"height":1080}',
      'engine 0 set_segment_mode {"autoMode":false,"selectedMode":2}',
      'engine 1 set_output_size {"width":720,"height":1280}',
      'engine 1 set_segment_mode {"autoMode":true,"selectedMode":1}',
      'engine 2 set_output_size {"width":1080,"height":1920}',
      'engine 2 set_segment_mode {"autoMode":false,"selectedMode":0}',
      'cache setting',
      'all setLang ko-KR',
      'setLanguage ko-KR',
    ]);
    expect(api.userCache.set.mock.calls[0]![1]).toEqual({
      lang: 'ko-KR',
      output: { ...SAVED.output, 'Zarvo Orvi 3': output('1080 x 1920', 0) },
    });
    // Tests both sides of the delay: nothing at 199 ms, closed at 199 + 1 = 200.
    await act(async () => vi.advanceTimersByTime(199));
    expect(calls).not.toContain('close');
    await act(async () => vi.advanceTimersByTime(1));
    expect(calls.at(-1)).toBe('close');
  });

  it('keeps a size the engine refused out of the cache, logs it and says so before closing', async () => {
    // Every size is refused, but only the first output's was changed; for the others going back to
    // the saved size makes no difference.
    const api = (await open({ engine: (command) => ({ ok: command !== 'set_output_size' || false }) })).api;
    await choose(selectOf('resolution', 'Zarvo Orvi 1'), '1080 x 1080');
    await click(okButton());
    expect((api.userCache.set.mock.calls[0]![1] as UserSetting).output['Zarvo Orvi 1']!.resolution).toEqual(
      preset('1920 x 1080'),
    );
    // The log names a refusal as command@index, here the first output.
    expect(api.logger.error).toHaveBeenCalledWith('Setting', expect.stringContaining('set_output_size@0'));
    expect(boxMessage(api)).toBe(
      'Some settings could not be applied to the camera outputs and were kept as before.',
    );
    // The window stays open until the notice is answered, so the user can read it.
    expect(calls).not.toContain('close');
    // Has to come before the answer, since the answer starts the 200 ms delay.
    vi.useFakeTimers();
    await act(async () => api.answerBox('ok'));
    await act(async () => vi.advanceTimersByTime(200));
    expect(calls.at(-1)).toBe('close');
  });

  it('resets to the defaults and the language in effect on OK in its box, and writes nothing on Cancel', async () => {
    const api = (await open()).api;
    await click($('#setting-reset'));
    expect(boxMessage(api)).toBe('Are you sure you want to reset all settings?');
    await act(async () => api.answerBox('cancel'));
    // Still the saved size, so Cancel left the copy alone.
    expect(shown(selectOf('resolution', 'Zarvo Orvi 1'))).toBe('1920 x 1080');
    await click($('#setting-reset'));
    await act(async () => api.answerBox('ok'));
    await settle();
    expect(shown(selectOf('resolution', 'Zarvo Orvi 1'))).toBe('1280 x 720');
    expect($('.vsk_screenshot_path')!.textContent).toBe('/home/ana/Orvi');
    await click($('#setting-cancel'));
    // A reset only changes the window's copy. Leaving with Cancel afterwards closes at once, with
    // no engine request, cache write or language message.
    expect(calls).toEqual(['close']);
    expect(api.userCache.set).not.toHaveBeenCalled();
  });

  it.each([
    ['ok', ['engine', 'cache setting', 'all setLang en-US', 'setLanguage en-US', 'close']],
    ['no', ['close']],
    ['cancel', []],
    ['noAction', []],
  ])('asks on the title-bar close after a change; "%s" answers', async (answer, expected) => {
    const api = (await open()).api;
    await click($('.vsk_cam_nav_btns svg'));
    // With nothing changed the window closes without asking. The fake close leaves the page
    // running, so the same page serves the second half once the list is emptied.
    expect(calls).toEqual(['close']);
    calls = [];
    await choose(selectOf('quality', 'Zarvo Orvi 1'), 'High');
    await click($('.vsk_cam_nav_btns svg'));
    expect(boxMessage(api)).toBe('You have unsaved changes. Save changes?');
    expect(lastBox(api).windowConfig).toMatchObject({ width: 460 });
    // 'ok' saves and closes, 'no' closes without saving, and 'cancel' keeps the window open, as
    // does a box dismissed with no action.
    expect(lastBox(api).initInfo.btnList!.map((button: { id: string }) => button.id)).toEqual([
      'ok',
      'no',
      'cancel',
    ]);
    vi.useFakeTimers();
    await act(async () => api.answerBox(answer));
    await settle();
    await act(async () => vi.advanceTimersByTime(200));
    // The run of engine requests is folded into a single 'engine' entry, since this test is about
    // the order of the stages and not their content.
    expect(
      calls
        .map((line) => (line.startsWith('engine') ? 'engine' : line))
        .filter((line, at, all) => line !== 'engine' || all.indexOf('engine') === at),
    ).toEqual(expected);
  });

  it('closes on the title-bar close when the box cannot open', async () => {
    await open({ before: (api) => void (api.options.failBoxes = false) });
    // Switched on only after the page is open, just before the box is needed. The window must then
    // still close rather than trap the user, and the unsaved change is not written.
    page!.api.options.failBoxes = true;
    await choose(selectOf('quality', 'Zarvo Orvi 1'), 'High');
    await click($('.vsk_cam_nav_btns svg'));
    expect(calls).toEqual(['close']);
  });

  it('takes the first folder of the folder dialog, and keeps the folder when it is cancelled', async () => {
    const api = (await open()).api;
    vi.mocked(api.appDialog.browse).mockResolvedValueOnce({ canceled: true, filePaths: [] });
    await click($('.vsk_browse_btn'));
    // The dialog is opened at the folder currently shown.
    expect(api.appDialog.browse).toHaveBeenCalledWith('/home/ana/Pictures');
    expect($('.vsk_screenshot_path')!.textContent).toBe('/home/ana/Pictures');
    vi.mocked(api.appDialog.browse).mockResolvedValueOnce({
      canceled: false,
      filePaths: ['/media/shots', '/tmp'],
    });
    await click($('.vsk_browse_btn'));
    // Two folders come back and the first is used; as it differs from the saved one, OK becomes
    // available.
    expect($('.vsk_screenshot_path')!.textContent).toBe('/media/shots');
    expect(okButton().disabled).toBe(false);
  });

  it('re-texts itself when the language it broadcast comes back', async () => {
    const api = (await open()).api;
    // Plays the language message as it arrives from outside; the texts must change without the
    // window being opened again.
    await act(async () => api.sendLang('ko-KR'));
    await settle();
    expect($('.tab-item.general')!.textContent).toBe('일반');
  });
});

describe('the account block', () => {
  it('shows the stored user, the e-mail only for e-mail accounts, and the default picture when none loads', async () => {
    // The code is a number here on purpose of the check below, which expects it as text, so this
    // also covers the conversion in readUserInfo.
    const user = {
      nickname: 'Ana',
      userCode: 4711,
      email: 'ana@example.com',
      authType: 'email',
      profileThumbnailUrl: 'https://img.test/ana.png',
    };
    await open({ before: (api) => api.localStore.get.mockResolvedValue(user) });
    expect($('.vsk_user_profile_name')!.textContent).toBe('Ana');
    expect($('.vsk_user_profile')!.textContent).toContain('Identification No. 4711');
    expect($('.vsk_user_profile')!.textContent).toContain('ana@example.com');
    expect($('.vsk_user_profile_badge use')!.getAttribute('href')).toContain('email-profile');
    const img = $<HTMLImageElement>('.vsk_user_profile_img')!;
    expect(img.getAttribute('src')).toBe(user.profileThumbnailUrl);
    // Plays a failed download: the address is remembered as failed and the default picture takes
    // its place.
    await act(async () => img.dispatchEvent(new Event('error')));
    expect(img.getAttribute('src')).not.toBe(user.profileThumbnailUrl);
    // The first page must be stopped by hand, because opening another overwrites the variable and
    // the clean-up stops only the last one.
    await page!.stop();
    page = await open({
      before: (api) => api.localStore.get.mockResolvedValue({ ...user, authType: 'google' }),
    });
    expect($('.vsk_user_profile')!.textContent).not.toContain('ana@example.com');
  });

  it('logs out after the one confirmation when no camera is in use', async () => {
    // Two virtual cameras are reported, but the cached flag says that all are disabled, and the
    // flag decides: the plain question is asked.
    const api = (await open({ cache: { setting: SAVED, isAllCamDisable: true }, virtualCameraCount: 2 })).api;
    await click($('.vsk_logout_btn'));
    // A second click while the box is open must not open another.
    await click($('.vsk_logout_btn'));
    expect(api.boxes).toHaveLength(1);
    expect(boxMessage(api)).toBe('Are you sure you want to log out?');
    expect(lastBox(api).windowConfig).toMatchObject({ disableDelay: true });
    await act(async () => api.answerBox('ok'));
    expect(calls).toEqual(['menu logout']);
  });

  it.each([
    ['ok', ['menu logout']],
    ['cancel', []],
  ])('asks the in-use question while cameras are in use; "%s" answers', async (answer, expected) => {
    // No disable flag is cached here, so one reported camera is enough to count as in use.
    const api = (await open({ virtualCameraCount: 1 })).api;
    await click($('.vsk_logout_btn'));
    expect(boxMessage(api)).toBe('The Zarvo Orvi app is being used. \nAre you sure you want to log out?');
    expect(api.preloadApi.moveMasterWinTop).toHaveBeenCalled();
    await act(async () => api.answerBox(answer));
    await settle();
    // The in-use question replaces the plain one, so the user answers once, not twice.
    expect(api.boxes).toHaveLength(1);
    expect(calls).toEqual(expected);
  });

  it('deletes the account only on Yes in its box', async () => {
    const api = (await open()).api;
    await click($('.vsk_delete_account_btn'));
    await act(async () => api.answerBox('no'));
    // Answering No must leave nothing behind, and the next click must be able to open the box
    // again.
    expect(calls).toEqual([]);
    await click($('.vsk_delete_account_btn'));
    expect(boxMessage(api)).toBe('Are you sure you want to delete\nyour account?');
    await act(async () => api.answerBox('ok'));
    expect(calls).toEqual(['menu deleteAccount']);
  });
});
