// The notice centre: the in-app notices of this run, newest first, each with how long ago it came.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { PageWindowEvent, type NoticeRecord } from '../shared/api/pageApi.ts';
import { SvgIcon } from '../shared/components/SvgIcon.tsx';
import { TitleBar } from '../shared/components/TitleBar.tsx';
import { formatTimeAgo } from '../shared/i18n/timeAgo.ts';
import { frameworkLog } from '../shared/pageLog.ts';

/** The relative times move on this often while notices are listed. */
export const NOTICE_REDRAW_MS = 60_000;
const FALLBACK_LANG = 'en-US';

/**
 * The list is kept in the order it was delivered, and lang is used for the relative times only;
 * the other texts come through t.
 */
interface NoticeCenterState {
  noticeList: NoticeRecord[];
  lang: string;
}

/**
 * Runs inside the constructor, so a throwing or absent coreApi must end in the fallback here, or
 * the page could not be created.
 */
function startLang(): string {
  try {
    const code = window.coreApi?.language();
    return typeof code === 'string' && code ? code : FALLBACK_LANG;
  } catch {
    return FALLBACK_LANG;
  }
}

/**
 * Takes its list from two sources, the first query and the noticeChange events, each of which
 * replaces the list as a whole. Ages are never stored: render works them out from the current
 * time, so a redraw is all it takes to move them on.
 */
class NoticeCenter extends Component<WithTranslation, NoticeCenterState> {
  private redraw: ReturnType<typeof setInterval> | undefined;

  constructor(props: WithTranslation) {
    super(props);
    // State comes before the listeners, since a handler may call setState as soon as it is
    // registered. The handlers themselves are class fields and exist once super has returned.
    this.state = { noticeList: [], lang: startLang() };
    // Listening starts with the page, so that no change between creation and mounting is missed.
    window.addEventListener(PageWindowEvent.noticeChange, this.onNoticeChange);
    window.addEventListener(PageWindowEvent.langChange, this.onLangChange);
    // Calling the API inside then turns a synchronous throw, such as a missing preloadApi, into a
    // rejection that is logged like a failed query. It also means the answer can't reach setState
    // before the constructor has returned.
    Promise.resolve()
      .then(() => window.preloadApi.getNoticeList())
      .then(
        (list) => Array.isArray(list) && this.setState({ noticeList: list }),
        (error) => frameworkLog('warn', 'getNoticeList failed', String(error)),
      );
  }

  /**
   * An arrow field keeps this bound and gives one function identity, which removeEventListener
   * needs later. An empty array empties the list, while a detail that is no array, such as null,
   * leaves it as it was.
   */
  private readonly onNoticeChange = (event: Event): void => {
    const list = (event as CustomEvent<unknown>).detail;
    if (Array.isArray(list)) this.setState({ noticeList: list as NoticeRecord[] });
  };

  /**
   * Unlike a bad list, a bad language code does not keep the old value but switches to the
   * fallback.
   */
  private readonly onLangChange = (event: Event): void => {
    const code = (event as CustomEvent<unknown>).detail;
    this.setState({ lang: typeof code === 'string' && code ? code : FALLBACK_LANG });
  };

  override componentDidMount(): void {
    window.preloadApi.loadedShow();
    // The state does not change as time passes, so the redraw has to be forced. With an empty list
    // there is no age to move on and the tick does nothing.
    this.redraw = setInterval(() => {
      if (this.state.noticeList.length > 0) this.forceUpdate();
    }, NOTICE_REDRAW_MS);
  }

  /**
   * Undoes what the constructor and mounting set up; without it the interval and the window would
   * keep calling into an unmounted component.
   */
  override componentWillUnmount(): void {
    clearInterval(this.redraw);
    window.removeEventListener(PageWindowEvent.noticeChange, this.onNoticeChange);
    window.removeEventListener(PageWindowEvent.langChange, this.onLangChange);
  }

  override render() {
    const { t } = this.props;
    const { noticeList, lang } = this.state;
    // One reading of the clock serves the whole list, so notices with the same time show the same
    // age.
    const now = Date.now();
    return (
      <div className="vsk_secondary_page vsk_notice_page">
        <TitleBar title={t('notice')} showTitle showMaximize closeDirectly />
        {noticeList.length === 0 ? (
          <div className="vsk_notice_empty">
            <SvgIcon iconClass="alert" cursor={false} className="vsk_notice_empty_icon" />
            <div>{t('noAlert')}</div>
          </div>
        ) : (
          <ul className="vsk_notice_list">
            {noticeList.map((notice) => (
              <li key={notice.id} className="vsk_notice_item">
                <SvgIcon
                  iconClass={`notice_${notice.type}`}
                  cursor={false}
                  className={`vsk_notice_icon vsk_notice_icon_${notice.type}`}
                />
                <div className="vsk_notice_body">
                  <div className="vsk_notice_message">{notice.message}</div>
                  <div className="vsk_notice_time">{formatTimeAgo(notice.time, lang, now)}</div>
                </div>
              </li>
            ))}
          </ul>
        )}
      </div>
    );
  }
}

export const NoticeCenterPage = withTranslation()(NoticeCenter);
