/*
 * Creates an account from an e-mail address, a user name and a password. The button and submit()
 * both run signupFetch: it validates, works out the consent flag, sends the request, then opens
 * the main view or hands the code to handleFailure. That leads to the agreement, offers the e-mail
 * sign-in for an existing account, or shows a message. The typed values live in the component's
 * state, while consent comes from agreementState, which the agreement screen sets.
 */
import type { ChangeEvent } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import {
  appHelper,
  messageBoxHelper,
  MessageBtnIds,
  parseMessageBoxResult,
  sendUiStep,
  SvgIcon,
  TextButton,
  UiEventName,
} from '../../shared/index.ts';
import { agreementState, signUpNeedAgree } from '../agreementState.ts';
import { PlatformList, type PlatformItem } from '../components/PlatformList.tsx';
import { EnterKeyScreen } from '../components/EnterKeyScreen.ts';
import { EmailField, ErrorLine, SubmitButton } from '../components/FormParts.tsx';
import { TextInput } from '../components/TextInput.tsx';
import { loginFacade } from '../loginFacade.ts';
import { codeMessage, SIGNUP_CODES, SUCCESS_STATUS } from '../responseCodes.ts';
import { LoginRoutes, pushRoute } from '../router.ts';
import { bindStateField } from '../screenTools.ts';
import { screenLog } from '../screenLog.ts';
import { isEmail, isPassword } from '../validators.ts';
import { LOGIN_LINK_MODULE, openEmailLogin } from './EmailLoginView.tsx';

export const SIGNUP_MODULE = 'Sign up view';
export const USER_NAME_MAX_LENGTH = 80;
/**
 * Keeps the link on one line with the words around it, where a plain space would allow a break.
 */
const NO_BREAK_SPACE = '\u00a0';

/**
 * Icon and id are separate: Facebook has the icon 'signup_facebook' here but the id 'facebook', so
 * neither may be derived from the other.
 */
export const signupPlatformList: readonly PlatformItem[] = [
  { icon: 'signup_facebook', id: 'facebook', uiStepId: 'Signup Facebook Button', name: 'Facebook' },
  { icon: 'google', id: 'google', uiStepId: 'Signup Google Button', name: 'Google' },
  { icon: 'buloc', id: 'buloc', uiStepId: 'Signup Buloc Button', name: 'Buloc' },
  { icon: 'line', id: 'line', uiStepId: 'Signup Line Button', name: 'LINE' },
  { icon: 'fendo', id: 'fendospace', uiStepId: 'Signup Fendospace Button', name: 'Fendospace' },
];

const log = screenLog(SIGNUP_MODULE);

interface SignupState {
  errorMsg: string;
  email: string;
  userName: string;
  password: string;
  isView: boolean;
  loading: boolean;
}

class SignupScreen extends EnterKeyScreen<WithTranslation, SignupState> {
  override state: SignupState = {
    errorMsg: '',
    email: '',
    userName: '',
    password: '',
    isView: false,
    loading: false,
  };

  /**
   * Has to stand above updateEmail and updatePwd, which take its value while the fields are being
   * set; further down it would still be undefined for them. It relies on the state already holding
   * the emptied value, since validateParamsFormat reads the state and not the event.
   */
  private readonly revalidateWhenEmptied = (event: ChangeEvent<HTMLInputElement>): void => {
    if (event.target.value === '' && this.mounted) this.validateParamsFormat();
  };

  updateEmail = bindStateField(this, 'email', this.revalidateWhenEmptied);
  updateUsername = bindStateField(this, 'userName');
  updatePwd = bindStateField(this, 'password', this.revalidateWhenEmptied);

  /**
   * Works from the previous state, so two clicks before a render cancel out instead of both
   * setting the same value.
   */
  updateIsView = (): void => this.setState((state) => ({ isView: !state.isView }));

  validateParamsFormat = (): boolean => {
    const { t } = this.props;
    const { email, password } = this.state;
    const emailOk = isEmail(email);
    const passwordOk = isPassword(password);
    let errorMsg = '';
    if (email !== '' && !emailOk) errorMsg = t('emailFmtError');
    else if (password !== '' && !passwordOk) errorMsg = t('code.signup.2400');
    this.setState({ errorMsg });
    return emailOk && passwordOk;
  };

