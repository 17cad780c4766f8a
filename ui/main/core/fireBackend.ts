// The engine requests of the outputs' state: which command, to which output, with which data, and
// the gates in front of each.
import {
  BEAUTY_OFF,
  beautyRecord,
  COLOR_LUT_OFF,
  CORRECTION_NEUTRAL,
  EngineCommand,
  VB_OFF,
  vbResourceTypeOf,
  VbType,
  vbTypeOf,
  type ActivateDeviceData,
  type VbRecord,
} from '../../../main/constants/coreConstants.ts';
import type { EngineResult, UserCacheApi } from '../../shared/api/pageApi.ts';
import { plainCopy } from '../../shared/utils/deepMerge.ts';
import { CacheKey, CamOutputList, EMPTY_CAM } from '../mainConstants.ts';
import type {
  BeautyState,
  DeepPartial,
  InputDevice,
  MainState,
  OutputState,
  UserSetting,
  VbState,
  VbTemplate,
} from '../store/mainState.ts';
import { VbGroupId } from '../vb/vbConstants.ts';
import type { MainPageValues } from '../../shared/engine/pageValues.ts';
import {
  fireSetting,
  logEngineError,
  type RefusedSetting,
  type SettingRequestDeps,
} from '../../shared/engine/settingRequests.ts';

export { FIRE_SETTING_FAILED, type RefusedSetting } from '../../shared/engine/settingRequests.ts';

/**
 * Rejection text of `fireVb` while the effects are not ready; checked before anything else.
 */
export const VB_NOT_READY = 'core ai not ready';
/**
 * Rejection text of `fireVb` for three cases alike: no template object, an output that is switched
 * off or unknown, and a device that is not usable.
 */
export const VB_NOT_USABLE = 'vb not usable';

export interface FireVbOptions {
  /** A whole-state push: the editor is never open for it. */
  init?: boolean;
}

/** The device fields the engine needs to start a device, for "activate_device" and "activate_orvi". */
export function activationData(device: InputDevice): ActivateDeviceData {
  // A missing name or path becomes an empty string, and `isMobile` is true only for an exact true,
  // so the record never carries undefined fields.
  const data: ActivateDeviceData = {
    deviceName: String(device.name ?? ''),
    devicePath: String(device.path ?? ''),
    isMobile: device.isMobile === true,
  };
  // The format is copied, so the record does not share the device's object. Without one the `cap`
  // key is left out altogether.
  if (device.current_cap) data.cap = { ...device.current_cap };
  return data;
}

/** The "update_vb" record of an output's background. */
export function vbRecord(vb: VbState, template: VbTemplate, options: FireVbOptions = {}): VbRecord {
  // A missing, negative or NaN blur fails the comparison and counts as 0, so the type is then
  // chosen as for an unblurred picture.
  const type = vbTypeOf(template.motionID, vb.blur > 0 ? vb.blur : 0);
  // Either of the two paths is enough. A template with only `foregroundStaticImgPath` and
  // `staticImgPath` has both parts and gets resource type 2.
  const hasForeground = Boolean(template.foregroundPath || template.foregroundStaticImgPath);
  const hasBackground = Boolean(template.resourcePath || template.staticImgPath);
  // A recent entry has the group RECENT, so its `originGroup` has to tell whether it came from the
  // user's own pictures.
  const ownPicture =
    template.group === VbGroupId.MY ||
    (template.group === VbGroupId.RECENT && template.originGroup === VbGroupId.MY);
  // `motionOff` counts only for pictures that are neither the plain or blurred camera picture nor
  // the user's own. With `motionOff` true, a ZARVO background gets `isMotionOff` true and a MY one
  // false.
  const motionOffApplies = type !== VbType.originWithBlur && type !== VbType.originWithoutBlur && !ownPicture;
  // `fireVb` may pass a partial state, so flags are compared with true and missing paths become
  // empty strings. The scale is a percentage turned into a factor: 150 gives 1.5.
  return {
    enabled: true,
    isEditable: options.init ? false : vb.isEdit === true,
    type,
    resourceType: vbResourceTypeOf(hasForeground, hasBackground),
    isMotion: template.motionType === 1,
    bgPath: template.resourcePath || '',
    bgStaticPath: template.staticImgPath || '',
    fgPath: template.foregroundPath || '',
    fgStaticPath: template.foregroundStaticImgPath || '',
    horizontalFlip: vb.hFlip === true,
    verticalFlip: vb.vFlip === true,
    isMotionOff: motionOffApplies && vb.motionOff === true,
    blur: vb.blur || 0,
    // An unset scale is the picture's own size; zero would make the background vanish.
    scale: typeof vb.scale === 'number' && Number.isFinite(vb.scale) ? vb.scale / 100 : 1,
    xoff: vb.offsetX ?? 0,
    yoff: vb.offsetY ?? 0,
    // A state without moves (the image editor's Apply) sends none: the engine then keeps the
    // place the user dragged the picture to, and answers with it.
    ...(vb.moveX === undefined ? {} : { moveX: vb.moveX }),
    ...(vb.moveY === undefined ? {} : { moveY: vb.moveY }),
  };
}

