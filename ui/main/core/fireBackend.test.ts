// The engine requests of the main window, played into the simulated engine and read back from its state.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SimEngine } from '../../../platform/core-node/engine/engine.ts';
import { CORRECTION_NEUTRAL, COLOR_LUT_OFF, VB_OFF } from '../../../main/constants/coreConstants.ts';
import type { EngineRequest, EngineResult } from '../../shared/api/pageApi.ts';
import { mainPageFixture } from '../testing/mainPageFixture.ts';
import { defaultVbState, type VbState, type VbTemplate } from '../store/mainState.ts';
import { NO_OUTPUT_RESULT } from '../../shared/engine/coreIpc.ts';

/**
 * A fresh folder for each run, so runs side by side never share files. It also serves as the
 * screenshot folder in the settings test.
 */
const folder = mkdtempSync(join(tmpdir(), 'zarvo-fire-'));
/**
 * Writes a one-character file and returns its full path. The content is no real picture or video,
 * so the tests can compare paths only.
 */
const file = (name: string) => {
  const path = join(folder, name);
  writeFileSync(path, 'x');
  return path;
};
const bg = file('bg.png');
const bgVideo = file('bg.mp4');
const fg = file('fg.png');
// The folder still holds files, so the removal has to be recursive; `force` keeps it from failing
// when the folder is already gone.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A main page whose requests run in a simulated engine; effects ready and every output usable. */
function withEngine() {
  // The callbacks do nothing, because the tests read the engine through the return value of
  // `execute` and through snapshots.
  const engine = new SimEngine({ ack: () => {}, message: () => {}, exit: () => {} }, 3, {});
  // Plays the engine's side of a request: code 0 becomes an `ok` result, any other code a failed
  // one that still carries `data`. The engine's own answer therefore sits at `data.result.data` in
  // both cases.
  const answer = (req: EngineRequest): EngineResult => {
    const result = engine.execute(req) as { code: number; message?: string };
    const data = { result: { command: `${req.command}_result`, data: result } };
    return result.code === 0
      ? { ok: true, data }
      : { ok: false, code: result.code, message: result.message, data };
  };
  const fixture = mainPageFixture({ answer, cache: { setting: { output: {} } } });
  // `fireVb` and `fireBeauty` stop at this flag, so without it their requests would never reach
  // the engine. Tests of the gate set it back to false.
  fixture.page.values.coreAIReadyFlag.ok = true;
  // Asks the engine at each call, so `output(i)` shows the state at that moment and has to be
  // called after the request under test.
  const snapshot = () => engine.control('snapshot', []) as { outputs: Record<string, any>[] };
  return { ...fixture, fire: fixture.page.fireBackend, output: (i: number) => snapshot().outputs[i]! };
}

/**
 * The spread is shallow: the given template replaces the default one whole, and `change` comes
 * last so that it wins over both.
 */
const vb = (template: VbTemplate, change: Partial<VbState> = {}): VbState => ({
  ...defaultVbState(),
  template,
  ...change,
});

