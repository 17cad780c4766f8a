/**
 * The engine bridge: the one way the application reaches the engine module. In the main process it
 * starts the engine, numbers every request and settles it exactly once (result, refusal, time-out or
 * lost link), acts on the engine's messages and link states and relays them to the main window, and
 * keeps the native video views that pages ask for. Its page-process counterpart, which sends requests
 * and view calls here, is `main/preload/pageCoreApiService.ts`; what both do alike is in
 * `coreApiServiceBase.ts`.
 */
import { availableParallelism, cpus } from 'node:os';
import * as core from 'core-node';
import type { IpcMainEvent, MainIpc } from '../../platform/host/types.ts';
import {
  type AIApplyFailure,
  BEAUTY_CHECK_CODES,
  CamOutputList,
  CORE_CS_ERROR_CODE,
  DefaultMobileState,
  type Display,
  type EngineMessage,
  EngineMessageName,
  type EngineRequest,
  type EngineResult,
  type EngineStateMessage,
  EngineCommand,
  IPC_TIMEOUT_MESSAGE,
  IPC_TIMEOUT_MS,
  type MobileState,
  RENDER_ERROR_ENGINE,
  RESULT_SUFFIX,
  StateStatus,
  StateType,
  TEXTURE_HANDLE_CHANGED,
  VB_CHECK_CODES,
  waitingCommandList,
} from '../constants/coreConstants.ts';
import { CoreEvent, LoginEvent } from '../constants/events.ts';
import { CoreApiContract } from '../constants/pageChannels.ts';
import { EventBus } from './eventBus.ts';
import { consoleDebug, LogService } from './logService.ts';
import { Inject, ProcessType } from './manager.ts';
import { MaskingService } from './maskingService.ts';
import { servePage } from './pageServer.ts';
import { CoreApiBase, type ResultCallback } from './coreApiServiceBase.ts';
import { errorText } from './utils/errorText.ts';

export type { ResultCallback };
/** What the engine bridge asks of the window manager, which hands itself over as it starts. */
export interface ViewWindows {
  /** The native handle of the window with that id, over which its page's views are drawn; nothing for no live window. */
  nativeHandleOf(windowId: number): number | undefined;
}

/** Until the window manager starts, a window's id stands for its handle. */
const IDS_AS_HANDLES: ViewWindows = { nativeHandleOf: (windowId) => (windowId > 0 ? windowId : undefined) };

const LINK_LOST_MESSAGE = 'engine link lost';
const VIEW_TAKEN_MESSAGE = 'a view with that id exists in that window';
const NO_WINDOW_MESSAGE = 'no window';
const EFFECT_RESULTS = ['update_vb_result', 'set_beauty_params_result', 'set_beauty_enabled_result'];

/**
 * The caller's request, copied so that its number is not written into the caller's record. Copied
 * onto a fresh literal, the copy takes the number in place; a spread copy has no room left for it.
 * A `__proto__` of the record's own stays a field of the copy, as in a spread.
 */
function copyOf(req: EngineRequest): EngineRequest {
  return Object.hasOwn(req, '__proto__') ? { ...req } : Object.assign({}, req);
}

function isDisplay(value: unknown): value is Display {
  const d = value as Display;
  return !!d && typeof d === 'object' && Number.isInteger(d.camindex) && Number.isInteger(d.wid);
}

/**
 * One request waiting for its result. The table is one for the whole process, and so is the timer
 * of its time-outs: it is set for the earliest time-out of the table, and when it falls it ends the
 * requests whose time has come and is set again for the next one.
 */
export class Cmd {
  private static readonly cmds = new Map<number, Cmd>();
  private static sweepTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the timer set falls; Infinity while none is set. */
  private static sweepAt = Infinity;
  readonly timeoutMS = IPC_TIMEOUT_MS;
  /** When the request times out, counted from its acknowledgement; 0 while it is not timed. */
  private deadline = 0;
  private settled = false;

  constructor(
    readonly req: EngineRequest,
    private readonly resultCb: ResultCallback,
  ) {}

  static addCmd(sequence: number, cmd: Cmd): void {
    Cmd.cmds.set(sequence, cmd);
  }

