/*
 * Asks for an e-mail address and requests a link for changing the password. OK runs handleOkClick,
 * which sends the request and awaits a box with the outcome: after a success the dialog closes,
 * after a failure it stays open with the typed address for another try. The sending flag spans
 * that whole run and keeps OK disabled, while Cancel stays available.
 */
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { appHelper, Button, ButtonType, DialogFrame, messageBoxHelper } from '../../shared/index.ts';
import type { ApiResponse } from '../../shared/api/pageApi.ts';
import { EmailField } from '../components/FormParts.tsx';
import { loginFacade } from '../loginFacade.ts';
import { codeMessage, RESET_PWD_CODES, SUCCESS_STATUS } from '../responseCodes.ts';
import { bindStateField } from '../screenTools.ts';
import { screenLog } from '../screenLog.ts';

export const RESET_PWD_MODULE = 'Forget Password';
/** The height of the box that tells the link has been sent. */
export const RESET_NOTICE_HEIGHT = 250;
/** What a reset call that came back with nothing counts as. */
const NO_ANSWER: ApiResponse = { status: 500, data: { code: -1 } };
const EMAIL_IS_INVALID = 'EMAIL_IS_INVALID';

const log = screenLog(RESET_PWD_MODULE);

interface DialogButton {
  id: number;
  label: string;
  action: () => void;
}

interface ResetPasswordState {
  title: string;
  email: string;
  /** A request, or the box that tells its outcome, is under way. */
  sending: boolean;
  btnList: DialogButton[];
}

class ResetPasswordScreen extends Component<WithTranslation, ResetPasswordState> {
  /**
   * The actions are wrapped in arrows because class fields are set in order: handleOkClick does
   * not exist yet at this point, so passing it directly would store undefined. Title and labels
   * are translated once, when the dialog is built.
   */
  override state: ResetPasswordState = {
    title: this.props.t('resetPwd'),
    email: '',
    sending: false,
    btnList: [
      { id: 1, label: this.props.t('ok'), action: () => void this.handleOkClick() },
      { id: 2, label: this.props.t('cancel'), action: () => this.handleCancelClick() },
    ],
  };

  updateEmail = bindStateField(this, 'email');

  // One request at a time: OK stays disabled from the click until the box telling its outcome closed.
  handleOkClick = async (): Promise<void> => {
    if (this.state.sending) return;
    this.setState({ sending: true });
    // Tells the finally block whether the dialog is still in use. That block also runs after the
    // return on success, where OK stays disabled while the window closes.
    let keepOpen = true;
    try {
      // The address goes out as typed, since the dialog checks no more than that it is not empty.
      // An undefined answer becomes NO_ANSWER and so takes the failure path with code -1.
      const answer = (await loginFacade.resetPwd(this.state.email)) ?? NO_ANSWER;
      if (answer.status === SUCCESS_STATUS) {
        await messageBoxHelper.notice(
          { message: this.props.t('resetNotice') },
          { height: RESET_NOTICE_HEIGHT },
        );
        log.info('send change password link to email');
        keepOpen = false;
        this.hideSelf();
        return;
      }
      const data = answer.data ?? {};
      // This message text outranks the code that came with it: EMAIL_IS_INVALID with code 7 is
      // worded as NOT_EXIST. Other answers keep their code, which is undefined when there is no
      // data.
      const code = data.message === EMAIL_IS_INVALID ? RESET_PWD_CODES.NOT_EXIST : data.code;
      const message = codeMessage(this.props.t, 'resetPwd', code, RESET_PWD_CODES.LOCAL_MAP);
      log.warn('send change password link to email failed: ', message);
      await messageBoxHelper.notice({ message });
    } catch (error) {
      log.error('[reset password erro] ', error instanceof Error ? error.message : String(error));
    } finally {
      if (keepOpen) this.setState({ sending: false });
    }
  };

  handleCancelClick = (): void => this.hideSelf();

  hideSelf = (): void => appHelper.close();

  override render() {
    const { t } = this.props;
    const { title, email, sending, btnList } = this.state;
    // Taken by position, so btnList must keep OK first and Cancel second; the ids play no part.
    const [ok, cancel] = btnList;
    return (
      <DialogFrame
        visible
        className="vsk_reset_pwd"
        header={<span className="vsk_reset_pwd_title">{title}</span>}
        body={
          <>
            <EmailField placeholder={t('email')} value={email} onChange={this.updateEmail} />
            <p className="vsk_reset_pwd_tip">{t('resetTip')}</p>
          </>
        }
        foot={
          <>
            <Button
              type={ButtonType.Primary}
              uiStepId="Forget Passowrd OK"
              disabled={!email || sending}
              onClick={ok.action}
            >
              {ok.label}
            </Button>
            <Button type={ButtonType.Cancel} uiStepId="Forget Passowrd Cancel" onClick={cancel.action}>
              {cancel.label}
            </Button>
          </>
        }
      />
    );
  }
}

export const ResetPasswordDialog = withTranslation()(ResetPasswordScreen);
export { ResetPasswordScreen };
