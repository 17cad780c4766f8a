// The announcement window: the newest announcement of the server's notice list, its page in a frame.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import type { ServerNotice } from '../shared/api/pageApi.ts';
import { isWebAddress } from '../shared/appHelper.ts';
import { HoverButton } from '../shared/components/HoverButton.tsx';
import { TitleBar } from '../shared/components/TitleBar.tsx';
import { ButtonType } from '../shared/constants.ts';
import { frameworkLog } from '../shared/pageLog.ts';

/** The setting that holds the sequence value of the announcement last shown. */
export const NOTICE_SEQ_KEY = 'noticeSeq';

/**
 * Announcement pages are outside content: they show only from web addresses, in a frame that may run
 * its own scripts in an origin of its own, with no way to the page API, the top window or pop-ups.
 */
export const ANNOUNCE_FRAME_SANDBOX = 'allow-scripts';

interface AnnounceState {
  title: string;
  iframeUrl: string;
  /** No announcement came (the gateway failed or had none): the window says so instead of staying empty. */
  failed: boolean;
}

function webAddress(address: unknown): string {
  return typeof address === 'string' && isWebAddress(address) ? address : '';
}

class Announce extends Component<WithTranslation, AnnounceState> {
  private mounted = false;
  private pending: AnnounceState | null = null;

  constructor(props: WithTranslation) {
    super(props);
    this.state = { title: '', iframeUrl: '', failed: false };
    void this.loadNotice();
  }

  private async loadNotice(): Promise<void> {
    let list: unknown;
    try {
      list = await window.preloadApi.getNotice();
    } catch (error) {
      frameworkLog('error', 'error getNotice', String(error));
      this.show({ title: '', iframeUrl: '', failed: true });
      return;
    }
    const newest = Array.isArray(list) ? (list.at(-1) as ServerNotice | undefined) : undefined;
    if (!newest || typeof newest !== 'object') {
      frameworkLog('error', 'error getNotice', 'no notice');
      this.show({ title: '', iframeUrl: '', failed: true });
      return;
    }
    const next = { title: String(newest.title ?? ''), iframeUrl: webAddress(newest.content), failed: false };
    if (next.iframeUrl !== newest.content) frameworkLog('warn', 'announcement page refused', newest.content);
    // Seen once loaded, before the user presses OK.
    Promise.resolve()
      .then(() => window.localStore.set(NOTICE_SEQ_KEY, newest.noticeSeq))
      .catch((error) => frameworkLog('warn', 'store noticeSeq failed', String(error)));
    this.show(next);
  }

  private show(next: AnnounceState): void {
    if (this.mounted) this.setState(next);
    else this.pending = next;
  }

  override componentDidMount(): void {
    this.mounted = true;
    if (this.pending) this.setState(this.pending);
    this.pending = null;
    window.preloadApi.loadedShow();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private readonly close = (): void => window.preloadApi.closeWindow();

  override render() {
    const { t } = this.props;
    const { title, iframeUrl, failed } = this.state;
    return (
      <div className="vsk_secondary_page vsk_announce_page">
        <TitleBar title={failed ? t('notice') : title} showTitle closeDirectly />
        <div className="vsk_announce_content vsk_remote_box">
          {failed && <p className="vsk_announce_failed">{t('networkError')}</p>}
          {iframeUrl && (
            <iframe
              className="vsk_announce_frame vsk_remote_frame"
              aria-label={title}
              src={iframeUrl}
              sandbox={ANNOUNCE_FRAME_SANDBOX}
              referrerPolicy="no-referrer"
            />
          )}
        </div>
        <div className="vsk_secondary_foot">
          <HoverButton type={ButtonType.Primary} uiStepId="Announce OK Button" onClick={this.close}>
            {t('ok')}
          </HoverButton>
        </div>
      </div>
    );
  }
}

export const AnnouncePage = withTranslation()(Announce);