  /** Removes the entry; the entry, or nothing when none waits under that number. */
  static takeCmd(sequence: number | undefined): Cmd | undefined {
    if (typeof sequence !== 'number') return undefined;
    const cmd = Cmd.cmds.get(sequence);
    if (!cmd) return undefined;
    Cmd.cmds.delete(sequence);
    return cmd;
  }

  static deleteCmd(sequence: number): void {
    Cmd.takeCmd(sequence);
  }

  static has(sequence: number, cmd: Cmd): boolean {
    return Cmd.cmds.get(sequence) === cmd;
  }

  static pending(): number[] {
    return [...Cmd.cmds.keys()];
  }

  /** Times the request out `timeoutMS` from now (the engine's acknowledgement). */
  checkTimeout(): void {
    this.deadline = performance.now() + this.timeoutMS;
    if (this.deadline < Cmd.sweepAt) Cmd.sweepBy(this.deadline);
  }

  private static sweepBy(at: number): void {
    clearTimeout(Cmd.sweepTimer);
    Cmd.sweepAt = at;
    Cmd.sweepTimer = setTimeout(Cmd.sweep, Math.max(0, at - performance.now()));
    // A request waits on the engine link, which keeps the process alive; the timer alone does not.
    Cmd.sweepTimer.unref?.();
  }

  private static readonly sweep = (): void => {
    Cmd.sweepTimer = undefined;
    Cmd.sweepAt = Infinity;
    const now = performance.now();
    const due: [number, Cmd][] = [];
    let next = Infinity;
    for (const entry of Cmd.cmds) {
      const { deadline } = entry[1];
      if (deadline === 0) continue;
      if (deadline <= now) due.push(entry);
      else if (deadline < next) next = deadline;
    }
    // In the order they were acknowledged.
    due.sort((a, b) => a[1].deadline - b[1].deadline);
    for (const [sequence, cmd] of due) cmd.timeOut(sequence);
    if (next < Cmd.sweepAt) Cmd.sweepBy(next);
  };

  private timeOut(sequence: number): void {
    if (!Cmd.has(sequence, this)) return;
    Cmd.cmds.delete(sequence);
    consoleDebug(IPC_TIMEOUT_MESSAGE, JSON.stringify(this.req));
    this.settle({ ok: false, timeout: true, message: IPC_TIMEOUT_MESSAGE, data: { req: this.req } });
  }

  /** Removes the entry and settles with `res`. */
  fail(sequence: number, res: EngineResult): void {
    if (Cmd.has(sequence, this)) Cmd.takeCmd(sequence);
    this.settle(res);
  }

  settle(result: EngineResult): void {
    if (this.settled) return;
    this.settled = true;
    try {
      this.resultCb(result);
    } catch (error) {
      console.error('engine result callback failed', error);
    }
  }
}

