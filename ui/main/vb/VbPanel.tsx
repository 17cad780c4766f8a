// The virtual-background panel: the built-in row, the group tabs with their tiles, the user's own
// backgrounds, the recent list, the check before use, the engine's effect failures, and the rule that
// every output's background must still be listed.
import { Component, type ComponentType, type ChangeEvent, createRef } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { ResEvents } from '../../../main/constants/resourceChannels.ts';
import {
  PageWindowEvent,
  type AIApplyFailure,
  type ResourceEventName,
  type ResourceEventPayload,
  type VbSource,
} from '../../shared/api/pageApi.ts';
import { Button } from '../../shared/components/Button.tsx';
import { SvgIcon, UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { MessageBtnIds } from '../../shared/constants.ts';
import { parseMessageBoxResult } from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { MainAction } from '../store/mainReducer.ts';
import { CamOutputList, MainPageEvent, type CamOutputName } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import type { VbTemplate } from '../store/mainState.ts';
import { openErrorCodeWindow } from '../errorCodeWindow.ts';
import { VbTile } from './VbTile.tsx';
import { debounce } from '../../shared/utils/timing.ts';
import {
  DefaultVbRow,
  DefaultVbTransform,
  localPictureProtocol,
  OriginVbEntry,
  originVbPayload,
  sourceGroup,
  VB_APPLY_FAILED_DEBOUNCE_MS,
  VB_RS_USAGE,
  VbAddCode,
  VbGroupId,
  VbMotionId,
  type VbAddResult,
  type VbItem,
} from './vbConstants.ts';

/** The resource events the panel hears. */
export const VbResEvent = {
  startCheck: ResEvents.VB_CHECK_START,
  ready: ResEvents.VB_READY,
  updated: ResEvents.VB_UPDATED,
  added: ResEvents.VB_ADDED,
  addFailed: ResEvents.VB_ADD_FAILED,
  newVersion: ResEvents.NEW_VB_VERSION,
} as const;

export interface VbCategory {
  group: string;
  list: VbItem[];
}

export interface VbPanelProps extends ConnectedProps, WithTranslation {
  groupList: readonly string[];
  /** The prefix of the tiles' pictures; the page's local picture route when absent. */
  imgProtocol?: string;
}

interface VbPanelState {
  addLoading: boolean;
  inited: boolean;
  output: string;
  groupChecked: string;
  focusItem: VbItem | { motionID: ''; group: '' };
  categoryList: VbCategory[];
  isOnline: boolean;
  /** Where the tile list is scrolled and how large it is; only the tiles near the view are built. */
  view: ListView;
}

const EMPTY_FOCUS = { motionID: '', group: '' } as const;
/**
 * A check ends ("vbReady") while its packages still download; their first batch ("vbUpdated") may
 * come a moment later. An empty catalogue tab waits this long for it before it calls itself empty.
 */
export const CATALOGUE_BATCH_WAIT_MS = 10_000;
/** Tiles per row, and the grid's gap and side padding in pixels (as the style sheet lays them out). */
const TILE_COLUMNS = 4;
const TILE_GAP = 8;
const LIST_PADDING_X = 36;
/** Rows built above and below the visible ones, so that a scroll shows built tiles. */
const OVERSCAN_ROWS = 3;

interface ListView {
  scrollTop: number;
  height: number;
  width: number;
}

/** The rows of a long tile list that are near the view: the first one and the one after the last. */
export function visibleRows(
  view: ListView,
  count: number,
): { first: number; end: number; rowHeight: number } {
  const rows = Math.ceil(count / TILE_COLUMNS);
  const tile = (view.width - LIST_PADDING_X - TILE_GAP * (TILE_COLUMNS - 1)) / TILE_COLUMNS;
  if (!(view.width > 0 && view.height > 0 && tile > 0)) return { first: 0, end: rows, rowHeight: 0 };
  const rowHeight = tile + TILE_GAP;
  const first = Math.max(0, Math.floor(view.scrollTop / rowHeight) - OVERSCAN_ROWS);
  const end = Math.min(rows, Math.ceil((view.scrollTop + view.height) / rowHeight) + OVERSCAN_ROWS);
  return { first, end, rowHeight };
}
/** Every path an entry may carry: a chosen entry replaces every one of the last entry's. */
const TEMPLATE_PATHS = [
  'resourcePath',
  'staticImgPath',
  'foregroundPath',
  'foregroundStaticImgPath',
  'thumnailPath',
] as const;

function isEntry(value: unknown): value is VbItem {
  return typeof value === 'object' && value !== null && typeof (value as VbItem).motionID === 'string';
}

function templateOf(value: unknown): VbItem | null {
  return isEntry(value) && value.motionID ? value : null;
}

/** The template written for a chosen entry; a built-in entry carries no picture. */
export function vbTemplateOf(entry: VbItem): VbTemplate {
  const template: VbTemplate = { ...Object.fromEntries(TEMPLATE_PATHS.map((key) => [key, ''])), ...entry };
  if (entry.group === VbGroupId.DEF) template.staticImgPath = '';
  if (entry.originGroup === undefined) template.originGroup = entry.group;
  return template;
}

const bySortIndex = (a: VbItem, b: VbItem) => (a.sortIndex ?? 0) - (b.sortIndex ?? 0);

function networkOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

export class VbPanelBase extends Component<VbPanelProps, VbPanelState> {
  override state: VbPanelState = {
    addLoading: false,
    inited: false,
    output: '',
    groupChecked: VbGroupId.RECENT,
    focusItem: { ...EMPTY_FOCUS },
    categoryList: [],
    isOnline: networkOnline(),
    view: { scrollTop: 0, height: 0, width: 0 },
  };

  /** A catalogue check runs. */
  loading = false;
  /**
   * The resource manager has told of a catalogue ("vbReady" or "vbUpdated") since the panel started;
   * before that an empty catalogue list means nothing has arrived yet, not that nothing exists.
   */
  private catalogueHeard = false;
  /** The lists asked for after a "vbReady" have not all answered yet. */
  private listsPending = false;
  /** A check has ended and its first batch of packages may still be on its way. */
  private batchWait: ReturnType<typeof setTimeout> | null = null;
  /** The key of the open apply-failure box; null while none is open. */
  vbApplyFailedTip: string | null = null;
  /** Apply-failure boxes and error-code windows opened since the page started. */
  vbApplyFailedTimes = 0;
  private previousFocus: VbPanelState['focusItem'] = { ...EMPTY_FOCUS };
  private loadRun = 0;
  private mounted = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly fileInput = createRef<HTMLInputElement>();
  private readonly listElement = createRef<HTMLDivElement>();
  private resizeObserver: ResizeObserver | null = null;
  private viewFrame: number | null = null;
  private readonly failureHandler = debounce(
    (failure: AIApplyFailure) => this.vbFailedHandle(failure),
    VB_APPLY_FAILED_DEBOUNCE_MS,
  );

  static getDerivedStateFromProps(props: VbPanelProps, state: VbPanelState): Partial<VbPanelState> | null {
    const { currentOutput, inited, vb } = props.trackedState;
    if (currentOutput === state.output && !(inited && !state.inited)) return null;
    return {
      output: currentOutput,
      inited,
      focusItem: templateOf(vb.template) ?? OriginVbEntry,
      groupChecked: vb.group || VbGroupId.RECENT,
    };
  }

  private get vb() {
    return window.resManager.vb;
  }

  private later(run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, 0);
    this.timers.add(timer);
  }

  private awaitBatch(): void {
    this.endBatchWait();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.batchWait = null;
      if (this.mounted) this.redraw();
    }, CATALOGUE_BATCH_WAIT_MS);
    this.timers.add(timer);
    this.batchWait = timer;
  }

  private endBatchWait(): void {
    if (this.batchWait === null) return;
    clearTimeout(this.batchWait);
    this.timers.delete(this.batchWait);
    this.batchWait = null;
  }

  private redraw = (): void => {
    this.setState((state) => ({ categoryList: [...state.categoryList] }));
  };

  // ---- life cycle ----

  override componentDidMount(): void {
    this.mounted = true;
    const on = <N extends ResourceEventName>(
      name: N,
      callback: (payload: ResourceEventPayload<N>) => void,
    ) => {
      Promise.resolve()
        .then(() => this.vb.on(name, callback))
        .catch((error: unknown) => frameworkLog('warn', `resource event ${name} not heard`, String(error)));
    };
    on(VbResEvent.startCheck, () => {
      this.loading = true;
      this.redraw();
    });
    on(VbResEvent.ready, () => {
      this.loading = false;
      this.catalogueHeard = true;
      this.listsPending = true;
      this.awaitBatch();
      this.later(() => void this.requestData());
    });
    on(VbResEvent.updated, (list: unknown) => {
      this.loading = false;
      this.catalogueHeard = true;
      this.endBatchWait();
      this.addCategoryItem(Array.isArray(list) ? list.filter(isEntry) : []);
    });
    on(VbResEvent.added, (list: unknown) => this.later(() => this.onAdded(list)));
    on(VbResEvent.addFailed, (list: unknown) => this.later(() => this.onAddFailed(list)));
    on(VbResEvent.newVersion, () => void this.requestData());
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
    window.addEventListener(PageWindowEvent.aiApplyFailed, this.onApplyFailed);
    const list = this.listElement.current;
    if (list && typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(this.measureView);
      this.resizeObserver.observe(list);
    }
    if (this.props.groupList.length > 0) void this.requestData();
  }

  private measureView = (): void => {
    this.viewFrame = null;
    const list = this.listElement.current;
    if (!list || !this.mounted) return;
    const view = { scrollTop: list.scrollTop, height: list.clientHeight, width: list.clientWidth };
    const now = this.state.view;
    if (view.scrollTop !== now.scrollTop || view.height !== now.height || view.width !== now.width)
      this.setState({ view });
  };

  private onListScroll = (): void => {
    if (this.viewFrame === null) this.viewFrame = requestAnimationFrame(this.measureView);
  };

  override componentDidUpdate(previous: VbPanelProps, previousState: VbPanelState): void {
    if (previous.groupList !== this.props.groupList) void this.requestData();
    const { focusItem } = this.state;
    if (focusItem !== previousState.focusItem) this.focusChanged(focusItem, previousState.focusItem);
    const before = previous.trackedState;
    const now = this.props.trackedState;
    // The output tab's Reset empties the template: the first built-in entry takes its place.
    if (before.currentOutput === now.currentOutput && before.vb.template && !now.vb.template)
      void this.setFocus(DefaultVbRow[0]!);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.failureHandler.cancel();
    this.resizeObserver?.disconnect();
    if (this.viewFrame !== null) cancelAnimationFrame(this.viewFrame);
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOffline);
    window.removeEventListener(PageWindowEvent.aiApplyFailed, this.onApplyFailed);
  }

  private onOnline = () => this.setState({ isOnline: true });
  private onOffline = () => this.setState({ isOnline: false });
  private onApplyFailed = (event: Event) => {
    const detail = (event as CustomEvent<AIApplyFailure>).detail;
    if (detail && typeof detail === 'object') this.failureHandler(detail);
  };

  private focusChanged(entry: VbPanelState['focusItem'], previous: VbPanelState['focusItem']): void {
    try {
      window.sreService.send({ functionName: VB_RS_USAGE, data: entry.motionID });
    } catch (error) {
      frameworkLog('warn', 'usage record not sent', String(error));
    }
    if (
      entry.motionID !== previous.motionID &&
      this.state.groupChecked !== VbGroupId.RECENT &&
      entry.group !== VbGroupId.DEF &&
      isEntry(entry) &&
      entry.motionID
    ) {
      this.topRecentItem(entry);
    }
    window.dispatchEvent(new CustomEvent(MainPageEvent.tempFocusChange, { detail: entry }));
  }

  // ---- lists ----

  private category(group: string): VbCategory | undefined {
    return this.state.categoryList.find((category) => category.group === group);
  }

  private async listOf(group: string): Promise<VbItem[]> {
    try {
      const answer = await this.vb.getUseableList(group);
      return Array.isArray(answer) ? answer.filter(isEntry) : [];
    } catch (error) {
      frameworkLog('warn', `background list ${group} failed`, String(error));
      return [];
    }
  }

  /** Loads every group's list, one after another in menu order; a newer load supersedes it. */
  requestData = async (): Promise<void> => {
    const run = ++this.loadRun;
    const categoryList: VbCategory[] = [];
    for (const group of this.props.groupList) {
      const list = await this.listOf(group);
      if (run !== this.loadRun || !this.mounted) return;
      if (group !== VbGroupId.RECENT && group !== VbGroupId.MY) list.sort(bySortIndex);
      categoryList.push({ group, list });
    }
    this.checkUsingVbExist(categoryList);
    this.listsPending = false;
    this.setState({ categoryList });
  };

  /**
   * Returns to the camera picture every output whose background its group no longer lists. A group
   * whose list came back empty is not judged: that is also what a failed or offline load answers, and
   * it must not wipe the saved backgrounds.
   */
  checkUsingVbExist(categoryList: VbCategory[]): void {
    const root = this.props.tractRootState;
    if (!root) return;
    for (const output of CamOutputList) {
      const template = templateOf(root[output]?.vb?.template);
      if (!template || template.group === VbGroupId.DEF) continue;
      const category = categoryList.find((item) => item.group === template.group);
      if (!category || category.list.length === 0) continue;
      if (category.list.some((item) => item.motionID === template.motionID)) continue;
      if (output === this.props.trackedState.currentOutput) this.setState({ focusItem: OriginVbEntry });
      this.returnToOrigin(output);
    }
  }

  private returnToOrigin(output: CamOutputName): void {
    this.props.dispatch({ type: MainAction.vbUpdate, payload: { ...originVbPayload(), output } });
  }

  private addCategoryItem(entries: VbItem[], mode: 'push' | 'unshift' = 'push'): void {
    if (entries.length === 0) return;
    this.setState((state) => ({
      categoryList: state.categoryList.map((category) => {
        const incoming = entries.filter(
          (entry) =>
            entry.group === category.group && !category.list.some((item) => item.motionID === entry.motionID),
        );
        if (incoming.length === 0) return category;
        const list = mode === 'push' ? [...category.list, ...incoming] : [...incoming, ...category.list];
        return { ...category, list: list.sort(bySortIndex) };
      }),
    }));
  }

  /** Takes entries out of their groups' lists; the chosen one, unless a recent copy, goes back to the camera. */
  removeCategoryItem(entries: VbItem[]): void {
    let chosenGone = false;
    const focus = this.state.focusItem;
    const categoryList = this.state.categoryList.map((category) => {
      const gone = entries.filter(
        (entry) =>
          entry.group === category.group && category.list.some((item) => item.motionID === entry.motionID),
      );
      if (gone.length === 0) return category;
      for (const entry of gone)
        if (entry.group !== VbGroupId.RECENT && entry.motionID === focus.motionID) chosenGone = true;
      return {
        ...category,
        list: category.list.filter((item) => !gone.some((entry) => entry.motionID === item.motionID)),
      };
    });
    this.setState({ categoryList });
    if (chosenGone) void this.setFocus(OriginVbEntry);
    this.later(this.redraw);
  }

  /** Puts a recent copy of the entry at the front of the recent list, shown after a zero-delay timer. */
  private topRecentItem(entry: VbItem): void {
    this.later(() =>
      this.setState((state) => ({
        categoryList: state.categoryList.map((category) => {
          if (category.group !== VbGroupId.RECENT) return category;
          const at = category.list.findIndex((item) => item.motionID === entry.motionID);
          const copy: VbItem =
            at >= 0
              ? category.list[at]!
              : { ...entry, group: VbGroupId.RECENT, originGroup: entry.originGroup || entry.group };
          return { ...category, list: [copy, ...category.list.filter((_, index) => index !== at)] };
        }),
      })),
    );
  }

  // ---- choosing ----

  /** Whether the entry may be applied: the built-in ones always, the others when the manager says true. */
  private async useVb(entry: VbItem): Promise<boolean> {
    if (entry.group === VbGroupId.DEF) return true;
    try {
      return (await this.vb.use({ group: sourceGroup(entry), id: entry.motionID })) === true;
    } catch (error) {
      frameworkLog('warn', 'background check failed', String(error));
      return false;
    }
  }

  private apply(entry: VbItem): void {
    this.later(() => {
      this.setState({ focusItem: entry });
      this.props.dispatch({
        type: MainAction.vbUpdate,
        payload: { template: vbTemplateOf(entry), ...DefaultVbTransform },
      });
    });
  }

  setFocus = async (entry: VbItem | null | undefined): Promise<void> => {
    const previous = this.state.focusItem;
    if (!entry || !entry.motionID) return;
    this.previousFocus = previous;
    if (await this.useVb(entry)) {
      this.apply(entry);
      return;
    }
    const { t } = this.props;
    if (sourceGroup(entry) === VbGroupId.MY) {
      await messageBoxHelper
        .notice({ message: t('myVbFileNotFound') })
        .catch((error: unknown) => frameworkLog('warn', 'notice did not open', String(error)));
      this.setPreFocus();
      return;
    }
    let answer = MessageBtnIds.noAction as string;
    try {
      answer = parseMessageBoxResult(
        await messageBoxHelper.info({
          title: t('notice'),
          message: t('vbFailedApply'),
          btnList: [
            { id: MessageBtnIds.ok, label: t('retry') },
            { id: MessageBtnIds.cancel, label: t('ok') },
          ],
        }),
      ).id;
    } catch (error) {
      frameworkLog('warn', 'question did not open', String(error));
    }
    if (answer === MessageBtnIds.ok && (await this.useVb(entry))) {
      this.apply(entry);
      return;
    }
    this.setPreFocus();
  };

  private setPreFocus(): void {
    const previous = this.previousFocus;
    this.setState({ focusItem: previous.motionID ? previous : OriginVbEntry });
  }

  // ---- tabs ----

  setCate = async (group: string): Promise<void> => {
    try {
      window.logger.uiStep('Main', `VB Group Tab[${group}]`, 'Click');
    } catch {
      // a log line never stops the tab
    }
    this.setState({ groupChecked: group });
    if (this.listElement.current) this.listElement.current.scrollTop = 0;
    this.props.dispatch({ type: MainAction.vbUpdate, payload: { group } });
    if (group === VbGroupId.MY && this.state.addLoading) return;
    if (group !== VbGroupId.MY && group !== VbGroupId.RECENT) return;
    const list = await this.listOf(group);
    if (!this.mounted) return;
    if (group === VbGroupId.RECENT) for (const item of list) item.group = VbGroupId.RECENT;
    this.setState((state) => ({
      categoryList: state.categoryList.map((category) =>
        category.group === group ? { ...category, list } : category,
      ),
    }));
  };

  // ---- own backgrounds ----

  addMySource = (): void => {
    this.fileInput.current?.click();
  };

  inputFileChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const input = event.currentTarget;
    const files = [...(input.files ?? [])] as (File & { path?: string })[];
    const sources: VbSource[] = files
      .filter((file) => typeof file.path === 'string' && file.path)
      .map((file) => ({ path: file.path!, title: file.name }));
    // Cleared so that the same files can be chosen again.
    input.value = '';
    if (sources.length === 0) return;
    Promise.resolve()
      .then(() => this.vb.add(sources))
      .catch((error: unknown) => frameworkLog('warn', 'adding backgrounds failed', String(error)));
    this.setState({ addLoading: true });
  };

  private onAdded(list: unknown): void {
    this.setState({ addLoading: false });
    const entries = Array.isArray(list) ? list.filter(isEntry) : [];
    if (entries.length === 0) return;
    const group = entries[0]!.group || VbGroupId.MY;
    this.setState((state) => ({
      categoryList: state.categoryList.map((category) =>
        category.group === group
          ? {
              ...category,
              list: [
                ...entries,
                ...category.list.filter((item) => !entries.some((entry) => entry.motionID === item.motionID)),
              ],
            }
          : category,
      ),
    }));
    void this.setFocus(entries[0]);
  }

  private onAddFailed(list: unknown): void {
    this.setState({ addLoading: false });
    const results = (Array.isArray(list) ? list : []) as VbAddResult[];
    if (results.length === 0) return;
    const exceeds = results.some((result) => result?.code === VbAddCode.Exceed4k);
    messageBoxHelper
      .notice({ message: this.props.t(exceeds ? 'vb.my.add.4kErrorTip' : 'vb.my.add.errorTip') })
      .catch((error: unknown) => frameworkLog('warn', 'notice did not open', String(error)));
  }

  /** The outputs other than the current one whose background is the entry, by id and origin group. */
  private otherOutputsUsing(entry: Pick<VbItem, 'motionID'>, group?: string): CamOutputName[] {
    const current = this.props.trackedState.currentOutput;
    return this.props.trackedState.usedVbList
      .filter((used) => used.output !== current)
      .filter((used) => {
        const template = templateOf(used.template);
        if (!template) return false;
        if (group !== undefined) return sourceGroup(template) === group;
        return template.motionID === entry.motionID;
      })
      .map((used) => used.output);
  }

  private usedAnywhere(motionID: string): boolean {
    return this.props.trackedState.usedVbList.some(
      (used) => templateOf(used.template)?.motionID === motionID,
    );
  }

  /** Whether a template names one of the user's own backgrounds: by its group or the one it came from. */
  private static isOwn(template: VbItem | null, motionID?: string): boolean {
    if (!template || sourceGroup(template) !== VbGroupId.MY) return false;
    return motionID === undefined || template.motionID === motionID;
  }

  removeItem = (item: VbItem): void => {
    if (item.group === VbGroupId.RECENT) {
      Promise.resolve()
        .then(() => this.vb.removeRecent(item.motionID))
        .catch((error: unknown) => frameworkLog('warn', 'recent entry not removed', String(error)));
      this.removeCategoryItem([item]);
      return;
    }
    void this.removeOwn(item);
  };

  private async ask(message: string): Promise<boolean> {
    try {
      const answer = await messageBoxHelper.info({ title: this.props.t('notice'), message });
      return parseMessageBoxResult(answer).id === MessageBtnIds.ok;
    } catch (error) {
      frameworkLog('warn', 'question did not open', String(error));
      return false;
    }
  }

  private async removeOwn(item: VbItem): Promise<void> {
    const { t } = this.props;
    const inUse = this.usedAnywhere(item.motionID);
    if (!(await this.ask(t(inUse ? 'vb.my.del.usingTip' : 'vb.my.del.tip')))) return;
    await Promise.resolve()
      .then(() => this.vb.remove(item.motionID))
      .catch((error: unknown) => frameworkLog('warn', 'own background not removed', String(error)));
    if (!this.mounted) return;
    // A recent copy of the file is the same file: every output that shows it goes back to the camera.
    for (const output of this.otherOutputsUsing(item))
      if (VbPanelBase.isOwn(templateOf(this.props.tractRootState?.[output]?.vb?.template), item.motionID))
        this.returnToOrigin(output);
    const focus = this.state.focusItem;
    const chosen = focus.motionID === item.motionID && VbPanelBase.isOwn(templateOf(focus));
    const recentCopies = (this.category(VbGroupId.RECENT)?.list ?? []).filter(
      (entry) => entry.motionID === item.motionID && sourceGroup(entry) === VbGroupId.MY,
    );
    // Taking the chosen entry out of its list returns the current output to the camera picture.
    this.removeCategoryItem([item, ...recentCopies]);
    if (chosen) void this.requestData();
  }

  deleteAll = async (): Promise<void> => {
    const { t } = this.props;
    if (!(await this.ask(t('vb.my.delAll.tip')))) return;
    await Promise.resolve()
      .then(() => this.vb.removeAll())
      .catch((error: unknown) => frameworkLog('warn', 'own backgrounds not removed', String(error)));
    if (!this.mounted) return;
    this.setState((state) => ({
      categoryList: state.categoryList.map((category) => {
        if (category.group === VbGroupId.MY) return { ...category, list: [] };
        if (category.group === VbGroupId.RECENT)
          return { ...category, list: category.list.filter((entry) => sourceGroup(entry) !== VbGroupId.MY) };
        return category;
      }),
    }));
    if (VbPanelBase.isOwn(templateOf(this.state.focusItem))) void this.setFocus(OriginVbEntry);
    void this.requestData();
    for (const output of this.otherOutputsUsing({ motionID: '' }, VbGroupId.MY)) this.returnToOrigin(output);
  };

  // ---- effect failures ----

  vbFailedHandle(failure: AIApplyFailure): void {
    if (failure.effect !== 'vb' || this.vbApplyFailedTip !== null) return;
    const output = CamOutputList[Number(failure.camIndex)];
    if (!output) return;
    const { t } = this.props;
    const template = templateOf(this.props.tractRootState?.[output]?.vb?.template);
    if (this.vbApplyFailedTimes < 2 && template?.motionID !== VbMotionId.origin) {
      // Held until the opening answers, so that a failure meanwhile is not counted twice.
      this.vbApplyFailedTip = '';
      void messageBoxHelper
        .infoClose({
          title: t('confirm'),
          message: t('vb.applyFailed'),
          windowConfig: { disableDelay: true },
          btnList: [
            { id: MessageBtnIds.ok, label: t('ok') },
            { id: MessageBtnIds.cancel, label: t('cancel') },
          ],
          callback: (result) => {
            if (parseMessageBoxResult(result).id === MessageBtnIds.ok) {
              if (output === this.props.trackedState.currentOutput) void this.setFocus(OriginVbEntry);
              else this.returnToOrigin(output);
            }
            this.vbApplyFailedTip = null;
          },
        })
        .then((key) => {
          if (this.vbApplyFailedTip === '') this.vbApplyFailedTip = key;
        });
    } else {
      openErrorCodeWindow(t, t('errorCode.vbFailed'), failure.code, false).catch((error: unknown) =>
        frameworkLog('warn', 'error-code window did not open', String(error)),
      );
    }
    this.vbApplyFailedTimes += 1;
  }

  // ---- the face ----

  private get disabled(): boolean {
    const { moduleDisable, deviceUsable } = this.props.trackedState;
    return moduleDisable || deviceUsable === false;
  }

  private tileClass(item: VbItem, visible: boolean): string {
    return joinClassNames(
      item.motionID === this.state.focusItem.motionID && 'focus',
      this.disabled && 'disabled',
      !visible && 'hidden',
    );
  }

  private emptyTab(group: string) {
    const { t } = this.props;
    if (group === VbGroupId.RECENT) return <div className="vsk_vb_empty_tip">{t('recentNoDataTip')}</div>;
    // Offline nothing is on its way, so the network text shows at once.
    const arriving =
      this.state.isOnline && (!this.catalogueHeard || this.listsPending || this.batchWait !== null);
    if (this.loading || arriving)
      return <SvgIcon iconClass="loading" className="loading vsk_vb_loading" cursor={false} />;
    return (
      <div className="vsk_vb_empty">
        <div className="vsk_vb_empty_tip">{t(this.state.isOnline ? 'myVbFileNotFound' : 'networkError')}</div>
        <Button
          type="border"
          className="vsk_vb_retry"
          uiStepId={`VB ${group} Retry Button`}
          onClick={() => window.resManager.checkAll()}
        >
          {t('retry')}
        </Button>
      </div>
    );
  }

  private myTab(list: VbItem[]) {
    const { t } = this.props;
    if (this.state.addLoading)
      return <SvgIcon iconClass="loading" className="loading vsk_vb_loading" cursor={false} />;
    if (list.length === 0)
      return (
        <div className="vsk_vb_empty vsk_vb_my_empty">
          <UiStepSvgIcon iconClass="vbg-add-icon" className="vsk_vb_add_btn" onClick={this.addMySource} />
          <div className="vsk_vb_empty_tip">{t('mylistNoDataTip')}</div>
        </div>
      );
    return null;
  }

  private tiles(list: VbItem[], imgProtocol: string) {
    const { groupChecked } = this.state;
    return list.map((item) => (
      <VbTile
        key={`${item.group}:${item.motionID}`}
        item={item}
        className={this.tileClass(item, true)}
        uiStepId={`VB [${groupChecked} Tab] ${item.motionID}[${sourceGroup(item)}]`}
        imgProtocol={imgProtocol}
        onClick={this.setFocus}
        removeItem={this.removeItem}
      />
    ));
  }

  /**
   * The selected tab's tiles near the view, with spacers for the rows above and below, so that a
   * catalogue of hundreds shows and switches as quickly as a short one. Until the list has a size
   * (before its first layout) every tile is built.
   */
  private windowedTiles(list: VbItem[], withAddTile: boolean, imgProtocol: string) {
    const leading = withAddTile ? 1 : 0;
    const { first, end, rowHeight } = visibleRows(this.state.view, list.length + leading);
    const from = Math.max(0, first * TILE_COLUMNS - leading);
    const to = Math.max(0, end * TILE_COLUMNS - leading);
    const spacer = (rows: number, key: string) =>
      rows > 0 && (
        <div
          key={key}
          className="vsk_vb_spacer"
          style={{ height: rows * rowHeight - TILE_GAP }}
          aria-hidden="true"
        />
      );
    const rows = Math.ceil((list.length + leading) / TILE_COLUMNS);
    return [
      spacer(first, 'before'),
      withAddTile && first === 0 && (
        <div key="add" className="vsk_vb_tile vsk_vb_add_tile" onClick={this.addMySource}>
          <SvgIcon iconClass="vbg-add-icon" />
        </div>
      ),
      ...this.tiles(list.slice(from, to), imgProtocol),
      spacer(rows - end, 'after'),
    ];
  }

  override render() {
    const { t, groupList } = this.props;
    const { groupChecked, addLoading } = this.state;
    const imgProtocol = this.props.imgProtocol ?? localPictureProtocol();
    const selected = this.category(groupChecked);
    const list = selected?.list ?? [];
    const isMy = groupChecked === VbGroupId.MY;
    const withAddTile = isMy && !addLoading && list.length > 0;
    const placeholder = isMy ? this.myTab(list) : list.length === 0 ? this.emptyTab(groupChecked) : null;
    return (
      <section className={joinClassNames('vsk_panel_area', 'vb-panel', this.disabled && 'disabled')}>
        <header className="vsk_panel_title">{t('virtualBackground')}</header>
        <div className="vsk_vb_default_row">
          {DefaultVbRow.map((item) => (
            <VbTile
              key={item.motionID}
              item={item}
              label={t(`vb.default.${item.motionID}`)}
              className={this.tileClass(item, true)}
              uiStepId={`VB Default Temp[${item.motionID}]`}
              onClick={this.setFocus}
            />
          ))}
        </div>
        <nav className="vsk_vb_tabs">
          {groupList.map((group) => (
            <span
              key={group}
              role="tab"
              aria-selected={group === groupChecked}
              className={joinClassNames('vsk_vb_tab', group === groupChecked && 'focus')}
              onClick={() => void this.setCate(group)}
            >
              {group}
            </span>
          ))}
        </nav>
        <div
          ref={this.listElement}
          className={joinClassNames('vsk_vb_list', `group_${groupChecked}`)}
          onScroll={this.onListScroll}
        >
          {placeholder}
          <div className={joinClassNames('vsk_vb_tiles', placeholder !== null && 'hidden')}>
            {this.windowedTiles(list, withAddTile, imgProtocol)}
          </div>
          {isMy && !addLoading && list.length > 0 && (
            <span className="vsk_vb_delete_all" role="button" onClick={() => void this.deleteAll()}>
              {t('vb.my.delAll.btn')}
            </span>
          )}
        </div>
        <input
          ref={this.fileInput}
          className="vsk_vb_file_input"
          type="file"
          multiple
          accept="image/png,image/jpeg,image/bmp,image/webp,video/mp4,video/quicktime,video/webm,.png,.jpg,.jpeg,.bmp,.webp,.mp4,.mov,.webm"
          hidden
          onChange={this.inputFileChange}
        />
      </section>
    );
  }
}

export const VbPanel = connectStore(withTranslation()(VbPanelBase as ComponentType<VbPanelProps>));
