// The camera properties dialog: its lists and choices as tables, and what OK and Cancel store and answer.
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCamOptions,
  CAM_SETTING_OPTIONS_KEY,
  formatRecordFor,
  type CamOptionsRecord,
} from '../../../main/constants/camSetting.ts';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { cleanup, click, render } from '../../shared/testing/render.tsx';
import { CamSettingDialog, CLOSE_AFTER_ANSWER_MS, initialChoice } from './CamSettingDialog.tsx';
import { formatChoices, frameRateChoices, settleChoice, sortResolution } from './camSettingLists.ts';

/**
 * The two 1920 x 1080 formats come as 2 before 1, so a list that starts with MJPG can only come
 * from sorting. 1280 x 720 offers format 3 alone, which 1920 x 1080 lacks, so moving between the
 * sizes forces a new format.
 */
const caps = [
  { cx: 1920, cy: 1080, format: 2, formatName: 'YUY2', minFrameRate: 5, maxFrameRate: 30 },
  { cx: 1920, cy: 1080, format: 1, formatName: 'MJPG', minFrameRate: 30, maxFrameRate: 30 },
  { cx: 1280, cy: 720, format: 3, formatName: 'NV12', minFrameRate: 15, maxFrameRate: 60 },
];
const options = buildCamOptions({ caps, current_cap: null });

describe('the lists of the camera properties dialog', () => {
  it('orders resolutions landscape, portrait, square, each by width then height, largest first', () => {
    const keys = ['1280 x 720', '1080 x 1080', '720 x 1280', '1920 x 1080', '1080 x 1920'];
    // The cast allows a record with nothing but its list. That is enough here, because
    // sortResolution works out shape and order from the key texts and never looks up a
    // resolution's own record.
    const record = { list: keys } as CamOptionsRecord;
    expect(sortResolution(record).map((entry) => entry.label)).toEqual([
      '1920 x 1080',
      '1280 x 720',
      '1080 x 1920',
      '720 x 1280',
      '1080 x 1080',
    ]);
  });

  // Each row holds a record, a chosen resolution and format, and then the expected sizes, formats
  // and rates in that order.
  it.each([
    [
      'a camera that reports no sizes',
      buildCamOptions({ caps: [], current_cap: null }),
      '0 x 0',
      0,
      [[], [], []],
    ],
    [
      'formats ascending, rates highest first',
      options,
      '1920 x 1080',
      2,
      [
        ['1920 x 1080', '1280 x 720'],
        ['MJPG', 'YUY2'],
        [30, 25, 24, 20, 15, 10, 5],
      ],
    ],
    ['no record for the chosen resolution', options, '640 x 480', 1, [['1920 x 1080', '1280 x 720'], [], []]],
  ])('%s', (_name, record, resolution, format, [sizes, formats, rates]) => {
    // The sizes do not depend on the chosen resolution, which is why the 640 x 480 row still
    // expects both of them while its formats and rates are empty.
    expect(sortResolution(record).map((entry) => entry.label)).toEqual(sizes);
    expect(formatChoices(record, resolution).map((entry) => entry.label)).toEqual(formats);
    expect(frameRateChoices(record, resolution, format).map((entry) => entry.value)).toEqual(rates);
  });

  // The rows cover the three outcomes for a known resolution: nothing replaced, format and rate
  // both replaced, and only the rate replaced.
  it.each([
    [
      'keeps what the new resolution offers',
      { resolution: '1920 x 1080', format: 2, frameRate: 15 },
      { format: 2, frameRate: 15 },
    ],
    [
      'a resolution without the format takes its lowest format and first rate',
      { resolution: '1280 x 720', format: 2, frameRate: 5 },
      { format: 3, frameRate: 60 },
    ],
    [
      'a rate the format lacks becomes its first',
      { resolution: '1920 x 1080', format: 1, frameRate: 5 },
      { format: 1, frameRate: 30 },
    ],
  ])('%s', (_name, choice, settled) => {
    // The expected fields are laid over the input choice, so the resolution itself has to come
    // back unchanged in every row.
    expect(settleChoice(options, choice)).toEqual({ ...choice, ...settled });
  });

  it('a stored 0 x 0 preselects nothing; another size preselects itself', () => {
    const record = {
      name: 'A',
      path: '/a',
      current_cap: { cx: 0, cy: 0, format: 0, formatName: 'x', frameRate: 0 },
    };
    // An empty object, not zeros, is expected: the selects then have no value to show, instead of
    // a size of 0 x 0.
    expect(initialChoice(record)).toEqual({});
    expect(
      initialChoice({
        ...record,
        current_cap: { ...record.current_cap, cx: 1280, cy: 720, format: 3, frameRate: 30 },
      }),
    ).toEqual({
      resolution: '1280 x 720',
      format: 3,
      frameRate: 30,
    });
  });

  it('the camera select rewrites a format record that is missing, broken or no longer offered', () => {
    const device = { name: 'A', path: '/a', caps, current_cap: null };
    const good = JSON.stringify({
      name: 'A',
      path: '/a',
      current_cap: { cx: 1280, cy: 720, format: 3, formatName: 'NV12', frameRate: 30 },
    });
    // Null means the stored record can stay as it is. The size, format and rate in it, 1280 x 720,
    // 3 and 30, all lie within the device's third capability.
    expect(formatRecordFor(good, device)).toBeNull();
    // Three inputs lead to the same fresh record: nothing stored, text that does not parse as
    // JSON, and a size of 640 x 480 that the device does not list.
    for (const stored of [
      null,
      '{broken',
      JSON.stringify({ name: 'A', current_cap: { cx: 640, cy: 480, format: 3, frameRate: 30 } }),
    ])
      expect(formatRecordFor(stored, device)?.current_cap).toMatchObject({
        cx: 0,
        cy: 0,
        formatName: 'UnknownVideo',
      });
  });
});

