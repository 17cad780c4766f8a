// The update download: asks the main process for the offered package and shows how far it came.
import { Component, createRef } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { PageWindowEvent, type LatestAppVersion } from '../shared/api/pageApi.ts';
import { DialogFrame } from '../shared/components/DialogFrame.tsx';
import { HoverButton } from '../shared/components/HoverButton.tsx';
import { UiStepSvgIcon } from '../shared/components/SvgIcon.tsx';
import { ButtonType } from '../shared/constants.ts';
import { frameworkLog } from '../shared/pageLog.ts';
import { isForced, isStartOffer } from '../shared/updateOffer.ts';
import { DownloadProgress } from './DownloadProgress.tsx';
import introPicture from './images/login.png';
import loopPicture from './images/login_loop.png';

/** The intro plays this long before the loop takes over. */
export const INTRO_PICTURE_MS = 2400;
/**
 * Both prefixes end in a space because the refused address is appended directly.
 */
export const MAC_URL_ERROR = 'mac download url error ';
export const WINDOWS_URL_ERROR = 'windows download url error ';

interface UpdateDownloadState {
  /**
   * The share received, 0 to 1, or NaN while the size is unknown.
   */
  process: number;
  /**
   * The notice's whole text, shown as it is; an empty string keeps the dialog hidden.
   */
  noticeType: string;
  version: string;
  fileUrl: string;
  isForce: boolean;
}

/**
 * Requests the package address once, in the constructor, and starts the download when the address
 * fits the platform. Progress then arrives as window events and goes through apply() into the
 * state. Closing always runs through closePage, from the close control or from the notice.
 */
class UpdateDownload extends Component<WithTranslation, UpdateDownloadState> {
  private mounted = false;
  /**
   * Changes that arrive before the mount, merged so that the later value of a field wins;
   * componentDidMount hands them over.
   */
  private pending: Partial<UpdateDownloadState> | null = null;
  private readonly picture = createRef<HTMLImageElement>();
  private pictureTimer: ReturnType<typeof setTimeout> | undefined;
  /** The close's second step, on the turn after the cancel. */
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(props: WithTranslation) {
    super(props);
    this.state = { process: 0, noticeType: '', version: '', fileUrl: '', isForce: false };
    // The listeners are in place before start() asks for the package, so no progress of its
    // download can be missed.
    window.addEventListener(PageWindowEvent.updateProccessCb, this.onProgress);
    window.addEventListener(PageWindowEvent.updateFinishCb, this.onFinish);
    void this.start();
  }

  /**
   * An arrow field, so that the same function reference can be removed again at unmount.
   */
  private readonly onProgress = (event: Event): void => {
    const share = (event as CustomEvent<unknown>).detail;
    this.apply({ process: typeof share === 'number' ? share : Number.NaN });
  };

  private readonly onFinish = (): void => frameworkLog('info', 'updateFinishCb');

  private async start(): Promise<void> {
    let record: LatestAppVersion;
    try {
      record = await window.preloadApi.getLatestAppVersion();
      // A missing or empty address is treated like a failed request and handled by the catch
      // below.
      if (typeof record?.fileUrl !== 'string' || !record.fileUrl) throw new Error('no package address');
    } catch (error) {
      frameworkLog('error', 'error download getLatestAppVersion', String(error));
      // Without a usable record the update counts as not forced, so closing does not quit the app;
      // the progress stays at 0.
      this.apply({ isForce: false });
      return;
    }
    const fileUrl = record.fileUrl;
    // Stored before the address is checked, so that a forced update with a refused address still
    // quits when its notice is confirmed.
    this.apply({ version: String(record.version ?? ''), isForce: isForced(record), fileUrl });
    const mac = window.preloadApi.isMac === true;
    // Looks for the extension anywhere in the address, so "setup.exe&v=2" passes on Windows.
    if (mac && !fileUrl.includes('.zip')) {
      this.apply({ noticeType: MAC_URL_ERROR + fileUrl });
      return;
    }
    if (!mac && !fileUrl.includes('.exe')) {
      this.apply({ noticeType: WINDOWS_URL_ERROR + fileUrl });
      return;
    }
    window.preloadApi.downloadUpdate({ fileUrl });
  }

  /**
   * React does not take setState before the mount, so earlier changes are collected in pending
   * instead.
   */
  private apply(next: Partial<UpdateDownloadState>): void {
    if (this.mounted) this.setState(next as UpdateDownloadState);
    else this.pending = { ...this.pending, ...next };
  }

  override componentDidMount(): void {
    // Set before pending is handed over, so that from here on apply() writes straight to the
    // state.
    this.mounted = true;
    if (this.pending) this.setState(this.pending as UpdateDownloadState);
    this.pending = null;
    window.preloadApi.loadedShow();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // Neither timer may fire after the unmount: one touches the picture, the other would still
    // close or quit.
    clearTimeout(this.pictureTimer);
    clearTimeout(this.closeTimer);
    window.removeEventListener(PageWindowEvent.updateProccessCb, this.onProgress);
    window.removeEventListener(PageWindowEvent.updateFinishCb, this.onFinish);
  }

  private readonly onIntroLoaded = (): void => {
    // Setting the loop picture fires load on the same element again. The timer's id is kept after
    // it has fired, so that second load starts nothing.
    if (this.pictureTimer !== undefined) return;
    this.pictureTimer = setTimeout(() => {
      const picture = this.picture.current;
      // Changed on the element, not through the state: the src given in render stays the same, so
      // React leaves the loop picture alone when progress redraws the page.
      if (picture && !picture.src.includes('loop')) picture.src = loopPicture;
    }, INTRO_PICTURE_MS);
  };

  /** Cancel first; the rest on the next turn, so the cancel leaves before the window or the app goes. */
  readonly closePage = (): void => {
    window.preloadApi.canceldownloadUpdate();
    // A second click within the same turn sends another cancel but replaces the timer, so the
    // closing step runs once.
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      // Read when the timer fires, and before the start-up check: a forced update quits the app
      // even when it was offered at start-up.
      if (this.state.isForce) window.preloadApi.sysMenuEvent('exit');
      else if (isStartOffer()) {
        // Here the start goes on to the main window, and this page is only hidden, not closed.
        window.preloadApi.openMainByAuth();
        window.preloadApi.hidePage();
      } else window.preloadApi.closeWindow();
    }, 0);
  };

  override render() {
    const { t } = this.props;
    const { process, noticeType, version } = this.state;
    const mac = window.preloadApi.isMac === true;
    return (
      <div className="vsk_secondary_page vsk_download_page">
        {!mac && (
          <UiStepSvgIcon
            iconClass="btn_close_normal"
            className="vsk_download_close"
            uiStepId="UpdateDownload Close Button"
            onClick={this.closePage}
          />
        )}
        <div className="vsk_download_pictures">
          <img
            ref={this.picture}
            className="vsk_download_picture"
            src={introPicture}
            alt=""
            draggable={false}
            onLoad={this.onIntroLoaded}
          />
          <img className="vsk_download_preload" src={loopPicture} alt="" aria-hidden="true" />
        </div>
        <DownloadProgress version={version} process={process} />
        <DialogFrame
          visible={noticeType !== ''}
          className="vsk_download_notice"
          header={t('notice')}
          body={noticeType}
          foot={
            <HoverButton
              type={ButtonType.Primary}
              uiStepId="UpdateDownload Notice OK"
              onClick={this.closePage}
            >
              {t('ok')}
            </HoverButton>
          }
        />
      </div>
    );
  }
}

export const UpdateDownloadPage = withTranslation()(UpdateDownload);
