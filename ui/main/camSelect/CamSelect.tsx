// The camera select: which capture device feeds each output, kept alive while devices come and go,
// with the activation results and their boxes, the in-use switch, the firewall and launch tips, and the
// hand-off to the camera properties dialog.
import { Component, type ReactNode } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import {
  DeviceEventType,
  EngineMessageName,
  type CameraDevice,
} from '../../../main/constants/coreConstants.ts';
import { PageWindowEvent, type CamSettingPayload, type LaunchArgsDetail } from '../../shared/api/pageApi.ts';
import { MessageBtnIds } from '../../shared/constants.ts';
import { SingleMessageBox } from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { EVENT, type EngineMessageEvent } from '../core/coreEventHub.ts';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import {
  CamOutputList,
  EMPTY_CAM,
  MAIN_VIEW_LOG_MODULE,
  MainPageEvent,
  type CamOutputName,
} from '../mainConstants.ts';
import type { ConnectedProps } from '../store/mainStore.tsx';
import type { InputDevice, MainState } from '../store/mainState.ts';
import {
  ActivateErrorCode,
  buildSelectList,
  EMPTY_ENTRY,
  getCamCache,
  isRealCamera,
  storedDevices,
  withStoredFormat,
  writeCamSettingHandOff,
  type SelectEntry,
} from './camDevices.ts';
import { TaskQueue } from './taskQueue.ts';
import {
  CAM_SELECT_LOG_MODULE,
  LAUNCH_TIP_PAUSE_MS,
  REMOVE_RELIST_WAIT_MS,
  sleep,
  START_FIREWALL_CHECK_MS,
  TOOLTIP_HIDDEN,
  TOOLTIP_SHOWN,
} from './camSelectTiming.ts';
import { switchOutput } from './outputSwitch.ts';
import { fireWallNeedsNoTip, openFireWallBox } from './firewallCheck.ts';
import { CamOptionLabel } from './CamOptionLabel.tsx';
import { CamSelectFace } from './CamSelectFace.tsx';
import { openCamSettingWindow } from './camSettingWindow.ts';
import { listEngineDevices, resultData, type ActivationAnswer } from './deviceListing.ts';
import {
  noticeActivateError,
  openDeviceEventBox,
  openLaunchTipBox,
  openOccupiedBox,
  showMainWindow,
} from './camTipBoxes.ts';

import './camSelect.css';

/**
 * Without a `page` the component works on the shared `mainPage`; passing one replaces the engine
 * hub, the logger and the backend it uses.
 */
export interface CamSelectProps extends ConnectedProps, WithTranslation {
  page?: MainPage;
  /** The page-local storage the camera properties dialog reads; the window's own when absent. */
  storage?: Storage;
}

/**
 * These four fields are spread onto `CamSelectFace` in `render`, so their names must stay equal to
 * the props of that component.
 */
interface CamSelectState {
  sourceList: SelectEntry[];
  sourceChecked: SelectEntry | null;
  loading: boolean;
  tooltipZindex: number;
}

/**
 * Listings run from `getCamDeviceList` through `getCamList` to `initCamList`. Choices go the other
 * way: `sourceChange` stores the pick in the main store and `activeDevice` sends it to the engine,
 * whose answer comes back through `acitveDeviceHandler`. The store's `deviceUsable` flag of each
 * output ties the two together.
 */
class CamSelectBase extends Component<CamSelectProps, CamSelectState> {
  deviceList_: SelectEntry[] | null = null;
  /**
   * Whether the stored choices were already applied since the last connect. The `deviceList`
   * setter raises it and `onConnected` lowers it, so ordinary relisting does not activate the
   * outputs again.
   */
  fired = false;
  /**
   * Keys of the open device-removed boxes by device id, so that a returning device can close its
   * own box; null once that box is answered or closed.
   */
  camRemoveTipToastorIdMap: Record<string, string | null> = {};
  showTip: Record<string, boolean> = {};
  camSettingWid: number | null = null;
  camSettingDeviceId: string | null = null;
  readonly fireWallToaster = new SingleMessageBox();
  readonly launchTipToastor = new SingleMessageBox();
  readonly occupiedTipManger: Partial<Record<CamOutputName, SingleMessageBox>> = {};
  initFireWallChecked = false;
  readonly asyncTaskQue = new TaskQueue();
  /**
   * Launch arguments that came before the store was initialised, wrapped as a call.
   * `onStoreInited` runs it after the first listing.
   */
  afterStateInited: (() => void) | null = null;
  private mounted = false;
  private listedOnce = false;
  /** The entries of the last listing, as `sourceList` will hold them once rendered. */
  private entries: SelectEntry[] = [EMPTY_ENTRY];
  private readonly windowListeners: [string, EventListener][] = [];

