// The one reducer of the main window. It is pure: besides the next state it answers the effects the
// change has outside the page (per-user cache writes, engine requests), which the store then runs in order.
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import type { KeyChain } from '../../shared/api/pageApi.ts';
import { deepMerge, isPlainRecord, plainCopy } from '../../shared/utils/deepMerge.ts';
import { CacheKey, CamOutputList, type CamOutputName } from '../mainConstants.ts';
import {
  defaultBeautyState,
  defaultColorState,
  defaultCorrectionState,
  defaultVbState,
  isOutputName,
  type MainState,
  type OutputState,
  type StartRecord,
  type VbState,
} from './mainState.ts';

/**
 * The values are the contract, since callers also dispatch the plain strings. A changed spelling,
 * even of activeMouleChange, would send such an action to the default case, where it does nothing.
 */
export const MainAction = {
  initState: 'initState',
  settingUpdate: 'settingUpdate',
  activeMouleChange: 'activeMouleChange',
  changeOutput: 'changeOutput',
  enableOutput: 'enableOutput',
  reset: 'reset',
  changeInput: 'changeInput',
  vbUpdate: 'vbUpdate',
  vbOffsetUpdate: 'vbOffsetUpdate',
  beautyUpdate: 'beautyUpdate',
  beautyLogUpdate: 'beautyLogUpdate',
  deleteBeautyUseLog: 'deleteBeautyUseLog',
  mobileUpdate: 'mobileUpdate',
  colorUpdate: 'colorUpdate',
  correctionUpdate: 'correctionUpdate',
  updateDevice: 'updateDevice',
  fireCore: 'fireCore',
  updateDeviceUsable: 'updateDeviceUsable',
  updateCoreAIReady: 'updateCoreAIReady',
} as const;
export type MainActionType = (typeof MainAction)[keyof typeof MainAction];

/**
 * The type is open to other strings; an unknown one leaves the state as it is.
 */
export interface MainActionRecord {
  type: MainActionType | string;
  payload?: any;
}

/**
 * What the store has to do outside the page, as plain data. The order in a list matters, because
 * the store runs the effects one after another.
 */
export type MainEffect =
  | { kind: 'cacheSet'; key: KeyChain; value: unknown }
  | { kind: 'cacheDel'; key: string[] }
  /** "isAllCamDisable" over the next state. */
  | { kind: 'allCamDisable' }
  | { kind: 'fireVb'; index: number; vb: VbState }
  /** A colour filter or correction request; the store throttles each command's requests. */
  | { kind: 'fireSlider'; command: SliderCommand; index: number; data: Record<string, unknown> }
  | { kind: 'fireWholeState'; state: StartRecord & { inited: true } }
  | { kind: 'deviceUsable'; output: CamOutputName; usable: boolean }
  | { kind: 'coreAIReady'; ok: boolean };

/** The engine commands of the colour tabs, whose values change as fast as a slider moves. */
export type SliderCommand =
  typeof EngineCommand.setColorLutParams | typeof EngineCommand.setColorCorrectionParams;

/**
 * An action that does nothing answers the same state object with an empty list, so a comparison by
 * reference sees no change.
 */
export interface Reduced {
  state: MainState;
  effects: MainEffect[];
}

/** The output an action names, else the current one. */
function targetOutput(state: MainState, payload: unknown): CamOutputName {
  // A name that is no known output is passed over in favour of the current one, and the first
  // output is the last resort, so the answer is always a name from the list.
  const named = isPlainRecord(payload) ? payload.output : undefined;
  if (isOutputName(named)) return named;
  return isOutputName(state.currentOutput) ? state.currentOutput : CamOutputList[0];
}

/** The payload without the fields that name its target. */
function withoutTarget(payload: unknown, ...fields: string[]): Record<string, unknown> {
  // A payload that is no record counts as an empty one, so merging it adds nothing.
  if (!isPlainRecord(payload)) return {};
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) if (!fields.includes(key)) rest[key] = value;
  return plainCopy(rest);
}

/**
 * Copies only the top level: the other outputs keep their references, and the state passed in is
 * not changed.
 */
function withOutput(state: MainState, name: CamOutputName, output: OutputState): MainState {
  return { ...state, [name]: output };
}

const unchanged = (state: MainState): Reduced => ({ state, effects: [] });

/**
 * Works on copies and runs no effect itself. The cases mostly go the same way: find the output,
 * build the update, merge it into a new state and list the effects. A missing action ends in the
 * default case.
 */