describe('engine command builder against the simulated engine', () => {
  // Each row holds a title, the state handed to `fireVb` and the fields to find in the engine's
  // record. The rows with `motionOff` show when it is ignored: the first sets it with blur 10 on
  // the camera picture and still expects `isMotionOff: false`, while the catalogue background gets
  // true.
  it.each<[string, VbState, Record<string, unknown>]>([
    [
      'the camera picture blurred',
      vb({ motionID: 'origin' }, { blur: 10, motionOff: true }),
      { type: 1, isMotionOff: false, blur: 10 },
    ],
    ['the camera picture', vb({ motionID: 'origin' }), { type: 0, resourceType: 0 }],
    ['the background removed', vb({ motionID: 'remove' }), { type: 2 }],
    [
      'a foreground only',
      vb({ motionID: 'f1', foregroundPath: fg }),
      { type: 3, resourceType: 1, fgPath: fg },
    ],
    [
      'foreground and background',
      vb({ motionID: 'f2', foregroundStaticImgPath: fg, staticImgPath: bg }),
      { resourceType: 2, fgStaticPath: fg, bgStaticPath: bg },
    ],
    [
      'a moving catalogue background, motion off',
      vb({ motionID: 'z1', group: 'ZARVO', motionType: 1, resourcePath: bgVideo }, { motionOff: true }),
      { resourceType: 0, isMotion: true, isMotionOff: true, bgPath: bgVideo },
    ],
    [
      "the user's own, motion off",
      vb({ motionID: 'm1', group: 'MY', motionType: 1, resourcePath: bgVideo }, { motionOff: true }),
      { isMotionOff: false },
    ],
    [
      "a recent one of the user's own, motion off",
      vb({ motionID: 'm1', group: 'RECENT', originGroup: 'MY', resourcePath: bgVideo }, { motionOff: true }),
      { isMotionOff: false },
    ],
    [
      'scale 150, flipped',
      vb({ motionID: 'z2', staticImgPath: bg }, { scale: 150, hFlip: true }),
      { scale: 1.5, horizontalFlip: true },
    ],
    [
      'an unset scale',
      vb({ motionID: 'z2', staticImgPath: bg }, { scale: undefined as unknown as number }),
      { scale: 1 },
    ],
    [
      'offsets of the editor',
      vb(
        { motionID: 'z2', staticImgPath: bg },
        { offsetX: 4, offsetY: -2, moveX: 1, moveY: 3, isEdit: true },
      ),
      { xoff: 4, yoff: -2, moveX: 1, moveY: 3, isEditable: true, enabled: true },
    ],
  ])('"update_vb" for %s', async (_name, state, expected) => {
    const { fire, output } = withEngine();
    const result = await fire.fireVb(1, state);
    expect(result.ok).toBe(true);
    // Only the fields named in the row are compared, so a row can leave out what it does not test,
    // such as the flips or the unused paths.
    expect(output(1).vb).toMatchObject(expected);
  });

  it('a whole-state push never opens the editor, and the engine answers the offsets', async () => {
    const { fire, output } = withEngine();
    // `isEdit` is true here on purpose: only the `init` option can turn it into `isEditable:
    // false`. The offset 7 goes out as `xoff` and has to come back in the engine's answer.
    const state = vb({ motionID: 'z2', staticImgPath: bg }, { isEdit: true, offsetX: 7 });
    const result = await fire.fireVb(0, state, { init: true });
    expect(output(0).vb.isEditable).toBe(false);
    expect(result.data?.result?.data).toMatchObject({ code: 0, xoff: 7 });
  });

  it('refuses a background without ready effects, without a template, or on a disabled output', async () => {
    const { fire, page, sent } = withEngine();
    const state = vb({ motionID: 'origin' });
    // One gate is closed at a time and opened again before the next, so each rejection has a
    // single cause. The readiness gate has its own message; the missing template, the switched-off
    // output and the unusable device share the other.
    page.values.coreAIReadyFlag.ok = false;
    await expect(fire.fireVb(0, state)).rejects.toThrow('core ai not ready');
    page.values.coreAIReadyFlag.ok = true;
    await expect(fire.fireVb(0, defaultVbState())).rejects.toThrow('vb not usable');
    page.values.outputEnabledMap['Zarvo Orvi 1'] = false;
    await expect(fire.fireVb(0, state)).rejects.toThrow('vb not usable');
    page.values.outputEnabledMap['Zarvo Orvi 1'] = true;
    page.values.deviceUsableMap['Zarvo Orvi 1'] = false;
    await expect(fire.fireVb(0, state)).rejects.toThrow('vb not usable');
    // The refusals happen before anything is sent, so the request log stays empty through all four
    // attempts.
    expect(sent()).toEqual([]);
  });

  // In the first row `effect` is true, yet the empty `useLog` leads to the off record. In the
  // second, `skin` 0.456 arrives as `smooth` 0.46, rounded to two decimals, while `eyes` 0.3 keeps
  // its name and value.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a model the output never used', { effect: true, template: 'p1Soft', useLog: {} }, { enabled: false }],
    [
      'a used model',
      {
        effect: true,
        template: 'p1Soft',
        useLog: { p1Soft: { beautyId: 'p1', category: 'Soft', models: { eyes: 0.3, skin: 0.456 } } },
      },
      {
        enabled: true,
        setting: { method: 'beauty', beautyId: 'p1', category: 'Soft', eyes: 0.3, smooth: 0.46 },
      },
    ],
  ])('"set_beauty_enabled" for %s', async (_name, beauty, expected) => {
    const { fire, output } = withEngine();
    fire.fireBeauty(2, beauty);
    // `fireBeauty` returns nothing to wait for, so the test yields one microtask turn before it
    // reads the state.
    await Promise.resolve();
    expect(output(2).beauty).toEqual(expected);
  });

  it('switches effects off with the off records, and with the effects not ready keeps colours', async () => {
    const { fire, output, sent, page, clear } = withEngine();
    // All four effects are set on output 0 first; otherwise the off records found below could
    // simply be the engine's starting state.
    fire.fireColor(0, { enabled: true, path: bg, clutAmount: 0.5 });
    fire.fireCorrection(0, { ...CORRECTION_NEUTRAL, enabled: true, gamma: 1 });
    await fire.fireVb(0, vb({ motionID: 'origin' }, { blur: 3 }));
    // An empty `models` object still counts as a used model, because only its presence and a
    // non-empty category are checked. The effect is thus really sent as enabled before it is
    // switched off.
    fire.fireBeauty(0, { effect: true, template: 't', useLog: { t: { category: 'c', models: {} } } });
    fire.disableOuputFilter(0, false);
    await Promise.resolve();
    expect(output(0)).toMatchObject({
      vb: VB_OFF,
      beauty: { enabled: false },
      lut: COLOR_LUT_OFF,
      correction: CORRECTION_NEUTRAL,
    });
    // Empties the request log, so the last check sees only the second call. With the effects not
    // ready, background and beauty are skipped, and `keepColor` skips the colours, which leaves no
    // request at all.
    clear();
    page.values.coreAIReadyFlag.ok = false;
    fire.disableOuputFilter(1, true);
    expect(sent()).toEqual([]);
  });

  it('sends the settings it holds: screenshot folder, then size and mode of each output it names', async () => {
    const { fire, output, sent } = withEngine();
    const resolution = (width: number, height: number) => ({ label: '', width, height, value: 1 });
    await fire.fireSetting({
      lang: 'en-US',
      output: {
        screenshot: folder,
        'Zarvo Orvi 1': { quality: 2, resolution: resolution(1920, 1080), dynamicQuality: true },
        'Zarvo Orvi 3': { quality: 0, resolution: resolution(720, 1280), dynamicQuality: false },
      },
    });
    // The screenshot folder goes to index 0 although it belongs to no single output. "Zarvo Orvi
    // 2" is not named in the setting, so index 1 gets no request.
    expect(sent().map(([index, command]) => `${index} ${command}`)).toEqual([
      '0 set_screenshot_path',
      '0 set_output_size',
      '0 set_segment_mode',
      '2 set_output_size',
      '2 set_segment_mode',
    ]);
    // `quality` 2 is read back as `selectedMode` and `dynamicQuality` as `autoMode`.
    expect(output(0)).toMatchObject({
      size: { width: 1920, height: 1080 },
      segment: { autoMode: true, selectedMode: 2 },
    });
    expect(output(2).size).toEqual({ width: 720, height: 1280 });
  });

  it('logs once when a setting does not reach the engine, and answers the refused requests', async () => {
    const { fire, logger } = withEngine();
    // Quality 7 and a resolution without width or height are both refused. The cast lets the
    // incomplete setting past the type check.
    const refused = await fire.fireSetting({
      lang: 'en-US',
      output: { 'Zarvo Orvi 2': { quality: 7, resolution: {} } },
    } as never);
    expect(refused).toEqual([
      { camIndex: 1, command: 'set_output_size' },
      { camIndex: 1, command: 'set_segment_mode' },
    ]);
    // Comparing the whole list of calls proves the count as well as the text: two refused requests
    // give one log entry.
    expect(logger.error.mock.calls).toEqual([['Fire Backend Module', 'fir setting failed.']]);
  });

  it('activates a device with its name, path and format, and the empty device by deactivating', async () => {
    const { fire, output, sent } = withEngine();
    const cap = { cx: 1280, cy: 720, format: 1, formatName: 'MJPG', frameRate: 30 };
    const result = await fire.fireInput(0, {
      name: 'Integrated Camera',
      path: '/dev/video0',
      current_cap: cap,
    });
    expect(result.ok).toBe(true);
    expect(output(0).devicePath).toBe('/dev/video0');
    // This device has a name too, so it is the id alone that turns the request into a
    // deactivation.
    await fire.fireInput(0, { id: 'cam.emptyDeviceZARVO_ORVI_CAM_EMPTY', name: 'cam.emptyDevice' });
    expect(output(0).devicePath).toBe('');
    expect(sent().map(([, command]) => command)).toEqual(['activate_device', 'deactivate_device']);
    // A device without a name is rejected.
    await expect(fire.fireInput(0, {})).rejects.toThrow();
  });

  it('coreIpc answers a failure instead of guessing an output before the first render', async () => {
    const { page, sent } = withEngine();
    // With no output index known yet, the call resolves with a fixed failure result instead of
    // rejecting, and nothing is sent. Once `lastCamIndex` is 2, a request without an index goes to
    // output 2.
    await expect(page.coreIpc({ command: 'get_devices' })).resolves.toEqual(NO_OUTPUT_RESULT);
    expect(sent()).toEqual([]);
    page.values.lastCamIndex = 2;
    await page.coreIpc({ command: 'switch_camera' });
    expect(sent()).toEqual([[2, 'switch_camera', undefined]]);
  });
});
