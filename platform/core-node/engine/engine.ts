// The simulated video engine: three outputs with their devices and effects, a device list that
// changes, a phone link, and the messages a running engine sends on its own.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cpus, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { EngineConfig } from '../src/protocol.ts';
import { stillSize } from '../src/media.ts';
import { renderFrame, shotName, writePng } from '../src/picture.ts';
import {
  type ActivateDeviceData,
  type CameraDevice,
  CorePlatform,
  type CurrentCap,
  DeviceEventType,
  type EngineMessage,
  type EngineRequest,
} from '../src/types.ts';
import { defaultDevices, normaliseDevice } from './devices.ts';
import type { DrawnOutput } from './drawer.ts';

/** Time the effects module takes to check itself after the link is up. */
export const AI_CHECK_DELAY_MS = 500;
/** Period of the load report. */
export const STATS_INTERVAL_MS = 2000;

/**
 * Valid `camindex` values are therefore 0 to 2. The same count sizes the state array, bounds the
 * check in `execute` and drives the loops of `logout` and of the macOS texture handles.
 */
const OUTPUTS = 3;
/**
 * Compared with the longer side of a requested size, and the height limit with the shorter side,
 * so an upright 2160 by 3840 output is accepted as well as 3840 by 2160.
 */
const MAX_WIDTH = 3840;
const MAX_HEIGHT = 2160;
/** The engine numbers its own requests to the application far from the application's numbers. */
const ENGINE_SEQUENCE_BASE = 1_000_000_000;

/**
 * These travel as `data.code` in a `<command>_result` message. A numeric `code` in a handler's
 * return value also tells `resultOf` that the record is already complete.
 */
export const Code = {
  ok: 0,
  invalidParam: 1,
  deviceOpenFailed: 3,
  deviceOccupied: 4,
  deviceNotFound: 5,
  beautyModeNotFound: 113,
  segmentModeNotFound: 116,
  segmentResourceNotFound: 117,
} as const;

/** How the engine treats the requests of some commands, as tests script it. */
export interface Behaviour {
  /** The commands it applies to; every command when absent. */
  commands?: string[];
  /**
   * 'refuse' stops the request before the command runs, so no state changes and no result follows.
   * 'drop' still runs the command and leaves out only the acknowledgement.
   */
  ack?: 'ok' | 'refuse' | 'drop';
  /**
   * When absent or 0, the acknowledgement goes out in the same call, without a timer.
   */
  ackDelayMs?: number;
  /**
   * 'drop' holds back only the `_result` message; the messages the command queued behind it are
   * still sent.
   */
  result?: 'send' | 'drop';
  resultDelayMs?: number;
  /** Send the result before the acknowledgement. */
  resultFirst?: boolean;
  /** Answer with this code whatever the command did. */
  code?: number;
}

/** How the engine treats a request no behaviour is scripted for: acknowledged, then answered, at once. */
const PLAIN: Readonly<Behaviour> = Object.freeze({});

/**
 * Where the engine's output goes. The two optional members belong to a drawing: without `looks`
 * nobody is told of changed pictures, and without `capture` the engine renders and writes
 * screenshots itself.
 */
export interface EngineOut {
  ack(id: number, ok: boolean, message?: string): void;
  message(msg: EngineMessage): void;
  exit(code: number): void;
  /**
   * What the outputs look like changed: the drawing takes the new looks, `drawnOutputs` and
   * `shownOutput`, when it needs them.
   */
  looks?(): void;
  /** Saves output `camindex`'s picture as a PNG file; settles with what went wrong, if anything. */
  capture?(camindex: number, file: string): Promise<string | undefined>;
}

/** The commands that change what an output's picture shows. */
const LOOK_COMMANDS = new Set([
  'logout',
  'set_output_enabled',
  'activate_device',
  'deactivate_device',
  'activate_orvi',
  'update_vb',
  'set_beauty_enabled',
  'set_beauty_params',
  'set_color_lut_params',
  'set_color_correction_params',
  'set_output_size',
  'mobile_disconnect',
  'switch_camera',
  'set_visible',
]);

/**
 * State of one output, found by its `camindex`. `logout` replaces the whole object, so a reference
 * taken before it goes stale; look it up in `outputs` again.
 */
interface OutputState {
  enabled: boolean;
  inUse: boolean;
  /**
   * The empty string means no device. The path stays set while the output is switched off, so the
   * device remains taken for the other outputs.
   */
  devicePath: string;
  /**
   * Undefined until the first accepted `update_vb`. Its `xoff` and `yoff` are rewritten by the
   * engine so that offset plus move equals `place`.
   */
  vb: Record<string, unknown> | undefined;
  /**
   * `set_beauty_enabled` drops the setting when it turns the effect off; `set_beauty_params`
   * replaces the setting and leaves the flag alone.
   */
  beauty: { enabled: boolean; setting?: Record<string, unknown> };
  lut: Record<string, unknown> | undefined;
  correction: Record<string, unknown> | undefined;
  size: { width: number; height: number };
  segment: { autoMode: boolean; selectedMode: number };
  mobileMode: string;
  phone: { linked: boolean; name: string; connection: string; qr: string };
  /**
   * Names of the programs that opened this output. Being a set, it counts one name once per
   * output, and it is carried over a `logout`.
   */
  consumers: Set<string>;
  visible: boolean;
  /** The output was switched off (it shows no picture while its device stays). */
  switchedOff: boolean;
  /** The sequence number of the last request that changed the output's look. */
  stamp: number;
  /** Where the background picture stands, in units of a 720-line frame (offset plus move). */
  place: { x: number; y: number };
}

/**
 * Builds new nested objects on each call, so no two outputs share a `phone`, `place` or
 * `consumers`. A shared constant would let a change to one output show up in the others.
 */
