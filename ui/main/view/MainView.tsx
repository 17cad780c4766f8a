// The main window: title bar, output column, camera select, bottom navigation with notices, help,
// settings and profile, and the side tabs of the effect and phone panels; the page's start, the
// render check and the engine-ready gate. The side tabs and their panels are in `sideTabs.tsx`.
import { Component, type ReactNode } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { AI_NOT_CHECKED, type AICheckResult } from '../../../main/constants/coreConstants.ts';
import { compareVersion } from '../../../main/constants/compareVersion.ts';
import {
  PageWindowEvent,
  type MobileState,
  type NoticeRecord,
  type UserCacheRecord,
} from '../../shared/api/pageApi.ts';
import { SvgIcon, UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { TabContainer, type TabEntry } from '../../shared/components/TabContainer.tsx';
import { TitleBar } from '../../shared/components/TitleBar.tsx';
import { MessageBtnIds } from '../../shared/constants.ts';
import { appHelper, messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { logUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { EVENT, type EngineMessageEvent } from '../core/coreEventHub.ts';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import {
  APP_VERSION,
  CacheKey,
  CamOutputList,
  FALLBACK_SERVER_VERSION,
  LocalStoreKey,
  MAIN_VIEW_LOG_MODULE,
  NOTICE_BADGE_MAX,
  NOTICE_TOAST_MS,
  USER_INFO_DELAY_MS,
} from '../mainConstants.ts';
import { CamSelect } from '../camSelect/CamSelect.tsx';
import OutputColumn from '../panels/OutputColumn.tsx';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import type { StartRecord, UserSetting } from '../store/mainState.ts';
import logoUrl from '../images/logo.svg';
import { DefaultAvatar as defaultProfileUrl } from '../mobile/DefaultAvatar.ts';
import { openErrorCodeWindow } from '../errorCodeWindow.ts';
import { HelpMenu, MENU_KEEP_CLASSES, ProfileMenu } from './menus.tsx';
import { sideTabData, TABS, tabIndexOf } from './sideTabs.tsx';

// The camera select of the current output, fed by the store.
const CameraSelect = connectStore(CamSelect);

/**
 * Only profileThumbnailUrl is read in this view; the index signature lets the stored record carry
 * further fields without a change here.
 */
export interface UserInfoRecord {
  profileThumbnailUrl?: string;
  [field: string]: unknown;
}

/**
 * Store state and dispatch come in through connectStore, and t through withTranslation. The two
 * cache-based props are read once: userConfig in the constructor, initState when the view mounts.
 */
export interface MainViewProps extends ConnectedProps, WithTranslation {
  /** The start record built from the per-user cache. */
  initState: StartRecord;
  /** The whole per-user cache as the page read it at start. */
  userConfig: UserCacheRecord;
  /** The page's engine plumbing; the page's own when absent. */
  page?: MainPage;
}

/**
 * defaultIndex is fixed at construction and only tells the tab container where to start, while
 * navIndex follows each tab change. showNotice and showSetting mirror windows that live elsewhere,
 * so page events set them and not the clicks on their icons.
 */
interface MainViewState {
  beautyEnable: boolean;
  defaultIndex: number;
  navIndex: number;
  userInfo: UserInfoRecord;
  profileFailed: boolean;
  showProfile: boolean;
  showHelp: boolean;
  showNotice: boolean;
  showSetting: boolean;
  needUpdate: boolean;
  noticeNums: number;
  nowNotice: NoticeRecord | null;
}

/** The badge text of a notice count. */
export function noticeBadge(count: number): string {
  // The maximum itself is still shown as a plain number: with a maximum of 9, a count of 9 gives
  // "9" and 12 gives "9+".
  return count > NOTICE_BADGE_MAX ? `${NOTICE_BADGE_MAX}+` : String(count);
}

/**
 * Collects the class names of an element and its ancestors, stopping before the body. A null
 * element gives an empty list, which the click handler treats as a click outside the menus.
 */
function classesUpTo(element: Element | null): string[] {
  const classes: string[] = [];
  for (let node = element; node && node !== document.body; node = node.parentElement) {
    // The attribute is read instead of className because className is not a string on SVG
    // elements, and the icons are SVG. The filter drops the empty string that splitting a missing
    // or blank class leaves.
    classes.push(...(node.getAttribute('class') ?? '').split(/\s+/).filter(Boolean));
  }
  return classes;
}

/**
 * Control comes in from three sides: window events, engine messages from the page's event hub, and
 * answers to requests sent at mount. Shared state goes to the store by dispatch; what concerns
 * only this window stays in the component state. The private fields below are guards for work in
 * flight and cause no render when they change.
 */
class MainViewBase extends Component<MainViewProps, MainViewState> {
  /**
   * Answers, timers and the blur callback can arrive after the view is gone; they test this flag
   * before they touch the state.
   */
  private mounted = false;
  /**
   * True from the start of a render check until it has settled, so that engine messages arriving
   * meanwhile do not start a second one.
   */
  private coreChecking = false;
  /**
   * Not null while the render error box stands; a later check that fails again then opens no
   * second box.
   */
  private renderCheckFailedTipId: string | null = null;
  /** The window id of the open error window; true while it is opening. */
  private aiCheckFailedTipId: number | true | null = null;
  /**
   * True while the notice window is being closed; further clicks on the notice icon or badge are
   * ignored until then.
   */
  private isFreezingHelp = false;
  /**
   * Time of the last notice toasted. It starts at 0, so the first notice with a positive time is
   * shown.
   */
  private lastNoticeTime = 0;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Each window listener with its event name, kept because removeEventListener needs the very same
   * function that was added.
   */
  private readonly windowListeners: [string, EventListener][] = [];

  constructor(props: MainViewProps) {
    super(props);
    // The cached module picks the first tab. A name that is no tab still yields a usable index:
    // the tests start with "nothing" and land on the vb tab.
    const index = tabIndexOf(props.userConfig?.[CacheKey.activeModule]);
    this.state = {
      beautyEnable: true,
      defaultIndex: index,
      navIndex: index,
      userInfo: { profileThumbnailUrl: '' },
      profileFailed: false,
      showProfile: false,
      showHelp: false,
      showNotice: false,
      showSetting: false,
      needUpdate: false,
      noticeNums: 0,
      nowNotice: null,
    };
  }

  /**
   * Read through the getter on each use, so a page passed as a prop, when there is one, serves
   * both the subscribing and the unsubscribing.
   */
  private get page(): MainPage {
    return this.props.page ?? mainPage;
  }

  override componentDidMount(): void {
    // Must come first: ask drops an answer while this is false, and the steps below send requests.
    this.mounted = true;
    this.initState();
    this.checkUpdate();
    this.page.coreEventHub.on(EVENT.Connected, this.onConnected);
    // Listening starts before the list is requested below, so a change announced while the request
    // runs is still heard.
    this.listen(PageWindowEvent.noticeChange, (event) =>
      this.onNoticeChange((event as CustomEvent<NoticeRecord[] | null>).detail),
    );
    this.listen(PageWindowEvent.openSettingPage, () => this.setState({ showSetting: true }));
    this.listen(PageWindowEvent.closeSettingPage, () => this.setState({ showSetting: false }));
    this.listen(PageWindowEvent.openNoticePage, () => this.setState({ showNotice: true }));
    this.listen(PageWindowEvent.closeNoticePage, () => this.setState({ showNotice: false }));
    this.listen('click', (event) => this.onWindowClick(event));
    // This callback is not among the window listeners removed at unmount, which is why closeMenus
    // checks the mounted flag itself.
    this.call(() => window.preloadApi.onWindowBlur(() => this.closeMenus()));
    this.ask(
      () => window.preloadApi.getNoticeList(),
      (list) => this.onNoticeChange(list),
    );

    this.updateAllMobileState();
    this.page.coreEventHub.on(EVENT.Message, this.onEngineMessage);
    this.coreInitCodeCheck();
    this.listen(PageWindowEvent.langChange, () => this.onLangChange());
    this.listen(PageWindowEvent.mainPageQuitComfirm, () => void appHelper.comfirmMinOrQuit());
    this.startAICheck();
    this.getUserInfo();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.toastTimer);
    // The hub handlers are arrow function fields, so these are the same references that were
    // subscribed; a method bound anew here would not match.
    this.page.coreEventHub.off(EVENT.Connected, this.onConnected);
    this.page.coreEventHub.off(EVENT.Message, this.onEngineMessage);
    for (const [name, listener] of this.windowListeners) window.removeEventListener(name, listener);
  }

  private listen(name: string, listener: EventListener): void {
    this.windowListeners.push([name, listener]);
    window.addEventListener(name, listener);
  }

  /** Runs a page API call whose failure only costs its effect. */
  private call(action: () => unknown): void {
    // Catches only what the action throws at once. A promise it returns is not awaited, so
    // requests whose answer or rejection matters go through ask.
    try {
      action();
    } catch (error) {
      frameworkLog('warn', 'main view call failed', String(error));
    }
  }

  /**
   * Sends a request and hands its answer on only while the view is mounted. Starting from a
   * resolved promise turns an immediate throw, such as a missing API object, into a rejection that
   * is logged like the others. The failed callback runs without the mounted check, so a caller
   * that sets state in it must test the flag itself.
   */
  private ask<T>(request: () => Promise<T>, then: (answer: T) => void, failed?: () => void): void {
    Promise.resolve()
      .then(request)
      .then(
        (answer) => this.mounted && then(answer),
        (error: unknown) => {
          frameworkLog('warn', 'main view request failed', String(error));
          failed?.();
        },
      );
  }

  // ---- start ----

  initState(): void {
    this.props.dispatch({ type: 'initState', payload: this.props.initState });
    this.ask(
      () => window.localStore.get(LocalStoreKey.beautyStateEnable),
      (value) => this.setState({ beautyEnable: value === true }),
      () => this.mounted && this.setState({ beautyEnable: false }),
    );
  }

  private checkUpdate(): void {
    this.ask(
      () => window.preloadApi.getLatestAppVersion(),
      (latest) => {
        const version = latest?.version || FALLBACK_SERVER_VERSION;
        this.setState({ needUpdate: compareVersion(version, APP_VERSION) });
      },
    );
  }

  private readonly onConnected = (): void => this.props.dispatch({ type: 'fireCore' });

  /**
   * Reads the settings again from the per-user cache after a language change and puts them in the
   * store; with nothing cached the store keeps what it has.
   */
  private onLangChange(): void {
    this.ask(
      () => window.userCache.get<UserSetting>(CacheKey.setting),
      (setting) => setting && this.props.dispatch({ type: 'settingUpdate', payload: setting }),
    );
  }

  /**
   * The record is applied after a short delay. That timer is not cancelled at unmount, hence the
   * second mounted check inside it. Applying it also clears profileFailed, so the new picture gets
   * its own attempt even if an earlier one failed to load.
   */
  getUserInfo(): void {
    this.ask(
      () => window.localStore.get<UserInfoRecord>(LocalStoreKey.userInfo),
      (info) =>
        setTimeout(() => {
          if (this.mounted && info && typeof info === 'object')
            this.setState({ userInfo: info, profileFailed: false });
        }, USER_INFO_DELAY_MS),
    );
  }

  navIndexChange = (index: number): void => {
    const value = TABS[index]?.value;
    // The index is taken over even when no tab stands at it; only the store and the cache need a
    // tab's value and are skipped then.
    this.setState({ navIndex: index });
    if (!value) return;
    this.props.dispatch({ type: 'activeMouleChange', payload: value });
    // This is the entry the constructor reads at the next start, so the last tab chosen opens
    // first.
    this.call(() => window.userCache.set(CacheKey.activeModule, value));
  };

  // ---- phone link ----

  updateMobileState(name: string, index = CamOutputList.indexOf(name as never)): void {
    if (index < 0) return;
    this.ask(
      () => window.coreApi.getCamMobileState(index),
      (answer: MobileState) => {
        if (!answer || typeof answer !== 'object') return;
        // The engine's mode is left out so that it cannot overwrite the one the user chose: if the
        // store holds "all" and the engine answers "audio", the store keeps "all".
        const { mode: _chosenByUser, ...rest } = answer;
        this.props.dispatch({ type: 'mobileUpdate', payload: { output: name, ...rest } });
      },
    );
  }

  updateAllMobileState(): void {
    CamOutputList.forEach((name, index) => this.updateMobileState(name, index));
  }

  /**
   * Sorts engine messages by their command name. A message without a text command becomes an empty
   * string, which matches no branch.
   */
  private readonly onEngineMessage = (event: EngineMessageEvent): void => {
    const message = event.detail?.data;
    const command = typeof message?.command === 'string' ? message.command : '';
    // Firewall messages share the phone prefix but are excluded, so they trigger no reads. A
    // command such as "mobile_status" rereads every output, whichever one the message was about.
    if (command.startsWith('mobile_') && !command.startsWith('mobile_firewall')) {
      this.call(() => window.logger.info(MAIN_VIEW_LOG_MODULE, `[Mobile IPC ${command}] trigger UI update`));
      this.updateAllMobileState();
    } else if (command === 'install_mac_vcam_failed' && message.errorNo === 3) {
      void messageBoxHelper.info({ message: this.props.t('error.vcam.3') }).catch(() => undefined);
    } else if (command.startsWith('check_render_engine')) {
      this.coreInitCodeCheck();
    }
  };

  // ---- render check and engine-ready gate ----

  coreInitCodeCheck(): void {
    if (this.coreChecking) return;
    this.coreChecking = true;
    const { t } = this.props;
    Promise.resolve()
      .then(() => window.coreApi.isCoreRenderError())
      .then(async (failed) => {
        // Only a literal true counts as a failure; an odd or missing answer opens nothing.
        if (failed !== true || this.renderCheckFailedTipId !== null) return;
        this.renderCheckFailedTipId = await messageBoxHelper.infoClose({
          title: t('notice'),
          message: t('core.init.error.render'),
          btnList: [{ id: MessageBtnIds.ok, label: t('ok') }],
          windowConfig: { disableDelay: true },
          // Whatever the answer, the application cannot run: it quits.
          callback: () => {
            this.renderCheckFailedTipId = null;
            window.preloadApi.sysMenuEvent('exit');
          },
        });
      })
      .catch((error: unknown) => frameworkLog('warn', 'render check failed', String(error)))
      .finally(() => (this.coreChecking = false));
  }

  /**
   * Asks for the result of a check that may already be over, then listens for later results. The
   * listener is added once the first answer has settled, even if it failed. The mounted test there
   * matters: a listener added after unmount would never be removed.
   */
  startAICheck(): void {
    const hear = () =>
      this.listen(PageWindowEvent.coreAIChecked, (event) => {
        const result = (event as CustomEvent<AICheckResult | null>).detail;
        // A missing detail counts as a failure. The store is updated both ways, so a later failed
        // result takes readiness back after an earlier success.
        const ok = result?.ok === true;
        this.props.dispatch({ type: 'updateCoreAIReady', payload: ok });
        if (!ok) this.showAIFailedTip(result?.code);
      });
    Promise.resolve()
      .then(() => window.preloadApi.getCoreAICheckCode())
      .then(
        (code) => {
          // Not checked yet is neither success nor failure: nothing is shown, and the event brings
          // the result later. Code 0 means ready; any other code, such as 116 in the tests, opens
          // the error window.
          if (!this.mounted || code === AI_NOT_CHECKED) return;
          if (code === 0) this.props.dispatch({ type: 'updateCoreAIReady', payload: true });
          else this.showAIFailedTip(code);
        },
        (error: unknown) => frameworkLog('warn', 'engine-ready code unavailable', String(error)),
      )
      .finally(() => this.mounted && hear());
  }

  /**
   * Opens the error window unless one is open or opening. If codes 117 and 118 arrive in a row,
   * the window shows 117 and the second call returns at once.
   */
  showAIFailedTip(code: unknown): void {
    if (this.aiCheckFailedTipId !== null) return;
    const { t } = this.props;
    // Set before the request goes out, so that a second failure arriving before the window id is
    // known is also held back.
    this.aiCheckFailedTipId = true;
    const closed = () => (this.aiCheckFailedTipId = null);
    openErrorCodeWindow(t, t('loadRes.failed'), code, true, closed).then(
      (wid) => {
        // An answer that is not a number means there is no window to wait for; the guard is
        // released so that the next failure can try again.
        if (typeof wid === 'number') this.aiCheckFailedTipId = wid;
        else closed();
      },
      (error: unknown) => {
        frameworkLog('warn', 'error-code window did not open', String(error));
        closed();
      },
    );
  }

  // ---- notices ----

  private onNoticeChange(list: NoticeRecord[] | null | undefined): void {
    const notices = Array.isArray(list) ? list : [];
    this.setState({ noticeNums: notices.length });
    const newest = notices[0];
    if (newest && typeof newest.time === 'number' && newest.time > this.lastNoticeTime)
      this.showNotice(newest);
  }

  showNotice(notice: NoticeRecord): void {
    this.lastNoticeTime = notice.time;
    this.setState({ nowNotice: notice });
    // Without this the earlier toast's timer would go on running and take the new toast down too
    // soon.
    clearTimeout(this.toastTimer);
    this.toastTimer = setTimeout(() => this.hideNotice(), NOTICE_TOAST_MS);
  }

  /**
   * Serves both the timer and a click on the toast; clearing the timer keeps it from firing again
   * after a click.
   */
  hideNotice = (): void => {
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    if (this.mounted) this.setState({ nowNotice: null });
  };

  openNoticeWindow = (): void => {
    if (this.isFreezingHelp) return;
    // The icon works as a switch, but the state it reads changes only when the open and close
    // events of the notice window arrive.
    if (this.state.showNotice) {
      this.isFreezingHelp = true;
      Promise.resolve()
        .then(() => window.preloadApi.closeNoticePage())
        .catch((error: unknown) => frameworkLog('warn', 'notice window did not close', String(error)))
        .finally(() => (this.isFreezingHelp = false));
      return;
    }
    this.openPage('notice');
  };

  // ---- menus and pages ----

  private openPage(pageName: string): void {
    this.ask(
      () => window.preloadApi.openPage({ pageName }),
      () => undefined,
    );
  }

  private readonly closeProfile = (): void => {
    if (this.mounted) this.setState({ showProfile: false });
  };

  private readonly closeHelp = (): void => {
    if (this.mounted) this.setState({ showHelp: false });
  };

  private closeMenus = (): void => {
    // Window clicks and focus losses come often; testing first avoids a render when no menu is
    // open.
    if (this.mounted && (this.state.showProfile || this.state.showHelp))
      this.setState({ showProfile: false, showHelp: false });
  };

  /**
   * Closes the menus unless the click fell on or within an element with one of the keep classes.
   * The icons that open the menus need such a class on their path too, because the click goes on
   * to the window after their own handler and would close the menu again.
   */
  private onWindowClick(event: Event): void {
    const classes = classesUpTo(event.target instanceof Element ? event.target : null);
    if (!classes.some((name) => MENU_KEEP_CLASSES.includes(name))) this.closeMenus();
  }

  private onLogo = (): void => {
    logUiStep('zarvo orvi logo');
    this.openPage(this.state.needUpdate ? 'updateinfo' : 'about');
  };

  /**
   * Each toggle closes the other menu in the same update, so the two are never open together.
   */
  private toggleHelp = (): void =>
    this.setState((state) => ({ showProfile: false, showHelp: !state.showHelp }));

  private toggleProfile = (): void => {
    logUiStep('open profilenav');
    this.setState((state) => ({ showHelp: false, showProfile: !state.showProfile }));
  };

  /**
   * Runs before the title bar closes the window: the page is hidden, and the tests check that
   * neither a question nor an exit follows.
   */
  private hideWindow = (): false => {
    this.call(() => window.preloadApi.hidePage());
    return false;
  };

  // ---- rendering ----

  private tabData(): TabEntry[] {
    // Built anew on each render so that the effect tab gets the current switch value; its changes
    // come back here through onEffectChange.
    return sideTabData(this.props.t, {
      effect: this.state.beautyEnable,
      onEffectChange: (beautyEnable: boolean) => this.setState({ beautyEnable }),
    });
  }

  private titleButton(): ReactNode {
    const { needUpdate } = this.state;
    return (
      <div className="app_nav_title_wrapper vsk_disable_region_drag">
        <img
          className="app_nav_logo"
          src={logoUrl}
          width={100}
          height={22}
          alt="Zarvo Orvi"
          onClick={this.onLogo}
        />
        {needUpdate && (
          <UiStepSvgIcon
            iconClass="update"
            className="app_nav_update"
            uiStepId="update text btn"
            onClick={() => this.openPage('updateinfo')}
          />
        )}
        {window.location.href.includes('isdev') && <span className="app_nav_dev">(Dev)</span>}
      </div>
    );
  }

  private bottomNav(): ReactNode {
    const { showNotice, showHelp, showSetting, nowNotice, noticeNums, userInfo, profileFailed } = this.state;
    // The default picture stands in while no address is known and after the picture failed to
    // load, which the image reports through onError below.
    const picture =
      !profileFailed && userInfo.profileThumbnailUrl ? userInfo.profileThumbnailUrl : defaultProfileUrl;
    return (
      <div className="vsk_main_nav_bottom_wrapper">
        <div className="notice-nav">
          <UiStepSvgIcon
            iconClass="notice_menu"
            className={joinClassNames('notice-nav-icon', showNotice && 'active')}
            uiStepId="notice Icon"
            onClick={this.openNoticeWindow}
          />
          {noticeNums > 0 && (
            <span className="notice-num" onClick={this.openNoticeWindow}>
              {noticeBadge(noticeNums)}
            </span>
          )}
          {nowNotice && (
            <div className={joinClassNames('notice-shower', nowNotice.type)} onClick={this.hideNotice}>
              <SvgIcon
                iconClass={`notice_${nowNotice.type === 'error' || nowNotice.type === 'warn' ? nowNotice.type : 'info'}`}
                cursor={false}
              />
              <span className="notice-shower-text">{nowNotice.message}</span>
            </div>
          )}
        </div>
        <UiStepSvgIcon
          iconClass="menu-help"
          className={joinClassNames('help-nav-icon', showHelp && 'active')}
          uiStepId="Menu Help Icon"
          onClick={this.toggleHelp}
        />
        <UiStepSvgIcon
          iconClass="menu-setting"
          className={joinClassNames('setting-nav-icon', showSetting && 'active')}
          uiStepId="Menu Setting Icon"
          onClick={() => this.openPage('setting')}
        />
        <img
          className="profile-nav-icon"
          src={picture}
          alt=""
          onError={() => this.setState({ profileFailed: true })}
          onClick={this.toggleProfile}
        />
      </div>
    );
  }

  override render() {
    // navIndex goes to the output column on every tab change, while the tab container gets the
    // unchanging defaultIndex as its starting focus.
    const { showProfile, showHelp, navIndex, defaultIndex } = this.state;
    return (
      <div className="vsk_main_app">
        <TitleBar
          className="main-nav"
          showTitle={false}
          showMinimize
          showMaximize
          closeDirectly
          beforeClose={this.hideWindow}
          titleBtn={this.titleButton()}
        />
        <div className="vsk_main_body">
          <div className="vsk_main_view">
            <OutputColumn className="play_area" navIndex={navIndex} />
            <div className="vsk_main_feature_menu">
              <CameraSelect root />
              {showProfile && (
                <ProfileMenu onAbout={() => this.openPage('about')} onClose={this.closeProfile} />
              )}
              {showHelp && <HelpMenu onClose={this.closeHelp} />}
              {this.bottomNav()}
            </div>
          </div>
          <TabContainer
            tabData={this.tabData()}
            defaultFocus={defaultIndex}
            navIndexChange={this.navIndexChange}
            tabPosition="right"
          />
        </div>
      </div>
    );
  }
}

/**
 * The store connection is the outer wrapper, so its props pass through the translation wrapper on
 * their way to the view.
 */
export const MainView = connectStore(withTranslation()(MainViewBase));