  constructor(props: CamSelectProps) {
    super(props);
    this.state = {
      sourceList: [EMPTY_ENTRY],
      sourceChecked: null,
      loading: false,
      tooltipZindex: TOOLTIP_SHOWN,
    };
  }

  private get page(): MainPage {
    return this.props.page ?? mainPage;
  }

  private get root(): MainState | undefined {
    return this.props.tractRootState;
  }

  /**
   * Reading `window.localStorage` can itself throw when the page may not use storage. The result
   * is then undefined, which `withStoredFormat` and `openCamSetting` both accept.
   */
  private get storage(): Storage | undefined {
    try {
      return this.props.storage ?? window.localStorage;
    } catch {
      return undefined;
    }
  }

  private get isMac(): boolean {
    return window.preloadApi?.isMac === true;
  }

  private get currentIndex(): number {
    return this.props.trackedState.camIndex;
  }

  // ---- life cycle ----

  override componentDidMount(): void {
    this.mounted = true;
    const hub = this.page.coreEventHub;
    hub.on(EVENT.Connected, this.onConnected);
    hub.on(EVENT.Message, this.onEngineMessage);
    this.listen(PageWindowEvent.langChange, () => this.forceUpdate());
    this.listen(PageWindowEvent.closeSettingPage, () => this.setState({ tooltipZindex: TOOLTIP_SHOWN }));
    this.listen(PageWindowEvent.launchArgsUpdate, (event) =>
      this.onLaunchArgs((event as CustomEvent<LaunchArgsDetail>).detail ?? {}),
    );
    this.listen(MainPageEvent.outputEnableChange, (event) =>
      this.onOutputEnableChange((event as CustomEvent<{ camindex?: number; active?: boolean }>).detail),
    );
    this.call(() => window.preloadApi.onNotifyCamSetting((payload) => this.onNotifyCamSetting(payload)));
    window.closeOrviCamSetting = this.closeOwnSetting;
    // A store that is initialised before mounting shows no change to `componentDidUpdate`, so that
    // case has to be started here.
    if (this.root?.inited) this.onStoreInited();
  }

  override componentDidUpdate(prev: CamSelectProps): void {
    const before = prev.tractRootState;
    const root = this.root;
    if (!root) return;
    if (!before?.inited && root.inited) this.onStoreInited();
    const changedOutput = before?.currentOutput !== root.currentOutput;
    this.followStoredDevice(changedOutput);
    // Moving to another output that uses a phone asks for the firewall check again. The test on
    // `before?.inited` keeps the store's first initialisation from counting as such a move.
    if (changedOutput && before?.inited && this.props.trackedState.usingInput?.isMobile === true)
      this.checkFireWall();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    const hub = this.page.coreEventHub;
    hub.off(EVENT.Connected, this.onConnected);
    hub.off(EVENT.Message, this.onEngineMessage);
    for (const [name, listener] of this.windowListeners) window.removeEventListener(name, listener);
    // Another instance may have put its own function on the window since; only the one registered
    // by this instance is removed.
    if (window.closeOrviCamSetting === this.closeOwnSetting) delete window.closeOrviCamSetting;
  }

  /**
   * An arrow field keeps one identity for the life of the instance, which the comparison in
   * `componentWillUnmount` depends on.
   */
  private readonly closeOwnSetting = (): void => this.closeSetting();

  private listen(name: string, listener: EventListener): void {
    this.windowListeners.push([name, listener]);
    window.addEventListener(name, listener);
  }

  /**
   * Keeps a missing bridge function or a synchronous throw from breaking the caller. A promise
   * returned by the action is not awaited, so its rejection is not caught here.
   */
  private call(action: () => unknown): void {
    try {
      action();
    } catch (error) {
      frameworkLog('warn', 'camera select call failed', String(error));
    }
  }