function freshOutput(): OutputState {
  return {
    enabled: false,
    inUse: false,
    devicePath: '',
    vb: undefined,
    beauty: { enabled: false },
    lut: undefined,
    correction: undefined,
    size: { width: 1280, height: 720 },
    segment: { autoMode: false, selectedMode: 0 },
    mobileMode: 'all',
    phone: { linked: false, name: '', connection: 'EMPTY', qr: '' },
    consumers: new Set(),
    visible: true,
    switchedOff: false,
    stamp: 0,
    place: { x: 0, y: 0 },
  };
}

/**
 * Missing, non-numeric, NaN and infinite values become 0, which keeps them out of the background
 * arithmetic.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Lines of the frame that background offsets are counted in, whatever the output's size. */
const OFFSET_LINES = 720;

/**
 * Returning nothing means plain success, a record without a numeric `code` means success with
 * extra fields, and a record with one is taken as it stands. Messages put into `after` are sent
 * behind the result, in the order they were added.
 */
type Handler = (
  req: EngineRequest,
  out: OutputState,
  after: EngineMessage[],
) => Record<string, unknown> | void | Promise<Record<string, unknown>>;

interface Result {
  code: number;
  message?: string;
  [key: string]: unknown;
}

/**
 * Brings the three kinds of handler return to one form: `{ value: 'x' }` becomes `{ code: 0,
 * message: 'ok', value: 'x' }`, while a record made by `fail` passes through unchanged.
 */
function resultOf(fields: Record<string, unknown> | void): Result {
  if (!fields) return { code: Code.ok, message: 'ok' };
  if (typeof fields.code === 'number') return fields as Result;
  return { code: Code.ok, message: 'ok', ...fields };
}

/**
 * The extra fields let a failed command answer with the same fields as a successful one, as
 * `activate` does with its device names and `capture_screen` with an empty `value`.
 */
function fail(code: number, message: string, fields: Record<string, unknown> = {}): Result {
  return { code, message, ...fields };
}

/**
 * Both ends are included. Strings, NaN and missing values fail the check, so a field left out of a
 * request counts as out of range.
 */
function inRange(v: unknown, lo: number, hi: number): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= lo && v <= hi;
}

/**
 * Takes the first IPv4 address that isn't internal, in the order the system lists its interfaces,
 * and falls back to loopback when there is none. Used for the host in the phone link.
 */
function localAddress(): string {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return '127.0.0.1';
}

/** A load figure in per cent, 0 for anything else. */
const percent = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;

/**
 * Requests enter through `onRequest`, which runs the command at once and then sends the
 * acknowledgement, the result and any follow-up messages, possibly delayed by a scripted
 * behaviour. Tests change the same state through `control`. Both paths report changed looks, and
 * the drawing then reads them back with `drawnOutputs` and `shownOutput`.
 */
export class SimEngine {
  readonly outputs: OutputState[] = Array.from({ length: OUTPUTS }, freshOutput);
  /**
   * `setDevices` and `removeDevice` put a new array here while `insertDevice` adds to the present
   * one, so read the field afresh instead of keeping the array.
   */
  devices: CameraDevice[];
  /** Devices another program holds, by path. */
  private readonly heldElsewhere = new Set<string>();
  /**
   * In the order they were scripted; `behaviourFor` searches from the end, so a later entry
   * overrides an earlier one for the same command.
   */
  private behaviours: Behaviour[] = [];
  /**
   * One-shot timers still waiting. Each removes itself as it fires, and `stop` cancels what is
   * left.
   */
  private readonly timers = new Set<NodeJS.Timeout>();
  private statsTimer: NodeJS.Timeout | undefined;
  /** The load the machine's other work puts on each device, in per cent: the figures reported are at least these. */
  private outsideLoad = { cpu: 0, gpu: 0 };
  private engineSequence = ENGINE_SEQUENCE_BASE;
  /**
   * CPU reading and clock time of the previous load report. They form a pair and must be renewed
   * together, or the next usage would be divided by the wrong span.
   */
  private lastCpu = process.cpuUsage();
  private lastCpuAt = performance.now();
  /**
   * The output last chosen with `switch_camera`. It is also the target of a request that carries
   * no `camindex`.
   */
  currentOutput = 0;
  userId = '';
  gcc = '';
  screenshotFolder = '';
  /**
   * Handles offered to the application by output index, filled only on macOS. `accepted` stays
   * absent until the application replies.
   */
  readonly textureHandles = new Map<number, { handle: number; accepted?: boolean }>();

  constructor(
    private readonly out: EngineOut,
    private readonly platform: number,
    private readonly config: EngineConfig,
  ) {
    // Entries that `normaliseDevice` can't turn into a device are left out without an error.
    const configured = (config.devices ?? []).map(normaliseDevice).filter((d) => d !== undefined);
    // Only an absent list brings in the default devices; a configured empty list gives an engine
    // with no devices.
    this.devices = config.devices ? configured : defaultDevices();
  }

