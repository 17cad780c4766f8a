// The virtual-background panel: the built-in row, the group tabs with their tiles, the user's own
// backgrounds, the recent list, the check before use, the engine's effect failures, and the rule that
// every output's background must still be listed.
import { Component, type ComponentType, type ChangeEvent, createRef } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { PageWindowEvent, type AIApplyFailure } from '../../shared/api/pageApi.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { MainAction } from '../store/mainReducer.ts';
import { CamOutputList, MainPageEvent, type CamOutputName } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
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
  VbGroupId,
  VbMotionId,
  type VbItem,
} from './vbConstants.ts';
import { EMPTY_VIEW, ListViewWatch, windowedTiles, type ListView } from './tileWindow.tsx';
import {
  bySortIndex,
  entriesOf,
  isEntry,
  isOwn,
  templateOf,
  vbTemplateOf,
  withEntriesAdded,
  withEntriesRemoved,
  withGroupList,
  withoutOwn,
  withOwnAddedFirst,
  withRecentOnTop,
  type VbCategory,
} from './vbCategories.ts';
import { emptyTabPlaceholder, myTabPlaceholder } from './vbTabPlaceholders.tsx';
import { otherOutputsUsing, usedAnywhere } from './vbOutputUse.ts';
import { PanelTimers, type PanelTimer } from './panelTimers.ts';
import { CATALOGUE_BATCH_WAIT_MS, listenVbEvents } from './vbResourceEvents.ts';
import { withVbGroupList } from './vbGroupMenu.tsx';
import './vb.css';
import {
  askOk,
  askRetryApply,
  notice,
  noticeAddFailed,
  openApplyFailedBox,
  openApplyFailedCode,
  takePickedSources,
} from './vbBoxes.ts';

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
    view: EMPTY_VIEW,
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
  private batchWait: PanelTimer | null = null;
  /** The key of the open apply-failure box; null while none is open. */
  vbApplyFailedTip: string | null = null;
  /** Apply-failure boxes and error-code windows opened since the page started. */
  vbApplyFailedTimes = 0;
  /** The output of the last failure heard and the background it had then: the one that failed. */
  private failedOn: { camIndex: number; motionID: string | undefined } | null = null;
  private previousFocus: VbPanelState['focusItem'] = { ...EMPTY_FOCUS };
  private loadRun = 0;
  private mounted = false;
  private readonly timers = new PanelTimers(() => this.mounted);
  private readonly fileInput = createRef<HTMLInputElement>();
  private readonly listElement = createRef<HTMLDivElement>();
  private readonly listView = new ListViewWatch(
    () => this.listElement.current,
    () => this.state.view,
    (view) => {
      if (this.mounted) this.setState({ view });
    },
  );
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

  private awaitBatch(): void {
    this.endBatchWait();
    this.batchWait = this.timers.later(() => {
      this.batchWait = null;
      this.redraw();
    }, CATALOGUE_BATCH_WAIT_MS);
  }

  private endBatchWait(): void {
    if (this.batchWait === null) return;
    this.timers.cancel(this.batchWait);
    this.batchWait = null;
  }

  private redraw = (): void => {
    this.setState((state) => ({ categoryList: [...state.categoryList] }));
  };

  // ---- life cycle ----

  override componentDidMount(): void {
    this.mounted = true;
    listenVbEvents({
      startCheck: () => {
        this.loading = true;
        this.redraw();
      },
      ready: () => {
        this.loading = false;
        this.catalogueHeard = true;
        this.listsPending = true;
        this.awaitBatch();
        this.timers.later(() => void this.requestData());
      },
      updated: (list) => {
        this.loading = false;
        this.catalogueHeard = true;
        this.endBatchWait();
        this.addCategoryItem(entriesOf(list));
      },
      added: (list) => this.timers.later(() => this.onAdded(list)),
      addFailed: (list) => this.timers.later(() => this.onAddFailed(list)),
      newVersion: () => void this.requestData(),
    });
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOffline);
    window.addEventListener(PageWindowEvent.aiApplyFailed, this.onApplyFailed);
    this.listView.start();
    if (this.props.groupList.length > 0) void this.requestData();
  }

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
    this.timers.clear();
    this.failureHandler.cancel();
    this.listView.stop();
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOffline);
    window.removeEventListener(PageWindowEvent.aiApplyFailed, this.onApplyFailed);
  }

  private onOnline = () => this.setState({ isOnline: true });
  private onOffline = () => this.setState({ isOnline: false });
  private onApplyFailed = (event: Event) => {
    const detail = (event as CustomEvent<AIApplyFailure>).detail;
    if (!detail || typeof detail !== 'object') return;
    this.failedOn = { camIndex: Number(detail.camIndex), motionID: this.appliedMotion(detail.camIndex) };
    this.failureHandler(detail);
  };

  /** The motion id of the background an output has now. */
  private appliedMotion(camIndex: unknown): string | undefined {
    const output = CamOutputList[Number(camIndex)];
    return output ? templateOf(this.props.tractRootState?.[output]?.vb?.template)?.motionID : undefined;
  }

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
      return entriesOf(await this.vb.getUseableList(group));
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
    this.setState((state) => ({ categoryList: withEntriesAdded(state.categoryList, entries, mode) }));
  }

  /** Takes entries out of their groups' lists; the chosen one, unless a recent copy, goes back to the camera. */
  removeCategoryItem(entries: VbItem[]): void {
    const { categoryList, chosenGone } = withEntriesRemoved(
      this.state.categoryList,
      entries,
      this.state.focusItem.motionID,
    );
    this.setState({ categoryList });
    if (chosenGone) void this.setFocus(OriginVbEntry);
    this.timers.later(this.redraw);
  }

  /** Puts a recent copy of the entry at the front of the recent list, shown after a zero-delay timer. */
  private topRecentItem(entry: VbItem): void {
    this.timers.later(() =>
      this.setState((state) => ({ categoryList: withRecentOnTop(state.categoryList, entry) })),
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
    this.timers.later(() => {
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
    if (sourceGroup(entry) === VbGroupId.MY) {
      await notice(this.props.t('myVbFileNotFound'));
      this.setPreFocus();
      return;
    }
    if ((await askRetryApply(this.props.t)) && (await this.useVb(entry))) {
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
    this.setState((state) => ({ categoryList: withGroupList(state.categoryList, group, list) }));
  };

  // ---- own backgrounds ----

  addMySource = (): void => {
    this.fileInput.current?.click();
  };

  inputFileChange = (event: ChangeEvent<HTMLInputElement>): void => {
    const sources = takePickedSources(event.currentTarget);
    if (sources.length === 0) return;
    Promise.resolve()
      .then(() => this.vb.add(sources))
      .catch((error: unknown) => frameworkLog('warn', 'adding backgrounds failed', String(error)));
    this.setState({ addLoading: true });
  };

  private onAdded(list: unknown): void {
    this.setState({ addLoading: false });
    const entries = entriesOf(list);
    if (entries.length === 0) return;
    const group = entries[0]!.group || VbGroupId.MY;
    this.setState((state) => ({ categoryList: withOwnAddedFirst(state.categoryList, group, entries) }));
    void this.setFocus(entries[0]);
  }

  private onAddFailed(list: unknown): void {
    this.setState({ addLoading: false });
    noticeAddFailed(this.props.t, list);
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

  private async removeOwn(item: VbItem): Promise<void> {
    const { t } = this.props;
    const inUse = usedAnywhere(this.props.trackedState, item.motionID);
    if (!(await askOk(t, t(inUse ? 'vb.my.del.usingTip' : 'vb.my.del.tip')))) return;
    await Promise.resolve()
      .then(() => this.vb.remove(item.motionID))
      .catch((error: unknown) => frameworkLog('warn', 'own background not removed', String(error)));
    if (!this.mounted) return;
    // A recent copy of the file is the same file: every output that shows it goes back to the camera.
    for (const output of otherOutputsUsing(this.props.trackedState, item))
      if (isOwn(templateOf(this.props.tractRootState?.[output]?.vb?.template), item.motionID))
        this.returnToOrigin(output);
    const focus = this.state.focusItem;
    const chosen = focus.motionID === item.motionID && isOwn(templateOf(focus));
    const recentCopies = (this.category(VbGroupId.RECENT)?.list ?? []).filter(
      (entry) => entry.motionID === item.motionID && sourceGroup(entry) === VbGroupId.MY,
    );
    // Taking the chosen entry out of its list returns the current output to the camera picture.
    this.removeCategoryItem([item, ...recentCopies]);
    if (chosen) void this.requestData();
  }

  deleteAll = async (): Promise<void> => {
    const { t } = this.props;
    if (!(await askOk(t, t('vb.my.delAll.tip')))) return;
    await Promise.resolve()
      .then(() => this.vb.removeAll())
      .catch((error: unknown) => frameworkLog('warn', 'own backgrounds not removed', String(error)));
    if (!this.mounted) return;
    this.setState((state) => ({ categoryList: withoutOwn(state.categoryList) }));
    if (isOwn(templateOf(this.state.focusItem))) void this.setFocus(OriginVbEntry);
    void this.requestData();
    for (const output of otherOutputsUsing(this.props.trackedState, { motionID: '' }, VbGroupId.MY))
      this.returnToOrigin(output);
  };

  // ---- effect failures ----

  vbFailedHandle(failure: AIApplyFailure): void {
    if (failure.effect !== 'vb' || this.vbApplyFailedTip !== null) return;
    const output = CamOutputList[Number(failure.camIndex)];
    if (!output) return;
    const template = templateOf(this.props.tractRootState?.[output]?.vb?.template);
    const failedOn = this.failedOn;
    this.failedOn = null;
    // The background that failed was replaced while the failure waited (it left the catalogue and
    // the output went back to the camera picture): the failure is no longer the user's to answer.
    if (failedOn?.camIndex === Number(failure.camIndex) && failedOn.motionID !== template?.motionID) {
      frameworkLog('info', 'failure of a background already replaced', JSON.stringify(failure));
      return;
    }
    const group = template ? sourceGroup(template) : '';
    if (!template || (group !== VbGroupId.ZARVO && group !== VbGroupId.FREE)) {
      this.answerFailure(failure, output, template);
      return;
    }
    // A catalogue background its list no longer holds has left the catalogue, files and all: the
    // output goes back to the camera picture as the new list comes, and the failure is not the
    // user's. Held while the list is asked, so that a failure meanwhile is not answered twice.
    this.vbApplyFailedTip = '';
    void this.listOf(group).then((list) => {
      this.vbApplyFailedTip = null;
      if (!this.mounted) return;
      if (list.some((entry) => entry.motionID === template.motionID))
        this.answerFailure(failure, output, template);
      else
        frameworkLog(
          'info',
          'failure of a background already replaced: it left the catalogue',
          template.motionID,
        );
    });
  }

  /** The failure's box or error-code window, by the count of those opened so far. */
  private answerFailure(failure: AIApplyFailure, output: CamOutputName, template: VbItem | null): void {
    const { t } = this.props;
    if (this.vbApplyFailedTimes < 2 && template?.motionID !== VbMotionId.origin) {
      // Held until the opening answers, so that a failure meanwhile is not counted twice.
      this.vbApplyFailedTip = '';
      void openApplyFailedBox(t, (ok) => {
        if (ok) {
          if (output === this.props.trackedState.currentOutput) void this.setFocus(OriginVbEntry);
          else this.returnToOrigin(output);
        }
        this.vbApplyFailedTip = null;
      }).then((key) => {
        if (this.vbApplyFailedTip === '') this.vbApplyFailedTip = key;
      });
    } else {
      openApplyFailedCode(t, failure.code);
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
    // Offline nothing is on its way, so the network text shows at once.
    const { isOnline } = this.state;
    const arriving = isOnline && (!this.catalogueHeard || this.listsPending || this.batchWait !== null);
    return emptyTabPlaceholder(this.props.t, group, this.loading || arriving, isOnline);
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

  override render() {
    const { t, groupList } = this.props;
    const { groupChecked, addLoading } = this.state;
    const imgProtocol = this.props.imgProtocol ?? localPictureProtocol();
    const selected = this.category(groupChecked);
    const list = selected?.list ?? [];
    const isMy = groupChecked === VbGroupId.MY;
    const withAddTile = isMy && !addLoading && list.length > 0;
    const placeholder = isMy
      ? myTabPlaceholder(t, addLoading, list, this.addMySource)
      : list.length === 0
        ? this.emptyTab(groupChecked)
        : null;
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
          onScroll={this.listView.onScroll}
        >
          {placeholder}
          <div className={joinClassNames('vsk_vb_tiles', placeholder !== null && 'hidden')}>
            {windowedTiles(this.state.view, list, withAddTile, this.addMySource, (shown) =>
              this.tiles(shown, imgProtocol),
            )}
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

/** The side tab's panel: the background panel once the group list is known. */
export const VbContainer = withVbGroupList(VbPanel);
export default VbContainer;
