/*
 * Checks the settings store and keepAccepted without a page or an engine. A helper builds a store
 * on fake dependencies; the tests then dispatch actions and read the state and the changed flag
 * back. initState comes first where a test needs a loaded record, since the store takes that
 * action only once. The last test calls keepAccepted directly with hand-made refusals.
 */
import { describe, expect, it, vi } from 'vitest';
import { ResolutionPresetList, type UserSetting } from './settingConstants.ts';
import { keepAccepted, SettingStore } from './settingStore.tsx';

/**
 * Taken by position, so the names hold only while the list starts with 1920 x 1080, 1280 x 720 and
 * 1080 x 1920.
 */
const [p1080, p720, pV1080] = ResolutionPresetList.map((preset) => ({ ...preset }));

/**
 * The language stays fixed for the store's life, so loading and resetting must both end on it. The
 * fake engine answers with an empty list, which means nothing was refused.
 */
function store(language = 'ko-KR') {
  const fireSetting = vi.fn(async () => []);
  const set = vi.fn();
  const made = new SettingStore({
    language: () => language,
    fireBackend: { fireSetting },
    userCache: () => ({ set }) as never,
    logger: () => ({ error: vi.fn(), info: vi.fn() }) as never,
  });
  return { store: made, fireSetting, set };
}

describe('the settings store', () => {
  it('starts once from the saved record, with the language in effect and page defaults where it lacks fields', () => {
    const { store: s } = store();
    // The saved language must lose to the one in effect, and the saved output has only a quality,
    // so its other two fields must come from the page defaults.
    s.dispatch({
      type: 'initState',
      payload: { lang: 'vi-VN', output: { 'Zarvo Orvi 2': { quality: 0 } } } as never,
    });
    const state = s.getState();
    expect(state).toMatchObject({ inited: true, lang: 'ko-KR' });
    expect(state.output['Zarvo Orvi 2']).toEqual({ quality: 0, resolution: p1080, dynamicQuality: false });
    expect(state.output['Zarvo Orvi 1']!.quality).toBe(1);
    expect(s.settingChanged).toBe(false);
    // A second initState leaves the state as it is, so '/x' must not show up.
    s.dispatch({ type: 'initState', payload: { output: { screenshot: '/x' } } });
    expect(s.getState().output.screenshot).toBe('');
  });

  it('merges an output change field by field and counts only real changes', () => {
    const { store: s } = store();
    s.dispatch({ type: 'initState', payload: null });
    s.dispatch({ type: 'updateOutput', payload: { 'Zarvo Orvi 3': { dynamicQuality: true } } });
    expect(s.getState().output['Zarvo Orvi 3']).toEqual({
      quality: 1,
      resolution: p1080,
      dynamicQuality: true,
    });
    expect(s.settingChanged).toBe(true);
    // Switching back clears the flag because it compares values with the saved record and does not
    // count edits.
    s.dispatch({ type: 'updateOutput', payload: { 'Zarvo Orvi 3': { dynamicQuality: false } } });
    expect(s.settingChanged).toBe(false);
    s.dispatch({ type: 'updateLang', payload: 'en-US' });
    expect(s.settingChanged).toBe(true);
  });

  it('resets to its own defaults until a baseline is set, then to the baseline', () => {
    const { store: s } = store();
    // The saved size is 1280 x 720, so the 1920 x 1080 after the reset can only come from the page
    // defaults.
    s.dispatch({ type: 'initState', payload: { output: { 'Zarvo Orvi 1': { resolution: p720 } } } as never });
    s.dispatch({ type: 'reset' });
    expect(s.getState().output['Zarvo Orvi 1']!.resolution).toEqual(p1080);
    s.setResetBaseline({
      lang: 'en-US',
      output: { screenshot: '/shots', 'Zarvo Orvi 1': { resolution: pV1080 } },
    });
    // Moves the language away first: the reset must bring back 'ko-KR', not the 'en-US' that the
    // baseline also holds.
    s.dispatch({ type: 'updateLang', payload: 'en-US' });
    s.dispatch({ type: 'reset' });
    expect(s.getState()).toMatchObject({ lang: 'ko-KR', output: { screenshot: '/shots' } });
    expect(s.getState().output['Zarvo Orvi 1']!.resolution).toEqual(pV1080);
  });

  it('keeps the values the engine refused as they were saved', () => {
    // Has no entry for the second output, which lets the last case below refuse a value that has
    // no earlier one.
    const saved: UserSetting = {
      lang: 'en-US',
      output: { screenshot: '/old', 'Zarvo Orvi 1': { quality: 0, resolution: p720, dynamicQuality: false } },
    };
    const applied: UserSetting = {
      lang: 'ko-KR',
      output: {
        screenshot: '/new',
        'Zarvo Orvi 1': { quality: 2, resolution: pV1080!, dynamicQuality: true },
        'Zarvo Orvi 2': { quality: 2, resolution: pV1080!, dynamicQuality: true },
      },
    };
    // Each case lists only what differs from the applied record after that one refusal.
    const cases: [string, number, Partial<UserSetting['output']>][] = [
      ['set_screenshot_path', 0, { screenshot: '/old' }],
      ['set_output_size', 0, { 'Zarvo Orvi 1': { quality: 2, resolution: p720!, dynamicQuality: true } }],
      ['set_segment_mode', 0, { 'Zarvo Orvi 1': { quality: 0, resolution: pV1080!, dynamicQuality: false } }],
      ['set_output_size', 1, { 'Zarvo Orvi 2': undefined }],
    ];
    for (const [command, camIndex, expected] of cases) {
      const kept = keepAccepted(applied, saved, [{ command, camIndex }]);
      expect(kept.lang).toBe('ko-KR');
      // The JSON round trip drops keys set to undefined, which is how the last case says that the
      // second output must be gone.
      expect(kept.output).toEqual(JSON.parse(JSON.stringify({ ...applied.output, ...expected })));
    }
  });
});