describe('the camera properties dialog', () => {
  // Assigned in open() and used again in afterEach, so each test in this block has to call open().
  let api: FakePageApi;
  // The part after the prefix is the camera's name followed by its path, the same "A/a" that the
  // answers below carry as camId.
  const KEY = 'VSK_CAM_FORMAT_A/a';
  const record = {
    name: 'A',
    path: '/a',
    current_cap: { cx: 1920, cy: 1080, format: 1, formatName: 'MJPG', frameRate: 30 },
  };

  // Undefined leaves out the hand-off record, but null leaves out the camera record. The second
  // parameter needs null because passing undefined would bring in its default and store the usual
  // record.
  async function open(handOff: unknown, stored: unknown = record) {
    // The fake page API and both storage entries are in place before the render, so the dialog
    // finds them on its first display.
    api = installFakePageApi();
    hirePageWorkers();
    if (handOff !== undefined) localStorage.setItem(CAM_SETTING_OPTIONS_KEY, JSON.stringify(handOff));
    if (stored !== null) localStorage.setItem(KEY, JSON.stringify(stored));
    const texts = setupPageTexts(window);
    const { container } = await render(
      <I18nextProvider i18n={texts}>
        <CamSettingDialog />
      </I18nextProvider>,
    );
    return container;
  }
  // The options are keyed by the camera's name, which matches the name in the stored record.
  const handOff = { camStoreKey: KEY, camindex: 1, options: { A: options } };

  // Storage outlives a single test, so it is emptied first. The fake clock lets a test stop
  // between the answer and the delayed close without really waiting.
  beforeEach(() => {
    localStorage.clear();
    vi.useFakeTimers();
  });
  // The real clock returns before cleanup is awaited, so nothing in the cleanup can hang on a
  // timer that the fake clock would never fire.
  afterEach(async () => {
    vi.useRealTimers();
    await cleanup();
    api.uninstall();
    pageMarket.workers.clear();
  });

  it('OK stores the chosen format, keeps the stored format name, answers and closes 100 ms later', async () => {
    const page = await open(handOff);
    expect(page.querySelector('.resolution .ant-select-selection-item')?.textContent).toBe('1920 x 1080');
    expect(page.querySelector('.format .ant-select-selection-item')?.textContent).toBe('MJPG');
    await click(page.querySelector('.vsk_btn--primary'));
    // The comparison covers the whole record, so a lost name, path or formatName fails the test as
    // surely as a wrong size.
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(record);
    expect(api.preloadApi.notifyCamSetting).toHaveBeenCalledWith({ apply: true, camId: 'A/a', camIndex: 1 });
    // Checked before the clock moves: the answer must already be out while the window is still
    // open.
    expect(api.preloadApi.closeWindow).not.toHaveBeenCalled();
    // Moving the clock inside act lets React finish any update the timer causes before the next
    // check.
    await act(async () => vi.advanceTimersByTime(CLOSE_AFTER_ANSWER_MS));
    expect(api.preloadApi.closeWindow).toHaveBeenCalledTimes(1);
  });

  it('Cancel answers apply false and leaves the stored record untouched', async () => {
    const page = await open(handOff);
    await click(page.querySelector('.vsk_btn--cancel'));
    expect(api.preloadApi.notifyCamSetting).toHaveBeenCalledWith({ apply: false, camId: 'A/a', camIndex: 1 });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(record);
  });

  it('a camera that reports no sizes shows empty selects; OK still stores its 0 x 0 and answers', async () => {
    // The stored record matches a camera without sizes: there is a record, but its size is 0 x 0.
    const zero = {
      name: 'A',
      path: '/a',
      current_cap: { cx: 0, cy: 0, format: 0, formatName: 'UnknownVideo', frameRate: 0 },
    };
    const page = await open(
      { ...handOff, options: { A: buildCamOptions({ caps: [], current_cap: null }) } },
      zero,
    );
    // The three selects are resolution, format and frame rate; with no entries to offer, each one
    // is disabled.
    expect(page.querySelectorAll('.ant-select-disabled')).toHaveLength(3);
    await click(page.querySelector('.vsk_btn--primary'));
    // Only the numeric fields are compared, so this check says nothing about the format name.
    expect(JSON.parse(localStorage.getItem(KEY)!).current_cap).toMatchObject({
      cx: 0,
      cy: 0,
      format: 0,
      frameRate: 0,
    });
    expect(api.preloadApi.notifyCamSetting).toHaveBeenCalledWith({ apply: true, camId: 'A/a', camIndex: 1 });
  });

  // The selects look the same as for a camera without sizes, but here one of the two records is
  // absent, and that is what keeps OK disabled.
  it.each([
    ['no hand-off record', undefined, record],
    ['no camera record', handOff, null],
  ])('with %s it shows empty selects and OK stays disabled', async (_name, given, stored) => {
    const page = await open(given, stored);
    expect(page.querySelectorAll('.ant-select-disabled')).toHaveLength(3);
    expect(page.querySelector<HTMLButtonElement>('.vsk_btn--primary')!.disabled).toBe(true);
  });
});
