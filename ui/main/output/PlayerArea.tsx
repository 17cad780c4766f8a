// The preview area: the box the engine's native views are placed over, kept in step while the window
// moves and resizes, with the placeholder (or the phone's QR code) while the output shows no picture.
import { Component, createRef } from 'react';
import { CamOutputList, EMPTY_CAM } from '../mainConstants.ts';
import { EVENT, type EngineMessageEvent } from '../core/coreEventHub.ts';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import type { MainState } from '../store/mainState.ts';
import { EngineCommand } from '../../../main/constants/coreConstants.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import placeholderUrl from '../images/previewPlaceholder.png?inline';
import {
  getLogoScale,
  getPlaceHolderRect,
  isPortrait,
  measureBox,
  renderRect,
  type ViewRect,
} from './playerGeometry.ts';
import { QrView } from '../mobile/QrView.tsx';
import { renderViewManager, type RenderViewManager } from './renderViewManager.ts';

/** The wait before the current output's view is shown after a change. */
export const SHOW_VIEW_DELAY_MS = 200;
/** At most one placement per this time while the window moves or resizes. */
export const RESIZE_THROTTLE_MS = 200;
/** The page's resize settles this long after its last event. */
export const RESIZE_DEBOUNCE_MS = 200;
/** Below this outer height the QR code takes its small size. */
export const COMPACT_HEIGHT = 750;
/** The engine's name of the single native view on Windows. */
export const MAIN_DISPLAY = 'Main Display';
const OUTPUTS_AT_MOST = 3;

export interface PlayerAreaProps extends ConnectedProps {
  className?: string;
  /** The page's engine plumbing; the page's own when absent. */
  page?: MainPage;
  views?: RenderViewManager;
}

interface PlayerAreaState {
  showPlaceHolderMap: Record<string, boolean>;
  compact: boolean;
  /** Bumped to re-render with the box's new size. */
  layout: number;
}

const isCompact = () => (window.outerHeight || window.innerHeight) < COMPACT_HEIGHT;