export class CoreApiService extends CoreApiBase {
  declare readonly eventBus: EventBus;
  declare readonly masking: MaskingService;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'masking', MaskingService);
  }

  readonly textureSharedHandles = new Map<number, number>();
  private readonly mobileStates = new Map<number, MobileState>();
  /** The views made through the main process, in creation order; a view is its window and its id. */
  winQue: Display[] = [];
  coreRenderCode: number | undefined = -1;
  vCamCount = 0;
  readonly cpuNum = Math.max(
    1,
    typeof availableParallelism === 'function' ? availableParallelism() : cpus().length,
  );
  private windows: ViewWindows = IDS_AS_HANDLES;
  /**
   * The number of the last background request sent for each output. The engine answers a
   * background it cannot apply a while later; by then a later request may have replaced it (the
   * page took a background that left the catalogue off), and its failure is no longer the user's.
   */
  private readonly lastBackground = new Map<number, number>();

  // ---- set-up ----

  override onMain(): void {
    super.onMain();
    this.eventBus.on(LoginEvent.logout, () => void this.destroyViews(this.winQue));
    LogService.listenUserIdChanged((id) =>
      this.sendDirect({ command: EngineCommand.setUserId, data: { value: id } }, () =>
        this.logger.info('---set core userId', id),
      ),
    );
    LogService.listenGccChanged((code) =>
      this.sendDirect({ command: EngineCommand.setGcc, data: { value: code } }, () =>
        this.logger.info('---set core gcc', code),
      ),
    );
    this.registerChannels(this.ipcMain as MainIpc);
    this.initModule(ProcessType.Main, {
      send: (req, resultCb) => this.send(req, resultCb),
      message: (msg) => this.processIpcMsg(msg),
      state: (type, status, message, data) => this.processState(type, status, message, data),
    })
      .then(() => this.logger.info('main process core node init success'))
      .catch((error: unknown) => this.logger.info('main process core node init failed', errorText(error)));
  }

  /** The window manager's windows, whose native handles the views are drawn over. */
  useWindows(windows: ViewWindows): void {
    this.windows = windows;
  }

  protected override collectorConfig() {
    return LogService.kirraConfig();
  }

  // ---- requests ----

  /** Sends a request; the promise always resolves, with exactly one result. */
  ipc(req: EngineRequest): Promise<EngineResult> {
    return new Promise((resolve) => this.send(req, resolve));
  }

  ipcIsConnected(): Promise<boolean> {
    if (this.processType === ProcessType.Main) return Promise.resolve(core.ipcIsConnected());
    return Promise.reject(new Error('unknown process'));
  }

  /** The request path: number the request, keep it pending, hand it over, arm its time-out on acknowledgement. */
  private send(req: EngineRequest, resultCb: ResultCallback): void {
    const request = copyOf(req ?? { command: '' });
    let sequence: number;
    try {
      sequence = core.msgSequence();
    } catch (error) {
      resultCb({ ok: false, message: errorText(error), data: { req: request } });
      return;
    }
    request.sequence = sequence;
    if (request.command === EngineCommand.updateVb) this.lastBackground.set(request.camindex ?? 0, sequence);
    const cmd = new Cmd(request, resultCb);
    Cmd.addCmd(sequence, cmd);
    try {
      core.ipc(request, (ack) => {
        if (!Cmd.has(sequence, cmd)) return;
        if (!ack || ack.ok !== true) {
          // The refusal is the answer; the request goes along so a caller can name its number.
          const refusal: Record<string, unknown> = ack ? { ...ack } : { message: 'no acknowledgement' };
          const data = refusal.data && typeof refusal.data === 'object' ? refusal.data : {};
          cmd.fail(sequence, { ...refusal, ok: false, data: { ...data, req: request } });
        } else if (!waitingCommandList.includes(request.command)) {
          cmd.checkTimeout();
        }
      });
    } catch (error) {
      cmd.fail(sequence, { ok: false, message: errorText(error), data: { req: request } });
    }
  }

  /** Commands that bypass the pending table: no sequence, no time-out, the acknowledgement only logged. */
  private sendDirect(req: EngineRequest, onAck: (ack: unknown) => void): void {
    try {
      core.ipc(req, (ack) => this.guard('acknowledgement', () => onAck(ack)));
    } catch (error) {
      this.logger.warn('direct engine command not sent', req.command, errorText(error));
    }
  }

  // ---- engine messages ----

  processIpcMsg(msg: EngineMessage): void {
    if (!msg || typeof msg.command !== 'string') {
      this.logger.warn('engine message without command dropped');
      return;
    }
    if (msg.command.endsWith(RESULT_SUFFIX)) this.processResult(msg);
    else this.processEvent(msg);
  }

  private processEvent(msg: EngineMessage): void {
    const { command } = msg;
    const data = msg.data && typeof msg.data === 'object' ? msg.data : undefined;
    const camindex = typeof msg.camindex === 'number' ? msg.camindex : 0;
    if (command === EngineMessageName.setTextureSharedHandle) {
      this.answerTextureHandle(msg, camindex, data?.handle);
    } else if (command.startsWith('mobile')) {
      const value = typeof data?.value === 'string' ? data.value : '';
      this.logger.info(
        `[Mobile IPC ${camindex}] [${command}] [${this.masking.maskingIPAddrByReg(value)}] @seqence[${msg.sequence}]`,
      );
      const field = MOBILE_FIELDS[command];
      if (field) this.getCamMobileState(camindex)[field] = value;
    } else if (command.startsWith(EngineMessageName.outputCamChanged)) {
      this.eventBus.emit(CoreEvent.changeCamIndex, msg.camindex);
    } else if (command.startsWith(EngineMessageName.checkRenderEngine)) {
      this.coreRenderCode = data?.code;
      if (this.coreRenderCode === RENDER_ERROR_ENGINE) {
        this.logger.error(`core render init check failed. code: ${this.coreRenderCode}`);
      } else {
        this.logger.info('core render init check ok.');
      }
    } else if (command.startsWith(EngineMessageName.checkAiEngine)) {
      this.eventBus.emit(CoreEvent.initAIChecked, data?.code);
    } else if (command === EngineMessageName.virtualCameraName) {
      if (typeof data?.value === 'string' && data.value) this.eventBus.emit(CoreEvent.virtualCam, data.value);
    } else if (command.startsWith(EngineMessageName.virtualCameraCount)) {
      this.logger.info('VIRTUAL_CAMERA_COUNT', data?.value);
      const count = Number(data?.value);
      this.vCamCount = Number.isFinite(count) ? count : 0;
    } else if (command === EngineMessageName.videoAdapter) {
      if (typeof data?.value === 'string' && data.value) LogService.setVideoAdapter(data.value);
    } else if (command === EngineMessageName.updateAppStats) {
      if (data) data.cpuNum = this.cpuNum;
    }
    this.relay({ type: StateType.Ipc, status: StateStatus.Message, data: msg });
  }

  private answerTextureHandle(msg: EngineMessage, camindex: number, handle: unknown): void {
    let reply: { ok: true } | { ok: false; message: string };
    if (typeof handle === 'number' && Number.isFinite(handle)) {
      this.textureSharedHandles.set(camindex, handle);
      this.relay({
        type: StateType.TextureSharedHandle,
        status: StateStatus.Changed,
        message: TEXTURE_HANDLE_CHANGED,
        data: { camindex, handle },
      });
      reply = { ok: true };
    } else {
      reply = { ok: false, message: 'no valid handle' };
    }
    this.sendDirect(
      {
        camindex: 0,
        command: EngineCommand.setTextureSharedHandleResult,
        sequence: msg.sequence,
        data: reply,
      },
      (ack) => this.logger.debug('send command: set_texture_shared_handle_result', ack),
    );
  }

  /** Whether a later background request for the failed one's output went out after it. */
  private backgroundReplaced({ sequence, camIndex }: AIApplyFailure): boolean {
    return sequence > 0 && (this.lastBackground.get(camIndex) ?? sequence) > sequence;
  }

  private processResult(msg: EngineMessage): void {
    const data = msg.data && typeof msg.data === 'object' ? msg.data : undefined;
    const code = data?.code;
    if (
      (BEAUTY_CHECK_CODES.includes(code) || VB_CHECK_CODES.includes(code)) &&
      EFFECT_RESULTS.some((name) => msg.command.startsWith(name))
    ) {
      const failure: AIApplyFailure = {
        effect: msg.command.startsWith('update_vb_result') ? 'vb' : 'beauty',
        code,
        sequence: msg.sequence || -1,
        camIndex: msg.camindex ?? 0,
      };
      if (failure.effect === 'vb' && this.backgroundReplaced(failure)) {
        this.logger.info('failure of a background already replaced', JSON.stringify(failure));
      } else {
        this.eventBus.emit(CoreEvent.aiApplyFailed, failure);
      }
    }
    const cmd = Cmd.takeCmd(msg.sequence);
    if (!cmd) return;
    const payload = { req: cmd.req, result: { command: msg.command, data: msg.data } };
    if (data && code === CORE_CS_ERROR_CODE.OK) {
      cmd.settle({ ok: true, data: payload });
    } else {
      cmd.settle({ ok: false, code, message: data?.message, data: payload });
    }
  }

  // ---- link states ----

  private processState(type: StateType, status: StateStatus, message?: string, data?: unknown): void {
    if (type === StateType.Ipc && status === StateStatus.Connected) {
      this.eventBus.emit(CoreEvent.ipcConnect);
      LogService.triggerUserIdChanged();
      LogService.triggerGccChanged();
    } else if (type === StateType.Ipc && status === StateStatus.Disconnected) {
      this.resetMobileState();
      this.failPending();
    }
    this.relay({ type, status, message, data });
    if (type === StateType.Relaunch && status === StateStatus.RelaunchExceed3Times) {
      this.logger.infof({ launchFailed: message }, 'sre launchFailed', message);
    }
  }

  /** A lost link takes every request in flight with it: the engine that took them is gone. */
  private failPending(): void {
    for (const sequence of Cmd.pending()) {
      const cmd = Cmd.takeCmd(sequence);
      cmd?.settle({ ok: false, message: LINK_LOST_MESSAGE, data: { req: cmd.req } });
    }
  }

  private readonly emitState = (stateMessage: EngineStateMessage): void =>
    this.eventBus.emit(CoreEvent.engineState, stateMessage);

  private relay(stateMessage: EngineStateMessage): void {
    this.guard('relay to the main window', this.emitState, stateMessage);
  }

  // ---- kept state ----

  getCamMobileState(camindex: number): MobileState {
    let record = this.mobileStates.get(camindex);
    if (!record) {
      record = { ...DefaultMobileState };
      this.mobileStates.set(camindex, record);
    }
    return record;
  }

  resetMobileState(): void {
    for (const record of this.mobileStates.values()) Object.assign(record, DefaultMobileState);
  }

  getVirtualCameraCount(): number {
    return this.vCamCount;
  }

  isCoreRenderError(): boolean {
    return this.coreRenderCode === RENDER_ERROR_ENGINE;
  }

  isCoreBeautyError(code: number): boolean {
    return BEAUTY_CHECK_CODES.includes(code);
  }

  isCoreVbError(code: number): boolean {
    return VB_CHECK_CODES.includes(code);
  }

  isCoreAIError(code: number): boolean {
    return this.isCoreBeautyError(code) || this.isCoreVbError(code);
  }

  async cleanup(): Promise<void> {
    this.logger.info('send clean up info');
    await core.cleanup();
  }

  // ---- views, main process ----

  /** Asks the module to destroy the view; when it answers, the view leaves `winQue`. */
  destroyDisplay(display: Display): Promise<core.DisplayAnswer> {
    return new Promise((resolve) =>
      core.destroyDisplay(display, (answer) => {
        this.winQue = this.winQue.filter((v) => !sameView(v, display));
        resolve(answer);
      }),
    );
  }

  /** The views over a window that has closed go with it, in the engine and in `winQue`. */
  destroyWindowViews(parent: number): Promise<void> {
    return this.destroyViews(this.winQue.filter((v) => v.parent === parent));
  }

  private async destroyViews(views: Display[]): Promise<void> {
    await Promise.all(views.map((view) => this.destroyDisplay(view)));
  }

  private createDisplay(
    display: Display,
    windowId: number,
  ): Promise<core.DisplayAnswer & { surface?: number }> {
    const surface = this.textureSharedHandles.get(display.camindex);
    if (surface === undefined) delete display.surface;
    else display.surface = surface;
    this.logger.info('create core display', display);
    // A reloaded page numbers its views from 1 again; a taken id must not stand twice.
    if (this.winQue.some((v) => sameView(v, display)))
      return Promise.resolve({ ok: false, message: VIEW_TAKEN_MESSAGE });
    return new Promise((resolve) =>
      core.createDisplay(display, (answer) => {
        if (answer?.ok) {
          this.winQue.push(display);
          // The window closed while the engine made the view: nobody will destroy it later.
          if (this.windows.nativeHandleOf(windowId) !== display.parent) void this.destroyDisplay(display);
        }
        resolve({ ...answer, surface: display.surface });
      }),
    );
  }

  private moduleView(
    call: (display: Display, cb: (answer: core.DisplayAnswer) => void) => void,
    display: Display,
  ): Promise<core.DisplayAnswer> {
    return new Promise((resolve) => call(display, resolve));
  }

  /** A change the module took is kept on the queued view, so that a reloaded page finds it. */
  private changeView(
    call: (display: Display, cb: (answer: core.DisplayAnswer) => void) => void,
    display: Display,
    fields: readonly (keyof Display)[],
  ): Promise<core.DisplayAnswer> {
    return this.moduleView(call, display).then((answer) => {
      const kept = answer?.ok ? this.winQue.find((v) => sameView(v, display)) : undefined;
      if (kept) for (const field of fields) copyField(kept, display, field);
      return answer;
    });
  }

  private registerChannels(ipc: MainIpc): void {
    const { on, handle } = servePage(ipc, this.logger);
    const C = CoreApiContract;
    const noView = C.displayDestroy.fallback!;
    // Every view call names its view by the caller's window and the view's id.
    const viewOf = (event: IpcMainEvent, value: unknown): Display | undefined => {
      if (!isDisplay(value)) return undefined;
      const parent = this.windows.nativeHandleOf(event?.sender?.windowId ?? 0);
      return parent === undefined ? undefined : { ...value, parent };
    };
    const request = (_event: IpcMainEvent, req: EngineRequest) => this.ipc(req);

    handle(C.ipcSend, request);
    handle(C.ipcCommand, request);
    handle(C.getVirtualCameraCount, () => this.vCamCount);
    handle(
      C.getMobileState,
      (_event, index: unknown) =>
        Number.isInteger(index) && (index as number) >= 0 && (index as number) < CamOutputList.length
          ? { ...this.getCamMobileState(index as number) }
          : { ...DefaultMobileState },
      () => ({ ...DefaultMobileState }),
    );
    // A page sees only the views over its own window, so it can never move or hide another page's.
    handle(C.getAllViews, (event) => {
      const parent = this.windows.nativeHandleOf(event?.sender?.windowId ?? 0);
      return parent === undefined
        ? []
        : this.winQue.filter((v) => v.parent === parent).map((v) => ({ ...v }));
    });
    handle(C.displayCreate, (event, value) => {
      const display = viewOf(event, value);
      if (!display) return { ok: false, message: NO_WINDOW_MESSAGE };
      return this.createDisplay(display, event.sender.windowId);
    });
    handle(C.displayDestroy, (event, value) => {
      const display = viewOf(event, value);
      if (!display) return noView();
      this.logger.info('destroy core display', display);
      return this.destroyDisplay(display);
    });
    handle(C.displaySetGeometry, (event, value) => {
      const display = viewOf(event, value);
      return display ? this.changeView(core.setGeometry, display, GEOMETRY_FIELDS) : noView();
    });
    handle(C.displaySetVisible, (event, value) => {
      const display = viewOf(event, value);
      if (!display) return noView();
      this.logQuietly('set core display visible', display);
      return this.changeView(core.setVisible, display, ['visible']);
    });
    handle(C.displayScreenShot, (event, value, folder) => {
      const display = viewOf(event, value);
      if (!display) return noView();
      this.logger.debug('CoreApiService.Display.screenShot', display, folder);
      return new Promise((resolve) => core.screenShot(display, folder, resolve));
    });
    handle(C.displaySetSurfaceId, (event, value) => {
      const display = viewOf(event, value);
      if (!display) return noView();
      this.logQuietly('set core surface ID', display);
      return this.changeView(core.setSurfaceId, display, ['surface']);
    });
    handle(C.ipcIsConnected, () => {
      const flag = core.ipcIsConnected();
      this.logger.debug('CoreApiService.ipc.ipcIsConnected', flag);
      return flag;
    });
    handle(C.getCoreRenderErrorState, () => this.isCoreRenderError());
    on(C.setLanguage, (_event, language: unknown) => {
      if (typeof language !== 'string' || !this.setLanguage(language)) {
        this.logger.warn('language refused', String(language));
      }
    });
    handle(
      C.startZarvoLiveStudio,
      () =>
        new Promise<{ ok: boolean; message: string }>((resolve) =>
          core.startZarvoLiveStudio((result) =>
            resolve({ ok: Boolean(result?.ok), message: String(result?.message ?? '') }),
          ),
        ),
    );
  }

  private logQuietly(text: string, display: Display): void {
    try {
      this.logger.info(text, display);
    } catch (error) {
      this.logger.error(`log [${text}] failed`, errorText(error));
    }
  }
}

/** The phone-link field each message sets. */
const MOBILE_FIELDS: Readonly<Record<string, keyof MobileState>> = {
  [EngineMessageName.mobileQrcode]: 'qrText',
  [EngineMessageName.mobileStatus]: 'status',
  [EngineMessageName.mobileName]: 'mobileName',
  [EngineMessageName.mobileConnection]: 'connect',
  [EngineMessageName.mobileMode]: 'mode',
  [EngineMessageName.mobileResolution]: 'resolution',
};

const GEOMETRY_FIELDS = ['x', 'y', 'width', 'height'] as const;

function copyField(to: Display, from: Display, field: keyof Display): void {
  const target = to as unknown as Record<string, unknown>;
  if (from[field] === undefined) delete target[field];
  else target[field] = from[field];
}

function sameView(a: Display, b: Display): boolean {
  return a.wid === b.wid && a.parent === b.parent;
}
