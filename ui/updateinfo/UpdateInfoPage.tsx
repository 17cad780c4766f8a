// The update offer: whether a newer build exists, its release notes, and Update Later / Update Now.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import type { LatestAppVersion } from '../shared/api/pageApi.ts';
import { BUILD_VERSION } from '../shared/buildVersion.ts';
import { HoverButton } from '../shared/components/HoverButton.tsx';
import { ButtonType } from '../shared/constants.ts';
import { frameworkLog } from '../shared/pageLog.ts';
import { joinClassNames } from '../shared/utils/classNames.ts';
import {
  UPDATE_DOWNLOAD_PAGE,
  isForced,
  isStartOffer,
  offersNewer,
  releaseNotesUrl,
} from '../shared/updateOffer.ts';

/** The window shows the start values when the server has not answered by then. */
export const UPDATE_INFO_SHOW_MS = 3000;
/**
 * The size is reported to the host with loadedShow, at mount and again after each resize.
 */
export const UPDATE_INFO_WIDTH = 720;
export const UPDATE_INFO_HEIGHT = 488;
/**
 * Release notes are outside content: scripts may run in an origin of their own, with no way to the
 * page API, the top window, forms or pop-ups.
 */
export const RELEASE_NOTES_SANDBOX = 'allow-scripts';

/**
 * needUpdate picks the title and the buttons; isForce matters only while needUpdate is true. An
 * empty iframeUrl means no notes to show. showPage goes from false to true once and never back.
 */
interface UpdateInfoState {
  isForce: boolean;
  needUpdate: boolean;
  iframeUrl: string;
  showPage: boolean;
}

/**
 * Two things race to reveal the page: the server's answer and the timer. Both go through apply,
 * which either sets the state or holds the values until the mount. If the timer wins, the start
 * values are shown and a later answer still replaces them.
 */