  private log(level: 'error' | 'debug', module: string, message: string): void {
    this.call(() => this.page.logger()[level](module, message));
  }

  /**
   * The deferred call is taken and cleared only after the listing has finished. While it is still
   * set, `startFireWallCheck` sees it and leaves the firewall question to the launch arguments.
   */
  private onStoreInited(): void {
    void this.initCamList().then(() => {
      const deferred = this.afterStateInited;
      this.afterStateInited = null;
      deferred?.();
    });
  }

  /** The selected entry follows the current output's stored device whenever that device is listed. */
  private followStoredDevice(changedOutput: boolean): void {
    // A stored device missing from the list keeps the previous entry on show as long as the output
    // stays the same; only a change of output clears it. The comparison by identity also picks up
    // the new entry object after each relisting, and stops the update loop once both are the same
    // object.
    const id = this.props.trackedState.usingInput?.id;
    const entry = this.state.sourceList.find((item) => item.id === id) ?? null;
    if (entry && entry !== this.state.sourceChecked) this.setState({ sourceChecked: entry });
    else if (!entry && changedOutput && this.state.sourceChecked) this.setState({ sourceChecked: null });
  }

  /**
   * After a connect the engine needs its inputs again: lowering `fired` first lets the listing
   * that follows apply the stored choices.
   */
  private readonly onConnected = (): void => {
    this.fired = false;
    void this.initCamList();
  };

  private readonly onEngineMessage = (event: EngineMessageEvent): void => {
    const message = event.detail?.data;
    if (message?.command === EngineMessageName.deviceEvent) void this.onDeviceEvent(message);
    else if (message?.command === EngineMessageName.sendActivateDeviceInfo) {
      // A message without `camindex` looks up index -1, which yields undefined, so it is dropped
      // instead of being taken for the first output.
      const output = CamOutputList[message.camindex ?? -1];
      if (output) this.acitveDeviceHandler(output, message);
    }
  };

  // ---- device list ----

  /** The engine's devices; empty on a failure or when the engine never answers. */
  async getCamDeviceList(): Promise<CameraDevice[]> {
    const devices = await listEngineDevices(this.page, (message) =>
      this.log('error', CAM_SELECT_LOG_MODULE, message),
    );
    this.props.dispatch({
      type: 'updateDevice',
      payload: devices.map((device) => `${device.name}${device.path}`),
    });
    return devices;
  }

  /**
   * The assignment is more than storage: it runs the `deviceList` setter, which may dispatch
   * stored choices and activate devices.
   */
  async getCamList(): Promise<SelectEntry[]> {
    const list = buildSelectList(await this.getCamDeviceList());
    this.deviceList = list;
    return list;
  }

  async initCamList(): Promise<SelectEntry[]> {
    if (this.mounted) this.setState({ loading: true });
    const list = await this.getCamList();
    // Set right after the await and not through state, because callers such as `onRemoveAnswer` go
    // on to `sourceChange` and look ids up here before React may have rendered the new list.
    this.entries = list;
    if (this.mounted)
      this.setState({ sourceList: list, loading: false }, () => this.followStoredDevice(false));
    if (!this.listedOnce) {
      this.listedOnce = true;
      this.startFireWallCheck();
    }
    return list;
  }

  /** Stores the listing; once after the store is initialised and after each connect, applies the stored choices. */
  set deviceList(list: SelectEntry[]) {
    this.deviceList_ = list;
    const root = this.root;
    // Before the store is initialised there are no stored choices to apply. `fired` then stays
    // false, so the listing started by `onStoreInited` can still do it.
    if (this.fired || !root?.inited) return;
    const found = storedDevices(
      CamOutputList.map((name) => root[name].usingInput),
      list,
    );
    const choose = (index: number, device: SelectEntry) => {
      this.props.dispatch({
        type: 'changeInput',
        payload: { output: CamOutputList[index]!, ...getCamCache(device) },
      });
      this.activeDevice(index, device);
    };
    // Outputs whose device is listed go first, the rest are then set to the empty device. With
    // three outputs and only the second one's device found, the order is index 1 with its device,
    // then 0 and 2 with the empty entry.
    found.forEach((device, index) => device && choose(index, device));
    found.forEach((device, index) => device || choose(index, EMPTY_ENTRY));
    this.fired = true;
  }