  /** What a freshly started engine tells the application. */
  start(): void {
    this.push({
      command: 'video_adapter',
      camindex: 0,
      data: { value: this.config.adapterName ?? 'Zarvo Sim Renderer' },
    });
    this.push({
      command: 'check_render_engine',
      camindex: 0,
      data: { code: this.config.renderCheckCode ?? 0 },
    });
    this.push({ command: 'virtual_camera_count', camindex: 0, data: { value: 0 } });
    // Each output announces its own texture handle: outputs 0, 1 and 2 get 0x4001, 0x4002 and
    // 0x4003. The requests carry sequence numbers 1,000,000,001 to 1,000,000,003 on a first start.
    if (this.platform === CorePlatform.Macos) {
      for (let i = 0; i < OUTPUTS; i++) {
        const handle = 0x4000 + i + 1;
        this.textureHandles.set(i, { handle });
        this.push({
          command: 'set_texture_shared_handle',
          camindex: i,
          sequence: ++this.engineSequence,
          data: { handle },
        });
      }
    }
    this.later(this.config.aiCheckDelayMs ?? AI_CHECK_DELAY_MS, () =>
      this.push({ command: 'check_ai_engine', camindex: 0, data: { code: this.config.aiCheckCode ?? 0 } }),
    );
    // A period of 0 or less in the configuration turns the load report off.
    const period = this.config.statsIntervalMs ?? STATS_INTERVAL_MS;
    if (period > 0) this.statsTimer = setInterval(() => this.pushStats(), period);
  }