class UpdateInfo extends Component<WithTranslation, UpdateInfoState> {
  private mounted = false;
  /**
   * Values that arrived before the mount, merged so that a later one wins per key; null when there
   * are none.
   */
  private pending: Partial<UpdateInfoState> | null = null;
  private showTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: WithTranslation) {
    super(props);
    this.state = { isForce: false, needUpdate: true, iframeUrl: '', showPage: false };
    // Sets showPage alone, so when the answer came first, say after 200 ms, firing at 3000 ms
    // changes nothing.
    this.showTimer = setTimeout(() => this.apply({ showPage: true }), UPDATE_INFO_SHOW_MS);
    void this.loadOffer();
  }

  /**
   * Handles its own request failures, which is why the constructor can start it without awaiting
   * it. A failed request ends as "latest version", overriding the start value that assumes an
   * update.
   */
  private async loadOffer(): Promise<void> {
    let record: LatestAppVersion;
    try {
      record = await window.preloadApi.getLatestAppVersion();
      // Thrown inside the try so that an empty or non-object answer takes the same path as a
      // rejected request.
      if (!record || typeof record !== 'object') throw new Error('no version record');
    } catch (error) {
      frameworkLog('error', 'error getLatestAppVersion', String(error));
      this.apply({ isForce: false, needUpdate: false, showPage: true });
      return;
    }
    const language = window.coreApi.language() || 'en-US';
    this.apply({
      showPage: true,
      isForce: isForced(record),
      needUpdate: offersNewer(record),
      iframeUrl: releaseNotesUrl(record, language),
    });
  }

  /** Answers that come before the first render wait for the mount. */
  private apply(next: Partial<UpdateInfoState>): void {
    // React ignores setState on a component that is not mounted yet, so such values would be lost
    // without pending.
    if (this.mounted) this.setState(next as UpdateInfoState);
    else this.pending = { ...this.pending, ...next };
  }

  /**
   * An arrow field keeps one function identity, which removeEventListener needs to find the
   * listener again.
   */
  private readonly show = (): void =>
    window.preloadApi.loadedShow({ width: UPDATE_INFO_WIDTH, height: UPDATE_INFO_HEIGHT });

  override componentDidMount(): void {
    // Set before pending is applied, so that from here on apply writes straight to the state.
    this.mounted = true;
    if (this.pending) this.setState(this.pending as UpdateInfoState);
    this.pending = null;
    this.show();
    window.addEventListener('resize', this.show);
  }

  /**
   * After this, a late answer lands in pending and touches no state.
   */
  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this.showTimer);
    window.removeEventListener('resize', this.show);
  }

  /**
   * During start the main window has not been opened yet, so putting the update off must open it,
   * and this window is hidden rather than closed. Elsewhere closing is enough.
   */
  readonly clickNext = (): void => {
    if (isStartOffer()) {
      window.preloadApi.openMainByAuth();
      window.preloadApi.hidePage();
      return;
    }
    window.preloadApi.closeWindow();
  };

  readonly goUpdate = (): void => {
    // Passes the start mark on to the download page. Elsewhere the key other is left out of the
    // request altogether.
    const other = isStartOffer() ? { query: { isStart: true } } : undefined;
    window.preloadApi
      .openPage({ pageName: UPDATE_DOWNLOAD_PAGE, ...(other ? { other } : {}) })
      .catch((error) => frameworkLog('warn', 'open updatedownload failed', String(error)));
    // Deferred by one turn so that the request to open the download window goes out before this
    // one closes.
    setTimeout(() => window.preloadApi.closeWindow(), 0);
  };

  private readonly close = (): void => window.preloadApi.closeWindow();

  /**
   * Until showPage is set, only the empty page box is drawn. After that, needUpdate with isForce
   * gives Update Now alone, needUpdate without it adds Update Later, and no update gives OK
   * whatever isForce says.
   */
  override render() {
    const { t } = this.props;
    const { isForce, needUpdate, iframeUrl, showPage } = this.state;
    if (!showPage) return <div className="vsk_secondary_page vsk_updateinfo_page" />;
    // Without release notes there is no frame to fill: the answer stands with the running build.
    return (
      <div className={joinClassNames('vsk_secondary_page vsk_updateinfo_page', !iframeUrl && 'plain')}>
        <div className="vsk_updateinfo_title">
          {needUpdate ? (
            <>
              {t('haveNewVersion')} <br />
              {t('wantUpdate')}
            </>
          ) : (
            t('useLastVersion')
          )}
        </div>
        {iframeUrl ? (
          <div className="vsk_updateinfo_notes vsk_remote_box">
            <iframe
              className="vsk_updateinfo_frame vsk_remote_frame"
              aria-label={t('haveNewVersion')}
              src={iframeUrl}
              sandbox={RELEASE_NOTES_SANDBOX}
              referrerPolicy="no-referrer"
            />
          </div>
        ) : (
          <div className="vsk_updateinfo_version">
            {t('currentVersion')} {BUILD_VERSION}
          </div>
        )}
        <div className="vsk_secondary_foot">
          {needUpdate && !isForce && (
            <HoverButton type={ButtonType.Cancel} uiStepId="UpdateInfo Later Button" onClick={this.clickNext}>
              {t('nextUpdate')}
            </HoverButton>
          )}
          {needUpdate ? (
            <HoverButton
              type={ButtonType.Primary}
              uiStepId="UpdateInfo Update Button"
              onClick={this.goUpdate}
            >
              {t('update')}
            </HoverButton>
          ) : (
            <HoverButton type={ButtonType.Primary} uiStepId="UpdateInfo OK Button" onClick={this.close}>
              {t('ok')}
            </HoverButton>
          )}
        </div>
      </div>
    );
  }
}

/**
 * The wrapper supplies t, which render reads from the props; the bare class is not exported.
 */
export const UpdateInfoPage = withTranslation()(UpdateInfo);