/** The "set_beauty_enabled" data of an output's beauty state. */
export function beautyEnabledData(beauty: DeepPartial<BeautyState> | undefined): Record<string, unknown> {
  const effect = beauty?.effect === true;
  const template = beauty?.template ?? '';
  // The used models are kept by template name. An empty name or one without an entry ends in an
  // empty object, which leads to the off record below.
  const model = (template && beauty?.useLog?.[template]) || {};
  // The category is compared value by value instead of by truthiness, so a category of 0 still
  // counts as set.
  if (model.models && model.category !== undefined && model.category !== null && model.category !== '') {
    return {
      enabled: effect,
      setting: beautyRecord(model as { category: unknown; models: Record<string, number> }, model.beautyId),
    };
  }
  // Reached whenever the template has no usable model, even with `effect` true. The copy keeps the
  // shared constant out of the caller's hands.
  return { ...BEAUTY_OFF };
}

export interface FireBackendDeps extends SettingRequestDeps {
  values: MainPageValues;
}

type WholeState = Partial<Pick<MainState, 'inited' | 'currentOutput'>> &
  Partial<Record<(typeof CamOutputList)[number], DeepPartial<OutputState>>>;

/** Writes "isAllCamDisable": true only when no output is switched on. */
export function writeAllCamDisable(state: WholeState, userCache: UserCacheApi): void {
  // An output missing from the state does not count as on, while one without an `outputEnable`
  // value does. A state with no outputs therefore writes true.
  const anyOn = CamOutputList.some((name) => state[name] && state[name]!.outputEnable !== false);
  try {
    userCache.set(CacheKey.isAllCamDisable, !anyOn);
  } catch {
    // the cache write is one-way and never holds the page up
  }
}

/**
 * Single-output requests pass through `send`, and the gates differ by effect. Colour and
 * correction need an output that is switched on, beauty also needs ready effects, and the
 * background needs a usable device and a template on top. The `disable...` methods skip the output
 * check, so an output that is already off can still be cleared.
 */
export class FireBackend {
  constructor(private readonly deps: FireBackendDeps) {}

  /**
   * Read from the deps at each use, so a flag changed by the page counts from the next request on.
   */
  private get values(): MainPageValues {
    return this.deps.values;
  }

  /**
   * `window.userCache` is looked up at the call and not at construction, and only when the deps
   * bring no cache of their own.
   */
  private cache(): UserCacheApi {
    return (this.deps.userCache ?? (() => window.userCache))();
  }

  private send(camIndex: number, command: string, data?: Record<string, unknown>): Promise<EngineResult> {
    return this.deps.ipc({ camIndex, command, data });
  }

  /**
   * An index without an output, or an output without an entry in the map, counts as disabled.
   */
  getOutputDisabled(index: number): boolean {
    const name = CamOutputList[index];
    return name === undefined || !this.values.outputEnabledMap[name];
  }

  getDeviceUsable(index: number): boolean {
    const name = CamOutputList[index];
    return name !== undefined && this.values.deviceUsableMap[name];
  }

  fireInput(index: number, device: InputDevice): Promise<EngineResult> {
    // This check has to come first: the empty device carries a name as well and would otherwise be
    // activated like a real one.
    if (device?.id === EMPTY_CAM.id) return this.disableInput(index);
    if (!device || typeof device.name !== 'string' || !device.name)
      return Promise.reject(new Error('no device to activate'));
    return this.send(index, EngineCommand.activateDevice, { ...activationData(device) });
  }

  disableInput(index: number): Promise<EngineResult> {
    return this.send(index, EngineCommand.deactivateDevice);
  }

  /**
   * On a disabled output the request is dropped without a sign to the caller and is not queued.
   * `enableOutputFilter` can send the stored values later.
   */
  fireCorrection(index: number, data: Record<string, unknown>): void {
    if (this.getOutputDisabled(index)) return;
    void this.send(index, EngineCommand.setColorCorrectionParams, data);
  }

  fireColor(index: number, data: Record<string, unknown>): void {
    if (this.getOutputDisabled(index)) return;
    void this.send(index, EngineCommand.setColorLutParams, data);
  }

  fireOutput(index: number): void {
    void this.send(index, EngineCommand.switchCamera);
  }

  /**
   * Has no output check, because such a check would stop the very request that switches a disabled
   * output on.
   */
  fireOutputEnable(index: number, flag: boolean): void {
    void this.send(index, EngineCommand.setOutputEnabled, { value: flag });
  }

