// The error-code window: what failed, the engine's code, when and for whom, to take to support.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { HoverButton } from '../shared/components/HoverButton.tsx';
import { SvgIcon } from '../shared/components/SvgIcon.tsx';
import { TitleBar } from '../shared/components/TitleBar.tsx';
import { ButtonType } from '../shared/constants.ts';
import { frameworkLog } from '../shared/pageLog.ts';
import { withUiStep } from '../shared/uiStep.tsx';
import { readPageQuery } from '../shared/utils/pageQuery.ts';

export const CONTACT_PAGE = 'contactus';
/**
 * Local store key of the signed-in user's record, of which only userCode is read here.
 */
const USER_INFO_KEY = 'userInfo';

/**
 * Everything except userId is set once in the constructor and keeps its value while the window is
 * open.
 */
interface ErrorCodeState {
  errorCode: string;
  title: string;
  message: string;
  /** When the window opened, ISO 8601 in UTC with milliseconds. */
  time: string;
  /**
   * Empty until the store answers, and still empty when the read fails or no user is stored.
   */
  userId: string;
}

/**
 * Turns an untyped value into something React can render: 115 becomes "115" and 0 becomes "0",
 * while null, undefined, objects and booleans become an empty string.
 */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function LinkButton(props: { onClick: () => void; children: React.ReactNode }) {
  return (
    <button type="button" className="vsk_errorcode_link" onClick={props.onClick}>
      {props.children}
      <SvgIcon iconClass="arrow_right" cursor={false} className="vsk_errorcode_arrow" />
    </button>
  );
}
/**
 * The wrapper accepts uiStepId and reports the click as a UI step before or beside the button's
 * own handler runs.
 */
const UiStepLinkButton = withUiStep(LinkButton, ['click']);

/**
 * Two things arrive at different times: the query is read synchronously in the constructor, the
 * user code comes later from the store. The mounted flag and pendingUserId join them, so the code
 * reaches the state whether the store answers before or after mounting.
 */
class ErrorCode extends Component<WithTranslation, ErrorCodeState> {
  private mounted = false;
  /**
   * Null means no answer is waiting; an empty string is a real answer, from a store without a
   * usable user code.
   */
  private pendingUserId: string | null = null;

  constructor(props: WithTranslation) {
    super(props);
    const query = readPageQuery();
    this.state = {
      errorCode: text(query.errorCode),
      title: text(query.title),
      message: text(query.message),
      time: new Date().toISOString(),
      userId: '',
    };
    // Not awaited, since a constructor cannot wait; setUserId catches its own failures, so no
    // rejection escapes.
    void this.setUserId();
  }

  /** The signed-in user's code, as the contact form shows it. */
  async setUserId(): Promise<void> {
    try {
      const user = await window.localStore.get<{ userCode?: unknown }>(USER_INFO_KEY);
      const userId = user && typeof user === 'object' ? text(user.userCode) : '';
      // State can be set only on a mounted component. An earlier answer is parked for
      // componentDidMount, and one that comes after unmounting is parked too but never rendered.
      if (this.mounted) this.setState({ userId });
      else this.pendingUserId = userId;
    } catch (error) {
      frameworkLog('warn', 'error code user read failed', String(error));
    }
  }

  /**
   * The flag is set first, so a later answer goes straight to the state, and an answer already
   * parked is applied here. The window is asked to show only after the first render is in the DOM.
   */
  override componentDidMount(): void {
    this.mounted = true;
    if (this.pendingUserId !== null) this.setState({ userId: this.pendingUserId });
    this.pendingUserId = null;
    window.preloadApi.loadedShow();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * The call runs inside then, so an exception thrown by openPage itself ends in the same catch as
   * a rejected promise, and a failure is only logged.
   */
  private readonly contact = (): void => {
    Promise.resolve()
      // A click asks for the form at once, even right after this window opened; it opens only once.
      .then(() => window.preloadApi.openPage({ pageName: CONTACT_PAGE, config: { disableDelay: true } }))
      .catch((error) => frameworkLog('warn', 'open contact form failed', String(error)));
  };

  private readonly close = (): void => window.preloadApi.closeWindow();

  override render() {
    const { t } = this.props;
    const { errorCode, title, message, time, userId } = this.state;
    // The first entry of each row is its React key and the end of its class name, so "code" gives
    // vsk_errorcode_code and stays the same in every language.
    const lines: [string, string, string][] = [
      ['code', t('errorCode'), errorCode],
      ['time', t('errorTime'), time],
      ['user', t('userNum'), userId],
    ];
    return (
      <div className="vsk_secondary_page vsk_errorcode_page">
        <TitleBar showTitle={false} border={false} closeDirectly />
        <div className="vsk_errorcode_body">
          <div className="vsk_errorcode_title">
            <SvgIcon iconClass="notice_error" cursor={false} className="vsk_errorcode_icon" />
            <span>{title}</span>
          </div>
          <dl className="vsk_errorcode_panel">
            {lines.map(([name, label, value]) => (
              <div key={name} className={`vsk_errorcode_line vsk_errorcode_${name}`}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <div className="vsk_errorcode_message">{message}</div>
          <UiStepLinkButton uiStepId="ErrorCode Contact Link" onClick={this.contact}>
            {t('contactBtn')}
          </UiStepLinkButton>
        </div>
        <div className="vsk_secondary_foot">
          <HoverButton type={ButtonType.Primary} uiStepId="ErrorCode OK Button" onClick={this.close}>
            {t('ok')}
          </HoverButton>
        </div>
      </div>
    );
  }
}

/**
 * The wrapper supplies t and renders again when the language changes; the opening time survives
 * because it lives in the state.
 */
export const ErrorCodePage = withTranslation()(ErrorCode);