  get deviceList(): SelectEntry[] | null {
    return this.deviceList_;
  }

  /**
   * Looks in the newest listing, which `openCamSetting` also refreshes through `getCamList`;
   * `entries` changes only in `initCamList`.
   */
  private listed(id: unknown): SelectEntry | undefined {
    return this.deviceList_?.find((entry) => entry.id === id);
  }

  // ---- activation ----

  activeDevice(index: number, device: SelectEntry | InputDevice): void {
    // An index outside the outputs is ignored, and a rejected call is dropped without a box. The
    // capture format stored for the device is merged in just before sending, so each activation
    // picks up the latest one.
    const output = CamOutputList[index];
    if (!output) return;
    this.page.fireBackend.fireInput(index, withStoredFormat(device as InputDevice, this.storage)).then(
      (answer) => this.acitveDeviceHandler(output, answer, device),
      () => undefined,
    );
  }

  acitveDeviceHandler(
    output: CamOutputName,
    answer: ActivationAnswer,
    device?: SelectEntry | InputDevice,
  ): void {
    // Serves both the direct answer of `fireInput` and the engine's own activation message. The
    // latter comes without `device`, so the name is then taken from the message data.
    const data = resultData(answer);
    const code = data?.code;
    // An answer without a numeric code is not treated as a failure: the usable flag stays as it
    // was and no box appears.
    if (typeof code !== 'number' || code === ActivateErrorCode.ok) return;
    // Besides marking the output, this flag lets `sourceChange` accept the same device again as a
    // retry.
    this.props.dispatch({ type: 'updateDeviceUsable', payload: { output, usable: false } });
    // On a Mac a permission failure opens the permission page in place of an error box.
    if (code === ActivateErrorCode.permissionError && this.isMac) {
      this.call(() => window.preloadApi.openPage({ pageName: 'permission' }));
      return;
    }
    const deviceName = String(device?.name ?? data?.deviceName ?? '');
    this.showCamApplyTip(output, code, deviceName, data?.occupiedIndex);
  }

  showCamApplyTip(output: CamOutputName, code: number, deviceName: string, occupiedIndex?: number): void {
    if (code === ActivateErrorCode.occupied) {
      this.showOccupiedTip(output, deviceName, occupiedIndex);
      return;
    }
    noticeActivateError(this.props.t, output, code);
  }

  showOccupiedTip(output: CamOutputName, deviceName: string, occupiedIndex?: number): void {
    // One box holder per output, made on first need and then reused, so occupied tips of different
    // outputs do not share a holder. The callback passed below puts that output on the empty
    // device.
    const box = (this.occupiedTipManger[output] ??= new SingleMessageBox());
    openOccupiedBox(box, this.props.t, output, deviceName, occupiedIndex, () =>
      this.sourceChange(EMPTY_CAM.id!, CamOutputList.indexOf(output)),
    );
  }

  // ---- choosing ----

  sourceChange = (id: string, index?: number): void => {
    const target = index ?? this.currentIndex;
    const output = CamOutputList[target];
    const entry = this.entries.find((item) => item.id === id);
    if (!output || !entry) return;
    // Only an explicit false counts as unusable; an output without the flag is taken as usable.
    // After a failed activation the flag is false, so picking the entry already shown goes through
    // and activates it once more.
    const usable = this.root?.[output]?.deviceUsable !== false;
    if (usable && this.state.sourceChecked?.id === entry.id) return;
    // Calls for another output, as from a box, must not change what the select shows for the
    // current one.
    if (target === this.currentIndex) this.setState({ sourceChecked: entry });
    this.props.dispatch({ type: 'changeInput', payload: { output, ...getCamCache(entry) } });
    this.log('debug', MAIN_VIEW_LOG_MODULE, `Cam Named ${entry.name} selected on Zarvo Orvi ${target}`);
    this.call(() => window.sreService.send({ functionName: 'deviceUsage', data: entry.name }));
    // The choice is stored in any case, but a device absent from the newest listing is not sent to
    // the engine. The empty entry is part of each list, so choosing it is sent too.
    if (this.listed(entry.id)) {
      this.activeDevice(target, entry);
      if (entry.isMobile) this.checkFireWall();
    }
  };

