// The settings window: the General and Output tabs over a working copy of the user's settings, applied
// on OK or on Yes in the close prompt.
import { Component, useEffect, useState, type ReactNode } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { PageMessages } from '../../../main/constants/pageChannels.ts';
import { MessageBtnIds, ButtonType } from '../../shared/constants.ts';
import { Button } from '../../shared/components/Button.tsx';
import { TabContainer } from '../../shared/components/TabContainer.tsx';
import { TitleBar } from '../../shared/components/TitleBar.tsx';
import {
  checkLogoutInUse,
  LogoutCheckResult,
  parseMessageBoxResult,
  SingleMessageBox,
} from '../../shared/messageBoxHelper.ts';
import { appHelper, messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { logUiStep } from '../../shared/uiStep.tsx';
import { readPageQuery } from '../../shared/utils/pageQuery.ts';
import { makeCoreIpc } from '../../shared/engine/coreIpc.ts';
import { createPageValues } from '../../shared/engine/pageValues.ts';
import { SettingRequests } from '../../shared/engine/settingRequests.ts';
import { GeneralTab, readLangList, type LangEntry } from './GeneralTab.tsx';
import { OutputTab } from './OutputTab.tsx';
import {
  CLOSE_AFTER_APPLY_MS,
  OUTPUT_TAB_QUERY,
  SAVE_CHANGE_BOX_WIDTH,
  SettingTab,
  UiStep,
  USER_INFO_KEY,
} from './settingConstants.ts';
import type { UserCacheRecord } from '../../shared/api/pageApi.ts';
import { connectSetting, SettingProvider, SettingStore, type SettingProps } from './settingStore.tsx';
import { EMPTY_USER_INFO, readUserInfo, type UserInfo } from './UserProfile.tsx';
import './settingWindow.css';

/** The page-wide boxes of the window: each opens once at a time. */
export const settingBoxes = {
  logout: new SingleMessageBox(),
  logoutConfirm: new SingleMessageBox(),
  deleteConfirm: new SingleMessageBox(),
};

/** The tab the window opens on: Output when its address asks for it, else General. */
export function startTab(search: string = window.location.search): number {
  // One test serves both ways of reading the address below: the key must be present with exactly
  // the expected value.
  const wanted = (record: Record<string, unknown>) => record[OUTPUT_TAB_QUERY.key] === OUTPUT_TAB_QUERY.value;
  const plain = Object.fromEntries(new URLSearchParams(search));
  // The request may be in the form readPageQuery understands or be a plain query parameter, and
  // either is enough. An address without it opens General.
  return wanted(readPageQuery(search)) || wanted(plain) ? SettingTab.output : SettingTab.general;
}

/** Opens the desktop's folder dialog at a folder; the first folder chosen, or null. */
export async function browseFolder(current: string): Promise<string | null> {
  // The try covers both a rejected call and a missing appDialog object. Either way the caller gets
  // null, the same as for a cancelled dialog.
  try {
    const answer = await window.appDialog.browse(current);
    if (!answer || answer.canceled) return null;
    const [first] = answer.filePaths ?? [];
    // An empty list leaves first undefined, and empty text is turned down as well, so the caller
    // never receives an empty path.
    return typeof first === 'string' && first ? first : null;
  } catch (error) {
    frameworkLog('warn', 'folder dialog failed', String(error));
    return null;
  }
}

/**
 * The start tab comes from the caller and is copied into state at construction, so a later change
 * of this prop does not move the focus.
 */
interface SettingViewProps extends SettingProps, WithTranslation {
  defaultFocus: number;
}

interface SettingViewState {
  defaultFocus: number;
  userInfo: UserInfo;
  langList: LangEntry[];
  langCode: string;
  applying: boolean;
}

/**
 * The settings being edited live in the store, while this component holds what surrounds them: the
 * user record, the language list, the shown language and whether an apply is running. OK and a Yes
 * in the close prompt both end in changeSetting, which closes the window itself.
 */
class SettingViewBase extends Component<SettingViewProps, SettingViewState> {
  /**
   * The shown language starts from the store and is replaced at mount by the one the engine
   * reports, if that can be read.
   */
  override state: SettingViewState = {
    defaultFocus: this.props.defaultFocus,
    userInfo: { ...EMPTY_USER_INFO },
    langList: [],
    langCode: this.props.trackedState.lang,
    applying: false,
  };
  /**
   * Read when the user record arrives, because the window may have been unmounted by then.
   */
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    try {
      // Both engine calls run before setState does. If either throws, neither value is set: the
      // list stays empty and the store's language stays shown.
      this.setState({
        langList: readLangList(window.coreApi.locales()),
        langCode: window.coreApi.language(),
      });
    } catch (error) {
      frameworkLog('warn', 'languages not read', String(error));
    }
    // Starting from a resolved promise turns an immediate throw, such as a missing localStore,
    // into a rejection that the handler below logs.
    Promise.resolve()
      .then(() => window.localStore.get(USER_INFO_KEY))
      .then(
        (stored) => this.mounted && this.setState({ userInfo: readUserInfo(stored) }),
        (error) => frameworkLog('warn', 'user record not read', String(error)),
      );
    // Reached even when the languages could not be read, and it does not wait for the user record,
    // so neither can hold this call back.
    window.preloadApi.loadedShow();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  override componentDidUpdate(previous: SettingViewProps): void {
    const { lang } = this.props.trackedState;
    // Only a change of the store's language counts. Comparing with the state alone would undo the
    // language read from the engine at mount whenever it differs from the store's. A reset reaches
    // the select through here.
    if (lang !== previous.trackedState.lang && lang !== this.state.langCode)
      this.setState({ langCode: lang });
  }

  private readonly onLangChange = ({ code }: { code: string }) => {
    // The state and the store get the same code, so componentDidUpdate finds nothing left to
    // correct after the user's own choice.
    this.setState({ langCode: code });
    this.props.dispatch({ type: 'updateLang', payload: code });
  };

  private close(): void {
    appHelper.close();
  }

  /** Applies, tells every window the language, and closes shortly after. */
  changeSetting = async (): Promise<void> => {
    // The OK button is disabled while applying, but the close prompt calls this method directly,
    // so a second run has to be stopped here too.
    if (this.state.applying) return;
    this.setState({ applying: true });
    const { t, settingStore } = this.props;
    const { refused } = await settingStore.applySetting();
    // Read after the wait, so the language sent is the one shown at the end of the apply and not
    // the one at its start.
    const { langCode } = this.state;
    // A failure here is logged and goes no further: the settings are already applied by this
    // point, and the window should still close.
    try {
      window.preloadApi.postMessageToAll({ eventName: PageMessages.setLang.name, message: langCode });
      window.coreApi.setLanguage(langCode);
    } catch (error) {
      frameworkLog('error', 'language not sent', String(error));
    }
    // The close timer starts only after the notice is answered. If the box itself fails, the error
    // is dropped so that the window still closes.
    if (refused.length > 0) {
      // The user learns that some values stayed as they were before the window closes.
      await messageBoxHelper
        .notice({ title: t('notice'), message: t('settingApplyRefused') })
        .catch(() => undefined);
    }
    setTimeout(() => this.close(), CLOSE_AFTER_APPLY_MS);
  };

  /** The title bar's check: true lets the window close. */
  beforeClose = async (): Promise<boolean> => {
    // With nothing changed there is no question to ask, and the window may close at once.
    if (!this.props.settingChanged) return true;
    const { t } = this.props;
    let answer: string;
    try {
      answer = await messageBoxHelper.info({
        title: t('saveChangeTitle'),
        message: t('saveChangeTip'),
        windowConfig: { width: SAVE_CHANGE_BOX_WIDTH },
        btnList: [
          { id: MessageBtnIds.ok, label: t('yes') },
          { id: 'no', label: t('no') },
          { id: MessageBtnIds.cancel, label: t('cancel') },
        ],
      });
    } catch {
      // If the prompt cannot be shown or fails, the window is allowed to close without applying,
      // so that it cannot get stuck open.
      return true;
    }
    const { id } = parseMessageBoxResult(answer);
    if (id === MessageBtnIds.ok) {
      // Yes answers false although the window will close: changeSetting closes it once the
      // settings are applied. Answering true would let the title bar close it while the apply is
      // still running.
      void this.changeSetting();
      return false;
    }
    // No closes without applying. Cancel, or any other answer, keeps the window open with its
    // changes.
    return id === 'no';
  };

  private readonly onReset = async () => {
    const { t, dispatch } = this.props;
    try {
      const answer = await messageBoxHelper.info({ title: t('confirm'), message: t('settingResetTip') });
      // Only the working copy is reset, to the baseline set when the store started. Any answer but
      // OK leaves it as it is.
      if (parseMessageBoxResult(answer).id === MessageBtnIds.ok) dispatch({ type: 'reset' });
    } catch (error) {
      frameworkLog('warn', 'reset box failed', String(error));
    }
  };

  /** A Yes/No box of its own; "ok" sends the menu event. */
  private confirmThen(box: SingleMessageBox, message: string, event: 'logout' | 'deleteAccount'): void {
    const { t } = this.props;
    // Each question has its own SingleMessageBox, so repeated clicks on one button do not stack
    // boxes, and logout and account deletion do not block each other.
    box
      .info({
        title: t('confirm'),
        message,
        windowConfig: { disableDelay: true },
        btnList: [
          { id: MessageBtnIds.ok, label: t('yes') },
          { id: 'no', label: t('no') },
        ],
        callback: (result) => {
          // The event is sent from the callback and only for "ok", so No and any other result end
          // here without effect.
          if (parseMessageBoxResult(result).id === MessageBtnIds.ok) window.preloadApi.sysMenuEvent(event);
        },
      })
      ?.catch((error: unknown) => frameworkLog('warn', `${event} box failed`, String(error)));
  }

  /**
   * Logout first asks whether something is in use. A plain pass still needs the confirm box, while
   * userPass sends the event without a second question. Any other result, or a failed check, stops
   * the logout.
   */
  private readonly onLogout = async () => {
    const { t } = this.props;
    let result: LogoutCheckResult;
    try {
      result = await checkLogoutInUse(t('usingLogoutTip'), settingBoxes.logout);
    } catch (error) {
      frameworkLog('warn', 'logout check failed', String(error));
      return;
    }
    if (result === LogoutCheckResult.pass)
      this.confirmThen(settingBoxes.logoutConfirm, t('ensureLogout'), 'logout');
    else if (result === LogoutCheckResult.userPass) window.preloadApi.sysMenuEvent('logout');
  };

  private readonly onDeleteAccount = () =>
    this.confirmThen(settingBoxes.deleteConfirm, this.props.t('ensureDeleteAccount'), 'deleteAccount');

  /**
   * Only logs the step. Any index other than the Output tab's is logged as General.
   */
  private readonly onTabChange = (index: number) =>
    logUiStep(index === SettingTab.output ? UiStep.output : UiStep.general);

  override render(): ReactNode {
    const { t, settingChanged } = this.props;
    const { defaultFocus, userInfo, langList, langCode, applying } = this.state;
    // The order matters: startTab and onTabChange work with the SettingTab numbers, so each tab
    // must stand at the position its number gives.
    const tabs = [
      {
        value: 'general',
        label: 'general',
        node: (
          <GeneralTab
            userInfo={userInfo}
            langList={langList}
            langCode={langCode}
            onLangChange={this.onLangChange}
            onLogout={() => void this.onLogout()}
            onDeleteAccount={this.onDeleteAccount}
          />
        ),
      },
      { value: 'outputSetting', label: 'outputSetting', node: <OutputTab browseFolder={browseFolder} /> },
    ];
    // The two ways out differ. The title bar goes through beforeClose and may ask about unsaved
    // changes, while the Cancel button closes at once without asking. Cancel also stays enabled
    // during an apply, unlike Reset and OK.
    return (
      <div className="vsk_secondary_page vsk_setting_page">
        <TitleBar title={t('setting')} showTitle closeDirectly beforeClose={this.beforeClose} />
        <div className="vsk_setting_body">
          <TabContainer
            tabData={tabs}
            tabPosition="left"
            defaultFocus={defaultFocus}
            navIndexChange={this.onTabChange}
            t={t}
          />
        </div>
        <div className="vsk_setting_footer">
          <Button
            id="setting-reset"
            uiStepId={UiStep.reset}
            disabled={applying}
            onClick={() => void this.onReset()}
          >
            {t('reset')}
          </Button>
          <div className="vsk_setting_footer_right">
            <Button
              id="setting-ok"
              type={ButtonType.Primary}
              uiStepId={UiStep.ok}
              disabled={!settingChanged || applying}
              onClick={() => void this.changeSetting()}
            >
              {t('ok')}
            </Button>
            <Button
              id="setting-cancel"
              type={ButtonType.Cancel}
              uiStepId={UiStep.cancel}
              onClick={() => this.close()}
            >
              {t('cancel')}
            </Button>
          </div>
        </div>
      </div>
    );
  }
}

/**
 * The outer wrapper supplies the store's props and the inner one adds t, so users of SettingView
 * pass only defaultFocus.
 */
export const SettingView = connectSetting(withTranslation()(SettingViewBase));

/** The store of a settings window, over the engine requests of its settings. */
export function createSettingStore(): SettingStore {
  const values = createPageValues();
  return new SettingStore({
    // A function, not a value, so the engine is asked for its language when the store needs it and
    // not while the store is being built.
    language: () => window.coreApi.language(),
    fireBackend: new SettingRequests({ ipc: makeCoreIpc(values) }),
  });
}

/**
 * Starts the store from the per-user cache once: the saved settings as the working copy, the cache's
 * defaults as what Reset brings back.
 */
export async function initSettingStore(store: SettingStore): Promise<void> {
  // Stays an empty record when the cache is missing or cannot be read. The store is then still
  // initialised, with undefined for both parts, and the window can appear.
  let cache: UserCacheRecord = {};
  try {
    cache = (await window.userCache.getCache()) ?? {};
  } catch (error) {
    frameworkLog('warn', 'settings not read', String(error));
  }
  // The Reset baseline is set before the working copy is filled, so it is in place by the time
  // initialisation is done.
  store.setResetBaseline(cache.defaultSetting);
  store.dispatch({ type: 'initState', payload: cache.setting });
}

/** The settings window as its route shows it: nothing until the saved settings are in the store. */
export function SettingWindow({ store }: { store?: SettingStore }) {
  // The initialiser runs once per mount, so one store lasts as long as the window does. A
  // different store prop passed later is not picked up.
  const [own] = useState(() => store ?? createSettingStore());
  // A store that is already initialised shows the window on the first render, without an empty
  // moment.
  const [ready, setReady] = useState(own.getState().inited);
  useEffect(() => {
    let live = true;
    // The flag keeps a late answer from setting state after the window is gone or the effect has
    // been cleaned up. Read errors are handled inside initSettingStore, so the window becomes
    // ready even then.
    void initSettingStore(own).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [own]);
  // SettingView copies the store's language into its state when it is constructed, so it must not
  // mount before the saved settings are there.
  if (!ready) return null;
  return (
    <SettingProvider store={own}>
      <SettingView defaultFocus={startTab()} />
    </SettingProvider>
  );
}