  /**
   * Acknowledgements and results still waiting on a delay are cancelled too, so their requests
   * stay unanswered.
   */
  stop(): void {
    clearInterval(this.statsTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Runs the command first and times only the replies, so the state has already changed while a
   * delayed acknowledgement or result is still waiting. A second request in that gap sees the
   * effect of the first.
   */
  onRequest(id: number, req: EngineRequest): void {
    const b = this.behaviourFor(req?.command);
    // Must come before `execute`: a refused request leaves the outputs and devices as they were.
    if (b.ack === 'refuse') {
      this.out.ack(id, false, 'engine refused the request');
      return;
    }
    const after: EngineMessage[] = [];
    const outcome = this.execute(req, after);
    // Has to follow `execute`, because `logout` puts new output objects in place and the stamp
    // must land on those.
    if (LOOK_COMMANDS.has(req?.command)) this.looksChanged(req);
    // Compares identity with the shared constant, so requests without a script skip the delay
    // handling and get their acknowledgement before their result.
    if (b === PLAIN) {
      this.out.ack(id, true);
      this.settleRequest(req, b, outcome, after);
    } else if (b.resultFirst) {
      // The flag swaps only the order of scheduling. Delays still count: with `resultDelayMs` 50
      // and `ackDelayMs` 10, the acknowledgement goes out first.
      this.at(b.resultDelayMs, () => this.settleRequest(req, b, outcome, after));
      this.at(b.ackDelayMs, () => this.sendAck(id, b));
    } else {
      this.at(b.ackDelayMs, () => this.sendAck(id, b));
      this.at(b.resultDelayMs, () => this.settleRequest(req, b, outcome, after));
    }
  }

  private sendAck(id: number, b: Behaviour): void {
    if (b.ack !== 'drop') this.out.ack(id, true);
  }

  /** A command whose work happens elsewhere (a screenshot the drawing makes) answers when it is done. */
  private settleRequest(
    req: EngineRequest,
    b: Behaviour,
    outcome: Result | Promise<Result> | undefined,
    after: EngineMessage[],
  ): void {
    // The follow-up messages wait for the promise as well, so they can't overtake the result.
    if (outcome instanceof Promise) void outcome.then((result) => this.sendResult(req, b, result, after));
    else this.sendResult(req, b, outcome, after);
  }

  private sendResult(
    req: EngineRequest,
    b: Behaviour,
    result: Result | undefined,
    after: EngineMessage[],
  ): void {
    // Overwrites code and message only; other fields of the answer stay, and whatever the command
    // did to the state isn't undone.
    if (result && b.code !== undefined) {
      result.code = b.code;
      result.message = 'failed';
    }
    // There is no result object for the application's reply to a texture handle, so nothing is
    // sent back for it.
    if (result && b.result !== 'drop') {
      const command = `${req.command}_result`;
      const camindex = req.camindex ?? 0;
      // Made whole at once: a field added afterwards costs the record its quick shape.
      this.push(
        req.sequence === undefined
          ? { command, camindex, data: result }
          : { command, camindex, data: result, sequence: req.sequence },
      );
    }
    // Sent behind the result, so the application gets `activate_device_result` before the
    // `preview_display` that shows the picture.
    for (const m of after) this.push(m);
  }

  /** Runs a command; nothing for the replies the engine takes without a result of their own. */
  execute(req: EngineRequest, after: EngineMessage[] = []): Result | Promise<Result> | undefined {
    // A malformed request gets an error result instead of an exception.
    if (!req || typeof req.command !== 'string') return fail(Code.invalidParam, 'no command');
    // The application's answer to the engine's own request from `start`. It is matched by output,
    // and returning undefined keeps the engine from answering an answer.
    if (req.command === 'set_texture_shared_handle_result') {
      const entry = this.textureHandles.get(req.camindex ?? 0);
      if (entry) entry.accepted = req.data?.ok === true;
      return undefined;
    }
    const handler = this.handlers[req.command];
    if (!handler) return fail(Code.invalidParam, `unknown command ${req.command}`);
    const index = req.camindex ?? this.currentOutput;
    // Handlers index `outputs` without checking again, so fractions, negative numbers and anything
    // from 3 up must stop here.
    if (!Number.isInteger(index) || index < 0 || index >= OUTPUTS)
      return fail(Code.invalidParam, 'no such output');
    // Handlers rely on `req.camindex` being set. The index is filled in on a copy, leaving the
    // caller's request as it came.
    const own = req.camindex === index ? req : { ...req, camindex: index };
    const fields = handler.call(this, own, this.outputs[index]!, after);
    return fields instanceof Promise ? fields.then(resultOf) : resultOf(fields);
  }

  private readonly handlers: Record<string, Handler> = {
    set_user_id: (req) => {
      this.userId = String(req.data?.value ?? '');
    },
    set_gcc: (req) => {
      this.gcc = String(req.data?.value ?? '');
    },
    // `release` has to run before the state is replaced, since it reads the old device path and
    // phone to free the device and queue the right messages. The consumers are kept because
    // programs that opened the output still have it open.
    logout: (_req, _out, after) => {
      for (let i = 0; i < OUTPUTS; i++) {
        const consumers = this.outputs[i]!.consumers;
        this.release(i, after);
        this.outputs[i] = { ...freshOutput(), consumers };
      }
    },
    switch_camera: (req, out, after) => {
      this.currentOutput = req.camindex!;
      // An output without a camera has no picture to show, and says so as it is chosen.
      if (!out.devicePath)
        after.push({ command: 'preview_display', camindex: req.camindex, data: { value: 'hide' } });
    },
    // Switching off only blanks the picture through `switchedOff`; the output keeps its device and
    // shows it again when switched on.
    set_output_enabled: (req, out) => {
      out.enabled = req.data?.value === true;
      out.switchedOff = !out.enabled;
    },
    activate_device: (req, _out, after) => this.activate(req.camindex!, req.data, after),
    deactivate_device: (req, _out, after) => {
      this.release(req.camindex!, after);
    },
    // Switching on goes through the same checks as `activate_device`. Switching off keeps the
    // device and hides the preview, and does so only when there is a device to hide.
    activate_orvi: (req, out, after) => {
      out.inUse = req.data?.value === true;
      out.switchedOff = !out.inUse;
      if (!out.inUse) {
        // An output out of use shows no picture, in the preview either.
        if (out.devicePath)
          after.push({ command: 'preview_display', camindex: req.camindex, data: { value: 'hide' } });
        return;
      }
      if (!req.data?.devicePath) return fail(Code.invalidParam, 'no device given');
      return this.activate(req.camindex!, req.data, after);
    },
    // Devices and their capture formats are copied, so an answer waiting on a delay doesn't change
    // when an activation sets `current_cap` on the engine's own record.
    get_devices: () => ({
      devices: this.devices.map((d) => ({ ...d, caps: d.caps.map((c) => ({ ...c })) })),
    }),
    // Stores the new background record and settles where the picture stands, then answers with the
    // offsets that hold from now on. The checks come first, so a refused record leaves the old one
    // in force.
    update_vb: (req, out) => {
      const vb = req.data;
      if (!vb || typeof vb !== 'object') return fail(Code.invalidParam, 'no background record');
      // A record that switches the background off is stored without looking at its type or files.
      if (vb.enabled === true) {
        if (![0, 1, 2, 3].includes(vb.type)) return fail(Code.segmentModeNotFound, 'unknown background type');
        if (vb.type === 3) {
          const paths = [vb.bgPath, vb.bgStaticPath, vb.fgPath, vb.fgStaticPath].filter(
            (p) => typeof p === 'string' && p,
          );
          // At least one path must be given, and each one given must exist; a single missing file
          // refuses the whole record.
          if (paths.length === 0 || paths.some((p: string) => !existsSync(p))) {
            return fail(Code.segmentResourceNotFound, 'background resource not found');
          }
        }
      }
      // Read from the previous record, so this must happen before `out.vb` is replaced below.
      const editing = out.vb?.enabled === true && out.vb.isEditable === true;
      // While editing, the picture stays where the user dragged it: the page never hears of the
      // drag. A request that ends the edit without moves (Apply) keeps it too and answers with it;
      // one with moves (Cancel, or any later change) puts the picture where it says.
      const keepsDrag =
        editing && (vb.isEditable === true || (vb.moveX === undefined && vb.moveY === undefined));
      const moveX = num(vb.moveX);
      const moveY = num(vb.moveY);
      const next: Record<string, unknown> = { ...vb };
      // Must be stored before the place is worked out, since `clampPlace` reads the picture and
      // scale from `out.vb` and would otherwise measure the old background.
      out.vb = next;
      // With `xoff` 100 and `moveX` 20 the picture goes to x 120. If instead it was dragged to 150
      // and the edit ends without moves, it stays at 150, as far as the new picture and scale
      // allow.
      out.place = keepsDrag
        ? this.clampPlace(out, out.place)
        : { x: num(vb.xoff) + moveX, y: num(vb.yoff) + moveY };
      // Keeps offset plus move equal to the place. For a kept place of 150 and a `moveX` of 20,
      // the stored and answered `xoff` is 130. `next` is the same object as `out.vb`, so this
      // updates the state too.
      Object.assign(next, { xoff: out.place.x - moveX, yoff: out.place.y - moveY, moveX, moveY });
      return { xoff: next.xoff, yoff: next.yoff, moveX, moveY };
    },
    // Turning the effect on needs a setting with the method 'beauty'. Turning it off needs no
    // setting and forgets the stored one.
    set_beauty_enabled: (req, out) => {
      const enabled = req.data?.enabled === true;
      if (enabled && req.data?.setting?.method !== 'beauty')
        return fail(Code.beautyModeNotFound, 'beauty mode not found');
      out.beauty = enabled ? { enabled, setting: { ...req.data.setting } } : { enabled: false };
    },
    set_beauty_params: (req, out) => {
      if (req.data?.method !== 'beauty') return fail(Code.beautyModeNotFound, 'beauty mode not found');
      // The parameters can be set while the effect is off; they don't turn it on.
      out.beauty = { enabled: out.beauty.enabled, setting: { ...req.data } };
    },
    set_color_lut_params: (req, out) => {
      const d = req.data ?? {};
      // The amount is checked even when the lookup is being switched off, whereas the file has to
      // exist only when it is switched on.
      if (!inRange(d.clutAmount, 0, 1)) return fail(Code.invalidParam, 'clutAmount out of range');
      if (d.enabled === true && (typeof d.path !== 'string' || !existsSync(d.path))) {
        return fail(Code.invalidParam, 'lookup picture not found');
      }
      out.lut = { ...d };
    },
    set_color_correction_params: (req, out) => {
      // The eight numbers are needed in each request: a missing one fails its range check, so a
      // partial update is refused and the former correction stays.
      const d = req.data ?? {};
      const ok =
        inRange(d.gamma, -3, 3) &&
        inRange(d.contrast, -4, 4) &&
        inRange(d.brightness, -1, 1) &&
        inRange(d.saturation, -1, 5) &&
        inRange(d.hueShift, -180, 180) &&
        inRange(d.opacity, 0, 1) &&
        inRange(d.colorMultiply, 0, 0xffffffff) &&
        inRange(d.colorAdd, 0, 0xffffffff);
      if (!ok) return fail(Code.invalidParam, 'correction out of range');
      out.correction = { ...d };
    },
    set_output_size: (req, out) => {
      const { width, height } = req.data ?? {};
      // 2160 by 3840 passes, since its longer side is 3840 and its shorter 2160. 3840 by 3840
      // fails because the shorter side exceeds 2160.
      const fits =
        Number.isInteger(width) &&
        Number.isInteger(height) &&
        width > 0 &&
        height > 0 &&
        Math.max(width, height) <= MAX_WIDTH &&
        Math.min(width, height) <= MAX_HEIGHT;
      if (!fits) return fail(Code.invalidParam, 'unsupported output size');
      out.size = { width, height };
    },
    set_segment_mode: (req, out) => {
      if (![0, 1, 2].includes(req.data?.selectedMode))
        return fail(Code.segmentModeNotFound, 'segment mode not found');
      out.segment = { autoMode: req.data.autoMode === true, selectedMode: req.data.selectedMode };
    },
    // Anything but a string clears the folder, after which `capture_screen` is refused.
    set_screenshot_path: (req) => {
      this.screenshotFolder = typeof req.data?.value === 'string' ? req.data.value : '';
    },
    capture_screen: (req, out) => {
      if (!this.screenshotFolder) return fail(Code.invalidParam, 'no screenshot folder', { value: '' });
      const file = join(this.screenshotFolder, shotName(req.camindex!));
      // The drawing saves the output's picture with its effects, off the command path.
      if (this.out.capture) {
        // Returning the promise delays only the result; the engine goes on taking requests while
        // the picture is saved. A text that comes back turns into a failure with an empty `value`.
        return this.out
          .capture(req.camindex!, file)
          .then((problem) =>
            problem
              ? fail(Code.invalidParam, `screenshot not saved: ${problem}`, { value: '' })
              : { value: file },
          );
      }
      // Used when no drawing is attached. It renders and writes within the call, and an exception
      // from either becomes a failed result rather than escaping from `onRequest`.
      try {
        writePng(file, renderFrame(out.size.width, out.size.height, req.camindex!));
      } catch (error) {
        return fail(Code.invalidParam, `screenshot not saved: ${(error as Error).message}`, { value: '' });
      }
      return { value: file };
    },
    set_visible: (req, out) => {
      out.visible = req.data?.visible === true;
    },
    mobile_mode: (req, out, after) => {
      if (!['all', 'video', 'audio'].includes(req.data?.value))
        return fail(Code.invalidParam, 'unknown phone mode');
      out.mobileMode = req.data.value;
      // The new mode is also announced as a message of its own behind the result, the same one
      // `phoneLink` sends.
      after.push({ command: 'mobile_mode', camindex: req.camindex, data: { value: out.mobileMode } });
    },
    mobile_disconnect: (req, out, after) => {
      // Without a linked phone the command still succeeds, but sends no phone messages and keeps
      // the present code.
      if (!out.phone.linked) return;
      out.phone = { linked: false, name: '', connection: 'EMPTY', qr: out.phone.qr };
      // Replaces the code carried over on the line above, so the next phone needs a newly made
      // link.
      this.phoneReady(req.camindex!, after);
    },
    mobile_firewall_state: () => ({ value: this.config.firewallOpen ?? true }),
    get_mac_permissions: () => ({
      ...(this.config.permissions ?? { camera: 2, microphone: 2, notification: 2 }),
    }),
    open_mac_privacy: (req) => {
      if (!['camera', 'microphone'].includes(req.data?.type))
        return fail(Code.invalidParam, 'unknown permission');
      return { status: this.config.permissions?.[req.data.type as 'camera' | 'microphone'] ?? 2 };
    },
  };

  /**
   * Gives a device to an output. The checks run before anything changes, so a failed activation
   * leaves the output with the device it had.
   */
  private activate(index: number, raw: ActivateDeviceData | undefined, after: EngineMessage[]): Result {
    const name = raw?.deviceName ?? '';
    const path = raw?.devicePath ?? '';
    // Sent back with failures and success alike. An `occupiedIndex` of -1 says that no other
    // output is in the way; only the clash between outputs fills in a real index.
    const base = { deviceName: name, devicePath: path, camindex: index, occupiedIndex: -1 };
    const device = this.devices.find((d) => d.path === path);
    if (!device) return fail(Code.deviceNotFound, 'device not found', base);
    if (device.disabled) return fail(Code.deviceOpenFailed, 'device did not start', base);
    if (this.heldElsewhere.has(path))
      return fail(Code.deviceOccupied, 'device held by another program', base);
    // The output's own index is skipped, so activating its present device again is allowed, for
    // example to change the capture format.
    const holder = this.outputs.findIndex((o, i) => i !== index && o.devicePath === path);
    if (holder !== -1)
      return fail(Code.deviceOccupied, 'device held by another output', { ...base, occupiedIndex: holder });
    let cap: CurrentCap | null = null;
    if (raw?.cap) {
      const c = raw.cap;
      // Size and format must match an offered entry exactly, while the frame rate may lie anywhere
      // in that entry's range. For 1280 by 720 offered at 5 to 30 frames, 24 is accepted and 60
      // refused.
      const known = device.caps.find((k) => k.cx === c.cx && k.cy === c.cy && k.format === c.format);
      if (!known || !inRange(c.frameRate, known.minFrameRate, known.maxFrameRate)) {
        return fail(Code.invalidParam, 'capture format not offered by the device', base);
      }
      cap = { cx: c.cx, cy: c.cy, format: c.format, formatName: known.formatName, frameRate: c.frameRate };
    } else if (device.caps[0]) {
      // Without a requested format the device's first one is used at its highest frame rate. A
      // device that lists none gets a null `current_cap`.
      const k = device.caps[0];
      cap = { cx: k.cx, cy: k.cy, format: k.format, formatName: k.formatName, frameRate: k.maxFrameRate };
    }
    // Only a change of device releases the old one. Releasing the same device would send a 'hide'
    // just before the 'show' and drop a linked phone.
    if (this.outputs[index]!.devicePath !== path) this.release(index, after);
    this.outputs[index]!.devicePath = path;
    device.current_cap = cap;
    if (device.isMobile) this.phoneReady(index, after);
    after.push({ command: 'preview_display', camindex: index, data: { value: 'show' } });
    // The name from the device list replaces the one in the request, which may be missing or
    // differ, since the lookup goes by path alone.
    return { code: Code.ok, message: 'ok', ...base, deviceName: device.name };
  }

  /** The output lets go of its device. */
  private release(index: number, after: EngineMessage[]): void {
    const out = this.outputs[index]!;
    // An output without a device sends nothing, so `logout` can call this for each output without
    // needless 'hide' messages.
    if (!out.devicePath) return;
    // The device may already be gone from the list, because `removeDevice` takes it out before
    // releasing its outputs. The path is then still cleared and the preview hidden.
    const device = this.devices.find((d) => d.path === out.devicePath);
    if (device) device.current_cap = null;
    if (device?.isMobile && out.phone.linked) {
      out.phone = { linked: false, name: '', connection: 'EMPTY', qr: '' };
      after.push({ command: 'mobile_status', camindex: index, data: { value: 'ready' } });
    }
    out.devicePath = '';
    after.push({ command: 'preview_display', camindex: index, data: { value: 'hide' } });
  }

  /** A phone entry waits for a phone: a fresh code to scan, status ready. */
  private phoneReady(index: number, after: EngineMessage[]): void {
    const out = this.outputs[index]!;
    // Output 1 gets port 47001 and the output number 2, as the link counts from one. The key is 6
    // random bytes written as 12 hex digits, new on each call, so an earlier code differs from the
    // present one.
    out.phone.qr = `zarvo-mobile://link?host=${localAddress()}&port=${47000 + index}&output=${index + 1}&key=${randomBytes(6).toString('hex')}`;
    after.push({ command: 'mobile_qrcode', camindex: index, data: { value: out.phone.qr } });
    after.push({ command: 'mobile_status', camindex: index, data: { value: 'ready' } });
  }

  /** What every output's picture shows now. */
  drawnOutputs(): DrawnOutput[] {
    // Background, beauty, lookup and correction are handed over as the engine's own objects, not
    // copies, so the reader must not change them. A switched-off output reports an empty path
    // although it still holds its device.
    return this.outputs.map((o) => {
      const device = o.devicePath ? this.devices.find((d) => d.path === o.devicePath) : undefined;
      return {
        devicePath: o.switchedOff ? '' : o.devicePath,
        isMobile: device?.isMobile === true,
        phoneLinked: o.phone.linked,
        vb: o.vb,
        beauty: o.beauty,
        lut: o.lut,
        correction: o.correction,
        size: o.size,
        stamp: o.stamp,
        hidden: !o.visible,
      };
    });
  }

  /**
   * The output every view shows: on Windows the page has one display, which shows the output last
   * chosen with "switch_camera"; on macOS each view shows its own output (none given).
   */
  shownOutput(): number | undefined {
    return this.platform === CorePlatform.Macos ? undefined : this.currentOutput;
  }

  /**
   * Stamps the output with the request's sequence number, then tells the drawing. Drags and test
   * controls pass no request, so the last stamp stays in place.
   */
  private looksChanged(req?: EngineRequest): void {
    if (req && typeof req.sequence === 'number') {
      const index = req.camindex ?? this.currentOutput;
      // `logout` resets the three outputs, so each gets the stamp; other commands mark just the
      // one they addressed. An index without an output is passed over.
      if (req.command === 'logout') for (const o of this.outputs) o.stamp = req.sequence;
      else if (this.outputs[index!]) this.outputs[index!]!.stamp = req.sequence;
    }
    this.out.looks?.();
  }

  /**
   * A drag on a view of output `camindex` while its background is being edited, as shares of the
   * picture's width and height on the screen: the background follows it, within the frame.
   */
  drag(camindex: number, dx: number, dy: number): void {
    // On Windows the output on display takes the drag, whatever index came with it; on macOS it is
    // the given one.
    const index = this.shownOutput() ?? camindex;
    const out = this.outputs[index];
    if (!out?.vb || out.vb.enabled !== true || out.vb.isEditable !== true) return;
    if (!Number.isFinite(dx) || !Number.isFinite(dy)) return;
    const vb = out.vb;
    // Turns a share of the picture's width into units of a 720-line frame. On a 1920 by 1080
    // output, a `dx` of 0.1 is 192 pixels, which makes 128 units; a `dy` of 0.1 is 72 units at any
    // size.
    const across = (dx * out.size.width * OFFSET_LINES) / out.size.height;
    const down = dy * OFFSET_LINES;
    // A mirrored picture moves against its own offsets.
    const x = out.place.x + (vb.horizontalFlip === true ? -across : across);
    const y = out.place.y + (vb.verticalFlip === true ? -down : down);
    out.place = this.clampPlace(out, { x, y });
    // The offsets follow the clamped place, so the stored record again adds up to where the
    // picture stands and a later `update_vb` starts from there.
    vb.xoff = out.place.x - num(vb.moveX);
    vb.yoff = out.place.y - num(vb.moveY);
    this.looksChanged();
  }

  /** The place kept where the scaled picture still covers the whole frame. */
  private clampPlace(out: OutputState, place: { x: number; y: number }): { x: number; y: number } {
    // Limits the place to the margin by which the picture overhangs the frame on each side; beyond
    // that a bare edge would show.
    const vb = out.vb ?? {};
    const path = String(vb.bgStaticPath || vb.bgPath || '');
    const size = path ? stillSize(path) : undefined;
    // With no path or no known picture size there is nothing to measure against, so the place is
    // returned unlimited and unrounded.
    if (!size) return place;
    const { width, height } = out.size;
    const scale = num(vb.scale) > 0 ? num(vb.scale) : 1;
    // A 1600 by 1200 picture in a 1280 by 720 output has ratios 0.8 and 0.6. The larger fills the
    // frame, giving 1280 by 960: no room sideways and 120 units up or down, so a y of 200 becomes
    // 120.
    const cover = Math.max(width / size[0], height / size[1]) * scale;
    const unit = OFFSET_LINES / height;
    const roomX = Math.max(0, ((size[0] * cover - width) / 2) * unit);
    const roomY = Math.max(0, ((size[1] * cover - height) / 2) * unit);
    // Rounds to hundredths. The final `|| 0` turns the negative zero that a room of 0 can produce
    // into a plain 0.
    const within = (v: number, room: number) =>
      Math.round(Math.min(room, Math.max(-room, v)) * 100) / 100 || 0;
    return { x: within(place.x, roomX), y: within(place.y, roomY) };
  }

  // ---- control requests of tests ----

  control(op: string, args: unknown[]): unknown {
    // The looks are reported after any operation that doesn't throw, even one that changes no
    // picture, so a new operation needs no call of its own.
    const answer = this.controlOp(op, args);
    this.looksChanged();
    return answer;
  }

  private controlOp(op: string, args: unknown[]): unknown {
    const [a, b] = args as [any, any];
    switch (op) {
      case 'inject':
        // The message goes out exactly as given; the engine's own state doesn't follow it.
        this.push(a as EngineMessage);
        return undefined;
      case 'behave':
        this.behaviours.push({ ...(a as Behaviour) });
        return undefined;
      case 'resetBehaviour':
        this.behaviours = [];
        return undefined;
      case 'crash':
        // Put off to a later turn of the event loop, so this control call returns before the exit
        // is reported. Without a whole number the exit code is 70.
        setImmediate(() => this.out.exit(Number.isInteger(a) ? a : 70));
        return undefined;
      case 'setDevices':
        // Replaces the list without sending device events or releasing outputs, unlike
        // `insertDevice` and `removeDevice`.
        this.devices = (Array.isArray(a) ? a : []).map(normaliseDevice).filter((d) => d !== undefined);
        return this.devices;
      case 'insertDevice':
        return this.insertDevice(a);
      case 'removeDevice':
        return this.removeDevice(String(a));
      case 'occupyDevice':
        return this.occupyDevice(String(a));
      case 'freeDevice':
        this.heldElsewhere.delete(String(a));
        return this.devices;
      case 'phoneLink':
        return this.phoneLink(Number(a), b ?? {});
      case 'phoneConnection':
        return this.phoneConnection(Number(a), String(b));
      case 'phoneLost':
        this.push({ command: 'mobile_disconnect', camindex: Number(a) });
        return undefined;
      case 'openOutput':
        return this.consumer(Number(a), String(b), true);
      case 'closeOutput':
        return this.consumer(Number(a), String(b), false);
      case 'load':
        // Missing or unusable figures count as 0, so a 'load' without arguments takes the outside
        // load away again.
        this.outsideLoad = { cpu: percent(a?.cpu), gpu: percent(a?.gpu) };
        return undefined;
      case 'snapshot':
        // The sets and the map are turned into arrays and a plain object because JSON would write
        // them as empty objects.
        return {
          outputs: this.outputs.map((o) => ({ ...o, consumers: [...o.consumers] })),
          devices: this.devices,
          userId: this.userId,
          gcc: this.gcc,
          currentOutput: this.currentOutput,
          textureHandles: Object.fromEntries(this.textureHandles),
        };
      default:
        throw new Error(`unknown control request ${op}`);
    }
  }

  private insertDevice(raw: unknown): CameraDevice[] {
    const device = normaliseDevice(raw);
    if (!device) throw new Error('a device needs a name and a path');
    if (this.devices.some((d) => d.path === device.path))
      throw new Error('a device with that path is listed');
    this.devices.push(device);
    // An output can still name this path when `setDevices` dropped the device under it. The event
    // then carries that output's index, otherwise 0.
    const user = this.outputs.findIndex((o) => o.devicePath === device.path);
    this.deviceEvent(DeviceEventType.Inserted, device, Math.max(0, user));
    return this.devices;
  }

  private removeDevice(path: string): CameraDevice[] {
    const device = this.devices.find((d) => d.path === path);
    if (!device) throw new Error('no device with that path');
    this.devices = this.devices.filter((d) => d !== device);
    const users = this.outputs.flatMap((o, i) => (o.devicePath === path ? [i] : []));
    const after: EngineMessage[] = [];
    for (const i of users) this.release(i, after);
    // The users were collected before `release` cleared their paths. The event is sent ahead of
    // the queued messages, so the application learns of the removal before the previews are
    // hidden.
    this.deviceEvent(DeviceEventType.Removed, device, users[0] ?? 0);
    for (const m of after) this.push(m);
    return this.devices;
  }

  /** Another program takes the device; the output using it loses it. */
  private occupyDevice(path: string): CameraDevice[] {
    const device = this.devices.find((d) => d.path === path);
    if (!device) throw new Error('no device with that path');
    // The mark stays until 'freeDevice', and `activate` refuses the path with `deviceOccupied` in
    // the meantime.
    this.heldElsewhere.add(path);
    const user = this.outputs.findIndex((o) => o.devicePath === path);
    const after: EngineMessage[] = [];
    // Its messages are held in `after` until the 'Occupied' event is out, in the same order as for
    // a removal.
    if (user !== -1) this.release(user, after);
    this.deviceEvent(DeviceEventType.Occupied, device, Math.max(0, user));
    for (const m of after) this.push(m);
    return this.devices;
  }

  private deviceEvent(type: DeviceEventType, device: CameraDevice, camindex: number): void {
    this.push({
      command: 'device_event',
      camindex,
      data: { type, deviceName: device.name, devicePath: device.path, occupiedIndex: -1 },
    });
  }

  private phoneLink(index: number, opts: { name?: string; resolution?: string }): void {
    const out = this.outputs[index];
    if (!out) throw new Error('no such output');
    // The code already shown is kept. The messages below then describe the phone one by one,
    // starting with its status.
    out.phone = { linked: true, name: opts.name ?? 'Phone', connection: 'stable', qr: out.phone.qr };
    const send = (command: string, value: string) => this.push({ command, camindex: index, data: { value } });
    send('mobile_status', 'connected');
    send('mobile_name', out.phone.name);
    send('mobile_connection', 'stable');
    send('mobile_mode', out.mobileMode);
    send('mobile_resolution', opts.resolution ?? '1280x720');
  }

  private phoneConnection(index: number, connection: string): void {
    const out = this.outputs[index];
    // Also catches an index without an output, as the optional chaining then gives undefined.
    if (!out?.phone.linked) throw new Error('no phone is linked to that output');
    out.phone.connection = connection;
    this.push({ command: 'mobile_connection', camindex: index, data: { value: connection } });
    if (connection === 'unstable') this.push({ command: 'mobile_unstable', camindex: index });
  }

  private consumer(index: number, name: string, open: boolean): number {
    const out = this.outputs[index];
    if (!out) throw new Error('no such output');
    if (open) out.consumers.add(name);
    else out.consumers.delete(name);
    // Counts over all outputs: two programs on output 0 and one on output 2 give 3. A program that
    // opens two outputs counts twice, since each output keeps its own names.
    const count = this.outputs.reduce((n, o) => n + o.consumers.size, 0);
    if (open) this.push({ command: 'virtual_camera_name', camindex: index, data: { value: name } });
    this.push({ command: 'virtual_camera_count', camindex: index, data: { value: count } });
    return count;
  }

  // ---- plumbing ----

  private pushStats(): void {
    const now = performance.now();
    // Given the earlier reading, this returns only the CPU time spent since then, in microseconds.
    const used = process.cpuUsage(this.lastCpu);
    // At least one microsecond, so two reports at the same instant can't divide by zero.
    const elapsedUs = Math.max(1, (now - this.lastCpuAt) * 1000);
    this.lastCpu = process.cpuUsage();
    this.lastCpuAt = now;
    // The share of the whole machine, not of one core: 400,000 microseconds of work in 2 seconds
    // on 4 cores is 5 per cent.
    const appCpuUsage = Math.min(
      100,
      ((used.user + used.system) / elapsedUs / Math.max(1, cpus().length)) * 100,
    );
    // A simulated GPU cost at 4 per cent a point. One output with a device, a background and
    // beauty has 1 + 2 + 2 = 5 points, reported as 20 per cent unless the outside load is higher.
    const effects = this.outputs.reduce(
      (n, o) =>
        n +
        (o.devicePath ? 1 : 0) +
        (o.vb?.enabled ? 2 : 0) +
        (o.beauty.enabled ? 2 : 0) +
        (o.lut?.enabled ? 1 : 0),
      0,
    );
    this.push({
      command: 'update_app_stats',
      camindex: 0,
      data: {
        appCpuUsage: Math.round(Math.max(appCpuUsage, this.outsideLoad.cpu) * 10) / 10,
        appGpuUsage: Math.max(Math.min(100, effects * 4), this.outsideLoad.gpu),
      },
    });
  }

  private behaviourFor(command: string): Behaviour {
    // Searches newest first. An entry with an empty `commands` list matches nothing, while one
    // without a list matches any command.
    for (let i = this.behaviours.length - 1; i >= 0; i--) {
      const b = this.behaviours[i]!;
      if (!b.commands || b.commands.includes(command)) return b;
    }
    return PLAIN;
  }

  private push(msg: EngineMessage): void {
    this.out.message(msg);
  }

  private at(delayMs: number | undefined, fn: () => void): void {
    // Without a positive delay the function runs right here, not on a timer, so two calls in a row
    // keep their order.
    if (delayMs && delayMs > 0) this.later(delayMs, fn);
    else fn();
  }

  private later(delayMs: number, fn: () => void): void {
    const t = setTimeout(() => {
      // Removed before the function runs, so the set holds only timers that are still waiting.
      this.timers.delete(t);
      fn();
    }, delayMs);
    this.timers.add(t);
  }
}