  /**
   * An undefined beauty state is not skipped: once past the gates it sends the off record.
   */
  fireBeauty(index: number, beauty: DeepPartial<BeautyState> | undefined): void {
    if (!this.values.coreAIReadyFlag.ok || this.getOutputDisabled(index)) return;
    void this.send(index, EngineCommand.setBeautyEnabled, beautyEnabledData(beauty));
  }

  fireVb(
    index: number,
    vb: DeepPartial<VbState> | undefined,
    options: FireVbOptions = {},
  ): Promise<EngineResult> {
    // Failures come as rejected promises, not as thrown errors, so a caller that does not need the
    // result still has to catch them.
    if (!this.values.coreAIReadyFlag.ok) return Promise.reject(new Error(VB_NOT_READY));
    const template = vb?.template;
    if (
      !template ||
      typeof template !== 'object' ||
      this.getOutputDisabled(index) ||
      !this.getDeviceUsable(index)
    )
      return Promise.reject(new Error(VB_NOT_USABLE));
    const data = vbRecord(vb as VbState, template as VbTemplate, options);
    return this.send(index, EngineCommand.updateVb, { ...data });
  }

  /** The user's setting requests (the cache's setting when none is given), with the ones refused. */
  fireSetting(setting?: DeepPartial<UserSetting> | null): Promise<RefusedSetting[]> {
    // The bare name is the imported function, not this method, so there is no recursion.
    return fireSetting(this.deps, setting);
  }

  disableVb(index: number): void {
    // Readiness is the only condition; neither the output's switch nor its device is looked at.
    if (!this.values.coreAIReadyFlag.ok) return;
    void this.send(index, EngineCommand.updateVb, { ...VB_OFF });
  }

  disableBeauty(index: number): void {
    if (!this.values.coreAIReadyFlag.ok) return;
    void this.send(index, EngineCommand.setBeautyEnabled, { ...BEAUTY_OFF });
  }

  disableColor(index: number): void {
    void this.send(index, EngineCommand.setColorLutParams, { ...COLOR_LUT_OFF });
  }

  disableCorrection(index: number): void {
    void this.send(index, EngineCommand.setColorCorrectionParams, { ...CORRECTION_NEUTRAL });
  }

  /**
   * With `keepColor` true only beauty and background are switched off, and both are skipped while
   * the effects are not ready, so the call may send nothing.
   */
  disableOuputFilter(index: number, keepColor: boolean): void {
    this.disableBeauty(index);
    this.disableVb(index);
    if (keepColor) return;
    this.disableCorrection(index);
    this.disableColor(index);
  }

  /**
   * The gates read `outputEnabledMap`, so the map has to show the output as enabled before this
   * call. Otherwise beauty and colours are dropped and the background is rejected.
   */
  enableOutputFilter(index: number, output: DeepPartial<OutputState> | undefined): void {
    if (CamOutputList[index] === undefined || !output) return;
    this.fireBeauty(index, output.beauty);
    // An output without a template is rejected here as a normal case; without the catch it would
    // surface as an unhandled rejection.
    this.fireVb(index, output.vb).catch(() => undefined);
    if (output.color?.originData) this.fireColor(index, plainCopy(output.color.originData));
    if (output.correction?.originData) this.fireCorrection(index, plainCopy(output.correction.originData));
  }

  /** The whole state again, after the start and after every engine connection. */
  fireWholeState(state: WholeState): void {
    if (!state.inited) return;
    // An unknown or missing current output gives -1, which is raised to 0 so that the first output
    // is chosen.
    this.fireOutput(Math.max(0, CamOutputList.indexOf(state.currentOutput as never)));
    // Its requests leave once the cache has answered, after the ones below.
    void this.fireSetting();
    CamOutputList.forEach((name, index) => {
      const output = state[name];
      if (!output) return;
      // Sent ahead of the output's effects. A missing value counts as switched on, the same rule
      // as in `writeAllCamDisable`.
      this.fireOutputEnable(index, output.outputEnable !== false);
      if (output.color?.originData) this.fireColor(index, plainCopy(output.color.originData));
      if (output.correction?.originData) this.fireCorrection(index, plainCopy(output.correction.originData));
      if (output.mobileState?.mode)
        void this.send(index, EngineCommand.mobileMode, { value: output.mobileState.mode });
      this.fireBeauty(index, output.beauty);
      // `init` keeps the editor closed even if the stored state says it was open.
      this.fireVb(index, output.vb, { init: true }).catch(() => undefined);
    });
    writeAllCamDisable(state, this.cache());
  }

  private logError(message: string): void {
    logEngineError(this.deps, message);
  }
}