export function mainReducer(state: MainState, action: MainActionRecord): Reduced {
  const payload = action?.payload;
  switch (action?.type) {
    case MainAction.initState: {
      // Only the first start counts; a second would put old cached values over what the user has
      // changed since.
      if (state.inited) return unchanged(state);
      // A copy, because the next line may write currentOutput into it.
      const record = plainCopy(isPlainRecord(payload) ? payload : {}) as StartRecord;
      if (!isOutputName(record.currentOutput)) record.currentOutput = CamOutputList[0];
      // inited comes last, so the record cannot set it back to false.
      const next = { ...deepMerge(state, record), inited: true };
      // The effect carries the start record, not the state merged with the defaults.
      return { state: next, effects: [{ kind: 'fireWholeState', state: { ...record, inited: true } }] };
    }
    case MainAction.settingUpdate:
      if (!isPlainRecord(payload)) return unchanged(state);
      return { state: { ...state, setting: deepMerge(state.setting, payload) }, effects: [] };
    case MainAction.activeMouleChange:
      return {
        state: { ...state, activeModule: payload },
        effects: [{ kind: 'cacheSet', key: CacheKey.activeModule, value: payload }],
      };
    // Stores and caches the name only. The switch in the engine is requested by whoever dispatches
    // this.
    case MainAction.changeOutput:
      return {
        state: { ...state, currentOutput: payload },
        effects: [{ kind: 'cacheSet', key: CacheKey.currentOutput, value: payload }],
      };
    case MainAction.enableOutput: {
      // The payload is the switch value itself and names no output, so the current output is
      // meant.
      const name = targetOutput(state, undefined);
      // Only true switches on; 1 or "true" would switch the output off.
      const value = payload === true;
      return {
        state: withOutput(state, name, { ...state[name], outputEnable: value }),
        effects: [{ kind: 'cacheSet', key: [name, 'outputEnable'], value }, { kind: 'allCamDisable' }],
      };
    }
    case MainAction.reset: {
      const name = targetOutput(state, undefined);
      // Newly made defaults for the four effect parts. Spread over the output, they replace those
      // parts and leave the device, the phone state and the in-use switch alone.
      const fresh = {
        vb: defaultVbState(),
        beauty: defaultBeautyState(),
        correction: defaultCorrectionState(),
        color: defaultColorState(),
      };
      return {
        state: withOutput(state, name, { ...state[name], ...fresh }),
        effects: [{ kind: 'cacheSet', key: [name], value: plainCopy(fresh) }],
      };
    }
    case MainAction.changeInput: {
      const name = targetOutput(state, payload);
      const device = withoutTarget(payload, 'output');
      const output = state[name];
      // Only an explicit false counts; an output whose usability is not known yet does not get its
      // background sent again.
      const wasUnusable = output.deviceUsable === false;
      // The device is replaced, not merged, so no field of the previous camera is left behind. A
      // newly chosen device counts as usable until an updateDeviceUsable says otherwise.
      const nextOutput: OutputState = { ...output, usingInput: device, deviceUsable: true };
      const effects: MainEffect[] = [
        { kind: 'cacheSet', key: [name, 'usingInput'], value: device },
        { kind: 'deviceUsable', output: name, usable: true },
      ];
      // Added last, so the device is marked usable before the background goes out again.
      if (wasUnusable) effects.push({ kind: 'fireVb', index: CamOutputList.indexOf(name), vb: output.vb });
      return { state: withOutput(state, name, nextOutput), effects };
    }
    case MainAction.vbUpdate: {
      const name = targetOutput(state, payload);
      const update = withoutTarget(payload, 'output');
      // The panel's list keeps its own record; the state gets a copy with its origin group.
      if (isPlainRecord(update.template) && update.template.originGroup === undefined)
        update.template = { ...update.template, originGroup: update.template.group };
      // The state gets the merged background, while the cache gets the update alone: { blur: 5 }
      // writes only the blur.
      const vb = deepMerge(state[name].vb, update);
      const effects: MainEffect[] = [{ kind: 'cacheSet', key: [name, 'vb'], value: update }];
      // Looks at the payload, not at name, since name also falls back to the current output. A
      // caller that names no output sends the background itself, as the output column does.
      if (isPlainRecord(payload) && isOutputName(payload.output))
        effects.push({ kind: 'fireVb', index: CamOutputList.indexOf(name), vb });
      return { state: withOutput(state, name, { ...state[name], vb }), effects };
    }
    case MainAction.vbOffsetUpdate: {
      if (!isPlainRecord(payload)) return unchanged(state);
      const name = targetOutput(state, payload);
      const template = state[name].vb.template;
      // The offsets belong to the background they were measured for. If the user has picked
      // another one while the engine worked, they are dropped and nothing is cached.
      if (!template || template.motionID !== payload.vbId) return unchanged(state);
      // Picks the four fields by name, so that output, vbId or anything else in the payload does
      // not end up in the background.
      const offsets = plainCopy({
        offsetX: payload.offsetX,
        offsetY: payload.offsetY,
        moveX: payload.moveX,
        moveY: payload.moveY,
      });
      return {
        state: withOutput(state, name, { ...state[name], vb: deepMerge(state[name].vb, offsets) }),
        effects: [{ kind: 'cacheSet', key: [name, 'vb'], value: offsets }],
      };
    }
    case MainAction.beautyUpdate: {
      const name = targetOutput(state, payload);
      const update = withoutTarget(payload, 'output');
      return {
        state: withOutput(state, name, { ...state[name], beauty: deepMerge(state[name].beauty, update) }),
        effects: [{ kind: 'cacheSet', key: [name, 'beauty'], value: update }],
      };
    }
    case MainAction.beautyLogUpdate: {
      const name = targetOutput(state, payload);
      // New entries are merged into the log, and here the cache gets the whole merged log rather
      // than the update.
      const useLog = deepMerge(state[name].beauty.useLog, withoutTarget(payload, 'output'));
      return {
        state: withOutput(state, name, { ...state[name], beauty: { ...state[name].beauty, useLog } }),
        effects: [{ kind: 'cacheSet', key: [name, 'beauty', 'useLog'], value: plainCopy(useLog) }],
      };
    }
    case MainAction.deleteBeautyUseLog: {
      if (!isPlainRecord(payload) || typeof payload.beautyName !== 'string') return unchanged(state);
      const name = targetOutput(state, payload);
      // Copied before the delete, because the previous state still refers to the old log.
      const useLog = { ...state[name].beauty.useLog };
      delete useLog[payload.beautyName];
      return {
        state: withOutput(state, name, { ...state[name], beauty: { ...state[name].beauty, useLog } }),
        // A model id holds its title, which may hold dots: the chain is a list.
        effects: [{ kind: 'cacheDel', key: [name, 'beauty', 'useLog', payload.beautyName] }],
      };
    }
    case MainAction.mobileUpdate: {
      const name = targetOutput(state, payload);
      const update = withoutTarget(payload, 'output');
      const mobileState = deepMerge(state[name].mobileState, update);
      // Only the mode is kept between runs. A change of status alone, such as "connected", lives
      // in the state and writes nothing.
      const effects: MainEffect[] =
        update.mode === undefined
          ? []
          : [{ kind: 'cacheSet', key: [name, 'mobileState', 'mode'], value: update.mode }];
      return { state: withOutput(state, name, { ...state[name], mobileState }), effects };
    }
    case MainAction.colorUpdate:
    case MainAction.correctionUpdate: {
      const name = targetOutput(state, undefined);
      // Both actions share one path; the part chosen here decides the state field, the cache key
      // and, further down, the engine command.
      const part = action.type === MainAction.colorUpdate ? 'color' : 'correction';
      const update = withoutTarget(payload);
      const effects: MainEffect[] = [{ kind: 'cacheSet', key: [name, part], value: plainCopy(update) }];
      // The engine request is the record the update carries, as the panel made it.
      if (isPlainRecord(update.originData)) {
        const command =
          part === 'color' ? EngineCommand.setColorLutParams : EngineCommand.setColorCorrectionParams;
        const index = CamOutputList.indexOf(name);
        // Sent as a slider request and not at once, because a moving slider dispatches faster than
        // the engine should be asked.
        effects.push({ kind: 'fireSlider', command, index, data: plainCopy(update.originData) });
      }
      return {
        state: withOutput(state, name, { ...state[name], [part]: deepMerge(state[name][part], update) }),
        effects,
      };
    }
    case MainAction.updateDevice: {
      // Anything but a list counts as no devices, and entries that are no strings are left out.
      // hasDevice is worked out from the filtered list, so [1, "a"] gives ["a"] and true, and [1]
      // gives false.
      const camList = Array.isArray(payload) ? payload.filter((id) => typeof id === 'string') : [];
      return { state: { ...state, camList, hasDevice: camList.length > 0 }, effects: [] };
    }
    case MainAction.fireCore:
      // Before the start there are only defaults to send, so the request is ignored. Afterwards
      // the whole present state goes out, where initState sends just its record.
      if (!state.inited) return unchanged(state);
      return { state, effects: [{ kind: 'fireWholeState', state: state as MainState & { inited: true } }] };
    case MainAction.updateDeviceUsable: {
      if (!isPlainRecord(payload)) return unchanged(state);
      const name = targetOutput(state, payload);
      // Anything but true, a missing field included, marks the device unusable. A later
      // changeInput then sends the output's background again.
      const usable = payload.usable === true;
      return {
        state: withOutput(state, name, { ...state[name], deviceUsable: usable }),
        effects: [{ kind: 'deviceUsable', output: name, usable }],
      };
    }
    case MainAction.updateCoreAIReady: {
      // The flag goes both to the state and out as an effect, from the same value, so the two
      // cannot differ.
      const ok = payload === true;
      return { state: { ...state, coreAIready: ok }, effects: [{ kind: 'coreAIReady', ok }] };
    }
    default:
      return unchanged(state);
  }
}