  // One request at a time: the button stays disabled until the answer and its box are done.
  signupFetch = async (): Promise<void> => {
    if (this.state.loading || !this.validateParamsFormat()) return;
    this.setState({ loading: true });
    try {
      const { email, password, userName } = this.state;
      // Consent is recorded only when it was given, or when the country asks for none.
      const agreement = agreementState.agreed || !(await signUpNeedAgree());
      const answer = await loginFacade.signup({ email, password, nickname: userName, agreement });
      if (answer?.status === SUCCESS_STATUS) {
        log.info('Sign up success');
        await appHelper.try2MainView();
        return;
      }
      log.warn('Sign up failed code: ', answer?.status);
      // Awaited, so that loading lasts until the box has been answered. A missing answer arrives
      // there as an undefined code and ends in the general notice.
      await this.handleFailure(answer?.data?.code);
    } catch (error) {
      log.error('[signup error] ', error instanceof Error ? error.message : String(error));
    } finally {
      if (this.mounted) this.setState({ loading: false });
    }
  };

  private async handleFailure(code: unknown): Promise<void> {
    const { t } = this.props;
    // Once the user agrees there, agreementState.agreed is true, and the next submit sends
    // agreement as true without asking signUpNeedAgree.
    if (code === SIGNUP_CODES.SHOW_AGREE) {
      pushRoute(LoginRoutes.agreement);
      return;
    }
    if (code === SIGNUP_CODES.EXIST) {
      const answer = await messageBoxHelper.info({ title: t('confirm'), message: t('code.signup.2120') });
      // OK carries the typed address over to the sign-in; another answer leaves the user on this
      // form.
      if (parseMessageBoxResult(answer).id === MessageBtnIds.ok) openEmailLogin(this.state.email);
      return;
    }
    await messageBoxHelper.notice({
      title: t('confirm'),
      message: codeMessage(t, 'signup', code, SIGNUP_CODES.LOCAL_MAP),
    });
  }

  /**
   * Asks for filled fields, not valid ones: the format is judged on submit, where a message can
   * say what is wrong.
   */
  protected canSubmit(): boolean {
    const { email, userName, password, loading } = this.state;
    return Boolean(email && userName && password && !loading);
  }

  protected submit(): Promise<void> {
    return this.signupFetch();
  }

  goToList = (): void => {
    // Reported under the sign-in module, not this screen's own, and with a different id from the
    // one on the button.
    sendUiStep(LOGIN_LINK_MODULE, 'Signup View Login Link', UiEventName.click);
    pushRoute(LoginRoutes.list);
  };

  override render() {
    const { t } = this.props;
    const { email, userName, password, isView, loading, errorMsg } = this.state;
    return (
      <div className="vsk_login_form vsk_signup">
        <h1 className="vsk_login_form_title">{t('signUpTitle')}</h1>
        <EmailField placeholder={t('email')} value={email} onChange={this.updateEmail} />
        <TextInput
          name="userName"
          placeholder={t('userName')}
          maxLength={USER_NAME_MAX_LENGTH}
          value={userName}
          onChange={this.updateUsername}
        />
        <TextInput
          name="password"
          type={isView ? 'text' : 'password'}
          placeholder={t('password')}
          value={password}
          onChange={this.updatePwd}
        >
          <SvgIcon
            iconClass={isView ? 'view_on' : 'view_off'}
            className="vsk_password_eye"
            onClick={this.updateIsView}
          />
        </TextInput>
        <SubmitButton
          id="account create"
          uiStepId="Create Account Button"
          label={t('createAccount')}
          disabled={!email || !userName || !password}
          loading={loading}
          onClick={() => void this.signupFetch()}
        />
        <ErrorLine message={errorMsg} />
        <div className="vsk_signup_foot">
          <div className="vsk_signup_divider" aria-hidden="true" />
          <PlatformList items={signupPlatformList} screenName={SIGNUP_MODULE} />
          <div className="vsk_login_form_foot">
            <span>
              {t('back2Fe')}
              {NO_BREAK_SPACE}
              <TextButton className="vsk_link" uiStepId="Signup Login Link" onClick={this.goToList}>
                {t('loginBtnText')}
              </TextButton>
              {NO_BREAK_SPACE}
              {t('back2Be')}
            </span>
          </div>
        </div>
      </div>
    );
  }
}

export const SignupView = withTranslation()(SignupScreen);
export { SignupScreen };