  getDevice(id: unknown): SelectEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /** A camera that no other output holds. */
  getOhterUsableCam(index: number): SelectEntry | undefined {
    // Ids held by the other outputs are excluded, the output's own is not. Phones and the empty
    // entry do not count as cameras here; undefined when nothing is free.
    const root = this.root;
    const held = CamOutputList.filter((_, i) => i !== index).map((name) => root?.[name]?.usingInput?.id);
    return this.entries.find((entry) => isRealCamera(entry) && !held.includes(entry.id));
  }

  /** The routine that forgets a device that went; nothing is kept per device to forget yet. */
  forgetDevice(_id: string): void {}

  // ---- device events ----

  private async onDeviceEvent(message: { camindex?: number; data?: any }): Promise<void> {
    const root = this.root;
    if (!root) return;
    const { type, deviceName, devicePath, occupiedIndex } = message.data ?? {};
    // Joined the same way as the `updateDevice` payload and compared with the stored ids, so this
    // form has to stay in step with the entry ids.
    const id = `${deviceName}${devicePath}`;
    const users = CamOutputList.filter((name) => root[name]?.usingInput?.id === id);
    if (type === DeviceEventType.Removed) {
      for (const output of users)
        this.props.dispatch({ type: 'updateDeviceUsable', payload: { output, usable: false } });
      // One box per event however many outputs used the device, and none when no output did.
      if (users.length > 0) this.showCamRemoveTip(String(deviceName), type, id, message.camindex ?? 0);
      this.forgetDevice(id);
      void this.getCamDeviceList();
    } else if (type === DeviceEventType.Occupied) {
      const output = CamOutputList[message.camindex ?? -1];
      // The event may concern a device the output no longer holds; it is then ignored, so the
      // present choice is not marked unusable.
      if (!output || root[output]?.usingInput?.id !== id) return;
      this.props.dispatch({ type: 'updateDeviceUsable', payload: { output, usable: false } });
      this.showOccupiedTip(output, String(deviceName), occupiedIndex);
    } else {
      this.closeCamRemoveTip(id);
      // The last listing may predate the device's return: list again before reviving it.
      const list = await this.initCamList();
      const device = list.find((entry) => entry.id === id);
      // The store is read again after the wait, since the user may have chosen another device
      // meanwhile. Outputs that still hold this id are marked usable and activated with the
      // freshly listed entry.
      const now = this.root;
      if (!device || !now?.inited) return;
      CamOutputList.forEach((output, index) => {
        if (now[output]?.usingInput?.id !== id) return;
        this.props.dispatch({ type: 'updateDeviceUsable', payload: { output, usable: true } });
        this.activeDevice(index, device);
      });
    }
  }

  showCamRemoveTip(deviceName: string, type: number, id: string, eventIndex: number): void {
    void openDeviceEventBox(
      this.props.t,
      deviceName,
      type,
      (answer) => void this.onRemoveAnswer(answer, id, eventIndex),
    ).then((key) => {
      // The key arrives later than the call. It is kept only when there is one, because
      // `closeCamRemoveTip` needs a real key to close the box.
      if (key) this.camRemoveTipToastorIdMap[id] = key;
    });
  }

  private async onRemoveAnswer(answer: string, id: string, eventIndex: number): Promise<void> {
    // With no action chosen the outputs keep their stored device, so it can be revived when it
    // comes back.
    if (answer === MessageBtnIds.noAction) {
      this.camRemoveTipToastorIdMap[id] = null;
      return;
    }
    await this.initCamList();
    await sleep(REMOVE_RELIST_WAIT_MS);
    const root = this.root;
    // Each output still on the removed device is moved. If outputs 0 and 2 held it and the event
    // named 0, an OK gives output 0 a free camera, or the empty entry when there is none, and
    // output 2 the empty entry. Any other answer that gets this far empties both. `entries[0]` is
    // the empty entry because `buildSelectList` puts it in front.
    CamOutputList.forEach((output, index) => {
      if (root?.[output]?.usingInput?.id !== id) return;
      const first = this.entries[0] ?? EMPTY_ENTRY;
      const entry =
        answer === MessageBtnIds.ok && index === eventIndex
          ? (this.getOhterUsableCam(index) ?? first)
          : first;
      this.sourceChange(entry.id, index);
    });
    if (this.camSettingDeviceId === id) this.closeSetting();
    this.camRemoveTipToastorIdMap[id] = null;
  }