/** The preview's "show" or any other text, as the engine sends it (plain, or in a value record). */
function previewValue(data: unknown): string {
  if (typeof data === 'string') return data;
  const value = (data as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : '';
}

export class PlayerAreaBase extends Component<PlayerAreaProps, PlayerAreaState> {
  private readonly box = createRef<HTMLDivElement>();
  viewCreated = false;
  readonly isMac: boolean;
  resizing = false;
  private mounted = false;
  private showTimer: ReturnType<typeof setTimeout> | undefined;
  private debounceTimer: ReturnType<typeof setTimeout> | undefined;
  private throttleTimer: ReturnType<typeof setTimeout> | undefined;
  private lastThrottleRun = -Infinity;
  private repeatQueued = false;
  private boxWatch: ResizeObserver | undefined;

  constructor(props: PlayerAreaProps) {
    super(props);
    this.isMac = this.views.isMac;
    this.state = {
      showPlaceHolderMap: Object.fromEntries(CamOutputList.map((name) => [name, false])),
      compact: isCompact(),
      layout: 0,
    };
  }

  private get page(): MainPage {
    return this.props.page ?? mainPage;
  }

  get views(): RenderViewManager {
    return this.props.views ?? renderViewManager;
  }

  private get root(): MainState | undefined {
    return this.props.tractRootState;
  }

  override componentDidMount(): void {
    this.mounted = true;
    const hub = this.page.coreEventHub;
    hub.on(EVENT.Message, this.onEngineMessage);
    if (this.isMac) hub.on(EVENT.Connected, () => this.showView());
    const api = window.preloadApi;
    this.call(() => api.onWillMove(this.onWillChange));
    this.call(() => api.onWillResize(this.onWillChange));
    this.call(() => api.onMoved(this.onChanged));
    this.call(() => api.onResized(this.onChanged));
    window.addEventListener('resize', this.onPageResize);
    // The box also changes size without the window: a taller setting row below it (the image
    // editor) shrinks it, and the view must not cover that row.
    if (typeof ResizeObserver === 'function' && this.box.current) {
      this.boxWatch = new ResizeObserver(() => {
        if (!this.resizing) this.resizeHandler();
      });
      this.boxWatch.observe(this.box.current);
    }
    this.resizePlayer();
  }

  override componentDidUpdate(previous: PlayerAreaProps): void {
    const before = previous.trackedState;
    const now = this.props.trackedState;
    if (this.isMac && !this.viewCreated && this.rect()) this.createViews();
    const outputChanged = before.currentOutput !== now.currentOutput;
    if (outputChanged || (!before.inited && now.inited)) this.showView();
    if (this.isMac && this.viewCreated) {
      const deviceChanged = (before.usingInput?.id ?? '') !== (now.usingInput?.id ?? '');
      if (outputChanged || deviceChanged) {
        const id = now.usingInput?.id;
        if (!id || id === EMPTY_CAM.id || now.qrDisplay) this.views.hideAll();
        else this.showPreview(now.camIndex);
      }
    }
  }

  override componentWillUnmount(): void {
    // The area lives as long as the page; the timers go so a test's next page starts clean.
    this.mounted = false;
    clearTimeout(this.showTimer);
    clearTimeout(this.debounceTimer);
    clearTimeout(this.throttleTimer);
    this.page.coreEventHub.off(EVENT.Message, this.onEngineMessage);
    window.removeEventListener('resize', this.onPageResize);
    this.boxWatch?.disconnect();
  }

  private call(action: () => unknown): void {
    try {
      action();
    } catch (error) {
      frameworkLog('warn', 'player area call failed', String(error));
    }
  }

  // ---- placement ----

  rect(): ViewRect | null {
    return renderRect(measureBox(this.box.current), this.isMac, document.body?.clientHeight ?? 0);
  }

  resizePlayer = (): void => {
    const rect = this.rect();
    if (rect) this.views.move(rect);
  };

  private readonly onWillChange = (): void => {
    this.resizing = true;
    this.resizeHandler();
  };

  private readonly onChanged = (): void => {
    this.resizing = false;
    this.resizePlayer();
  };

  /** Throttled: at once when none ran in the last interval, else once at its end. */
  resizeHandler = (): void => {
    if (!this.mounted) return;
    const now = performance.now();
    const wait = this.lastThrottleRun + RESIZE_THROTTLE_MS - now;
    if (wait <= 0) {
      clearTimeout(this.throttleTimer);
      this.throttleTimer = undefined;
      this.runResize(now);
    } else if (this.throttleTimer === undefined) {
      this.throttleTimer = setTimeout(() => {
        this.throttleTimer = undefined;
        this.runResize(performance.now());
      }, wait);
    }
  };

  private runResize(now: number): void {
    this.lastThrottleRun = now;
    this.resizePlayer();
    // While the user still drags, the view keeps following on the next turns.
    if (this.resizing && !this.repeatQueued) {
      this.repeatQueued = true;
      setTimeout(() => {
        this.repeatQueued = false;
        if (this.resizing) this.resizeHandler();
      }, 0);
    }
  }

  private readonly onPageResize = (): void => {
    this.setState((state) => ({ layout: state.layout + 1 }));
    clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      if (!this.mounted) return;
      const compact = isCompact();
      if (compact !== this.state.compact) this.setState({ compact });
      if (!this.resizing) this.resizePlayer();
    }, RESIZE_DEBOUNCE_MS);
  };

  // ---- the views ----

  private createViews(): void {
    const rect = this.rect();
    if (!rect) return;
    const existing = this.views
      .getAllViews()
      .slice()
      .sort((a, b) => a.wid - b.wid)
      .slice(0, OUTPUTS_AT_MOST);
    existing.forEach((view, index) => this.views.set(CamOutputList[index]!, view));
    if (existing.length < OUTPUTS_AT_MOST) {
      this.views.onCrate((made) => {
        const last = CamOutputList.slice(CamOutputList.length - made.length);
        made.forEach((view, index) => last[index] && this.views.set(last[index], view));
      });
      this.views.createRenderView(rect, [0, 1, 2]);
    }
    this.viewCreated = true;
  }

  showView(): void {
    clearTimeout(this.showTimer);
    this.showTimer = setTimeout(() => {
      if (!this.mounted) return;
      const tracked = this.props.trackedState;
      if (!this.isMac) this.views.showAll();
      else if (tracked.qrDisplay) this.views.hideAll();
      else this.showPreview(tracked.camIndex);
    }, SHOW_VIEW_DELAY_MS);
  }

  showPreview(index: number): void {
    const name = CamOutputList[index];
    this.views.hideAll();
    if (name && !this.state.showPlaceHolderMap[name]) this.views.show(name);
  }

  private readonly onEngineMessage = (event: EngineMessageEvent): void => {
    const message = event.detail?.data;
    if (message?.command === 'mobile_status' && this.isMac) this.showView();
    if (message?.command !== 'preview_display') return;
    const index = message.camindex;
    const name = typeof index === 'number' ? CamOutputList[index] : undefined;
    if (!name) return;
    const show = previewValue(message.data) === 'show';
    const placeholders = { ...this.state.showPlaceHolderMap, [name]: !show };
    if (this.isMac) {
      const root = this.root;
      if (name !== this.props.trackedState.currentOutput) {
        this.state.showPlaceHolderMap[name] = !show;
        return;
      }
      const output = root?.[name];
      if (show && output?.usingInput?.isMobile === true && output.mobileState?.status === 'ready') {
        placeholders[name] = false;
        this.views.hideAll();
      } else if (show) {
        this.views.hideAll();
        this.views.show(name);
      } else {
        this.views.hideAll();
      }
    } else {
      void this.page.coreIpc({
        camIndex: index as number,
        command: EngineCommand.setVisible,
        data: { wid: MAIN_DISPLAY, visible: show },
      });
    }
    this.setState({ showPlaceHolderMap: placeholders });
  };

  // ---- rendering ----

  override render() {
    const { trackedState, className } = this.props;
    const name = trackedState.currentOutput;
    const resolution = trackedState.setting?.output?.[name]?.resolution;
    const box = measureBox(this.box.current);
    const showQr = trackedState.qrDisplay;
    const showPlaceholder = this.state.showPlaceHolderMap[name] === true && !trackedState.qrDisplay;
    const rect = getPlaceHolderRect(box, resolution);
    return (
      <div className={joinClassNames('vsk_player_area', className)} ref={this.box}>
        {showQr && <QrView qrCode size={this.state.compact ? 'small' : 'normal'} />}
        {showPlaceholder && (
          <div
            className={joinClassNames('vsk_place_holder', isPortrait(resolution) && 'vertical')}
            style={{ width: rect.width, height: rect.height }}
          >
            <img src={placeholderUrl} alt="" style={{ width: getLogoScale(box, resolution, rect) }} />
          </div>
        )}
      </div>
    );
  }
}

export const PlayerArea = connectStore(PlayerAreaBase);