  closeCamRemoveTip(id: string): void {
    const key = this.camRemoveTipToastorIdMap[id];
    if (!key) return;
    messageBoxHelper.close(key);
    this.camRemoveTipToastorIdMap[id] = null;
  }

  // ---- in-use switch ----

  private onOutputEnableChange(detail: { camindex?: number; active?: boolean } | undefined): void {
    const index = detail?.camindex;
    const output = typeof index === 'number' ? CamOutputList[index] : undefined;
    if (!output) return;
    const stored = this.root?.[output]?.usingInput ?? {};
    // The listed entry is preferred because it carries the capabilities that `withStoredFormat`
    // checks the saved format against; the stored choice is the fallback. Switching off passes
    // null.
    const device =
      detail?.active === true
        ? withStoredFormat((this.listed(stored.id) ?? stored) as InputDevice, this.storage)
        : null;
    void switchOutput(this.page, index!, device).then((usable) => {
      // Undefined means there is no verdict, so the flag is left alone.
      if (usable !== undefined)
        this.props.dispatch({ type: 'updateDeviceUsable', payload: { output, usable } });
    });
  }

  // ---- firewall and launch tips ----

  checkFireWall(): void {
    // Going through the queue, shared with the launch tip, keeps the tips in one sequence.
    this.asyncTaskQue.push({ fn: this.showFireWallTip });
    void this.asyncTaskQue.run();
  }

  showFireWallTip = async (): Promise<void> => {
    if (this.isMac) return;
    try {
      // The check comes before the main window is brought up, so the window is not raised when
      // there is nothing to tell.
      if (await fireWallNeedsNoTip(this.page)) return;
      await this.ensureMainShowed();
      await openFireWallBox(this.fireWallToaster, this.props.t, () => this.props.i18n?.language ?? '');
    } catch (error) {
      frameworkLog('warn', 'firewall check failed', String(error));
    }
  };

  async ensureMainShowed(): Promise<void> {
    await showMainWindow();
  }

  private startFireWallCheck(): void {
    if (this.initFireWallChecked) return;
    this.initFireWallChecked = true;
    // Pending launch arguments take over: their handler decides about the firewall tip itself.
    if (!this.root?.inited || this.afterStateInited) return;
    setTimeout(() => {
      const root = this.root;
      // Looked at after the delay, not before: the stored inputs may have changed, and a queue
      // with work in it means another tip is already on its way.
      if (!root || this.asyncTaskQue.size() > 0) return;
      if (CamOutputList.some((name) => root[name]?.usingInput?.isMobile === true)) this.checkFireWall();
    }, START_FIREWALL_CHECK_MS);
  }

  modalSleep = (): Promise<void> => sleep(LAUNCH_TIP_PAUSE_MS);

  private onLaunchArgs(detail: LaunchArgsDetail): void {
    if (!this.root?.inited) {
      // Only one call is held, so later arguments replace earlier ones that are still waiting.
      this.afterStateInited = () => this.lauchArgsUpdateHandler(detail);
      return;
    }
    this.lauchArgsUpdateHandler(detail);
  }

  lauchArgsUpdateHandler(detail: LaunchArgsDetail): void {
    if (this.asyncTaskQue.size() > 1) return;
    const root = this.root;
    // The empty string has to be excluded because `Number('')` is 0 and would point at the first
    // output. A value of '1' gives index 1, the second output.
    if (detail.outputCam !== undefined && detail.outputCam !== '') {
      this.initFireWallChecked = true;
      const output = CamOutputList[Number(detail.outputCam)];
      // A null `id` on a box holder is taken as no box being open, which avoids queueing a second
      // tip over the first.
      if (output && root?.[output]?.usingInput?.isMobile === true && this.fireWallToaster.id === null)
        this.asyncTaskQue.push({ fn: this.showFireWallTip });
    }
    if (detail.tipKey && this.launchTipToastor.id === null) {
      // A pause is put in only when something is queued ahead. With a firewall tip just added the
      // order becomes firewall tip, pause, launch tip; on an empty queue the launch tip goes in
      // alone.
      if (this.asyncTaskQue.size() > 0) this.asyncTaskQue.push({ fn: this.modalSleep });
      this.asyncTaskQue.push({ fn: this.showLaunchTip, args: [detail.tipKey] });
    }
    void this.asyncTaskQue.run();
  }

  showLaunchTip = async (tipKey: string): Promise<void> => {
    try {
      await this.ensureMainShowed();
      await openLaunchTipBox(this.launchTipToastor, this.props.t, tipKey);
    } catch (error) {
      frameworkLog('warn', 'launch tip failed', String(error));
    }
  };

  // ---- camera properties ----

  private settingDisabled(): boolean {
    // The properties dialog is for real cameras only: no selection, the empty entry and phones all
    // disable it.
    const entry = this.state.sourceChecked;
    return !entry || !isRealCamera(entry);
  }

  openCamSetting = async (): Promise<void> => {
    const entry = this.state.sourceChecked;
    if (!entry || this.settingDisabled()) return;
    // The button's tooltip is pushed down while the dialog is in use; the `closeSettingPage`
    // window event raises it again.
    this.setState({ tooltipZindex: TOOLTIP_HIDDEN });
    const camindex = this.currentIndex >= 0 ? this.currentIndex : 0;
    try {
      // The device's current format is known once it runs: list again for it.
      const fresh = (await this.getCamList()).find((item) => item.id === entry.id);
      const storage = this.storage;
      // Written before the window opens, because the dialog reads this record from storage. If the
      // device has dropped out of the new listing, the entry already shown is used.
      if (storage) writeCamSettingHandOff(storage, fresh ?? entry, camindex);
      const wid = await openCamSettingWindow(this.isMac);
      this.camSettingDeviceId = entry.id;
      if (typeof wid === 'number') this.camSettingWid = wid;
    } catch (error) {
      frameworkLog('warn', 'camera properties window did not open', String(error));
    }
  };

  private onNotifyCamSetting(payload: CamSettingPayload): void {
    // Cleared on each notification, applied or not, so that `closeSetting` does not close by this
    // id afterwards.
    this.camSettingWid = null;
    if (payload?.apply !== true) return;
    const camId = payload.camId;
    const camIndex = Number(payload.camIndex);
    void this.getCamDeviceList().then((devices) => {
      const device = buildSelectList(devices).find((entry) => entry.id === camId);
      if (!device) {
        if (typeof camId === 'string') this.forgetDevice(camId);
        return;
      }
      const root = this.root;
      CamOutputList.forEach((output, index) => {
        if (root?.[output]?.usingInput?.id !== device.id) return;
        // Without this line every output holding the device is activated again with the new
        // format; on a Mac only the output the dialog was opened for is.
        if (this.isMac && index !== camIndex) return;
        this.activeDevice(index, device);
      });
    });
  }

  /**
   * Can be called at any time: with no window id it only resets the two fields.
   */
  closeSetting(): void {
    if (this.camSettingWid !== null) {
      const wid = this.camSettingWid;
      this.call(() => window.preloadApi.closeWindowById(wid));
    }
    this.camSettingWid = null;
    this.camSettingDeviceId = null;
  }

  // ---- rendering ----

  private label(entry: SelectEntry): ReactNode {
    return (
      <CamOptionLabel
        entry={entry}
        mobile={this.props.trackedState.mobileState}
        t={this.props.t}
        onCut={(cut) => (this.showTip[entry.id] = cut)}
      />
    );
  }

  /**
   * Opening the drop-down starts a new listing, so the entries are refreshed each time the user
   * looks at them.
   */
  override render() {
    return (
      <CamSelectFace
        t={this.props.t}
        {...this.state}
        settingDisabled={this.settingDisabled()}
        label={(entry) => this.label(entry)}
        onOpen={() => void this.initCamList()}
        onSelect={(id) => this.sourceChange(id)}
        onSetting={() => void this.openCamSetting()}
      />
    );
  }
}

export const CamSelect = withTranslation()(CamSelectBase);
export type { CamSelectBase };
