/*
 * Signs a user in with an e-mail address and a password. The button and submit() both run
 * loginFetch, which checks the address, holds the loading flag while the request runs and passes
 * the answer to handleLoginData; that opens the main view or shows a message for the code. Another
 * screen can fill in the address through openEmailLogin, which leaves it in a module variable for
 * the next instance to read. The forgotten-password link opens a window of its own.
 */
import type { ChangeEvent } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { appHelper, messageBoxHelper, PasswordInput, TextButton, UiStepContext } from '../../shared/index.ts';
import type { ApiResponse } from '../../shared/api/pageApi.ts';
import { loadMakerSites } from '../../shared/siteLinks.ts';
import { EnterKeyScreen } from '../components/EnterKeyScreen.ts';
import { EmailField, ErrorLine, SubmitButton } from '../components/FormParts.tsx';
import { loginFacade } from '../loginFacade.ts';
import { codeMessage, EMAIL_LOGIN_CODES, SUCCESS_STATUS } from '../responseCodes.ts';
import { LoginRoutes, pushRoute } from '../router.ts';
import { bindStateField, createThrottleLock, throttleAction } from '../screenTools.ts';
import { screenLog } from '../screenLog.ts';
import { isEmail } from '../validators.ts';

export const EMAIL_LOGIN_MODULE = 'Email login View';
/** The module name under which the sign-in screens log their links back to the list. */
export const LOGIN_LINK_MODULE = 'Login';
export const FORGET_WINDOW = { width: 342, height: 350, modal: true } as const;
const UNSUPPORTED_STATUS = 501;

const log = screenLog(EMAIL_LOGIN_MODULE);
/**
 * One lock for the whole module, so an instance mounted later shares it with the one before.
 */
const forgetLock = createThrottleLock();

/** The address another screen hands the next e-mail sign-in, taken when that screen shows. */
let handedEmail = '';

/** Opens the e-mail sign-in with `email` in its field (the sign-up's address of an existing account). */
export function openEmailLogin(email: string): void {
  // Must be set before the route changes: the new screen reads it while its state is being built.
  handedEmail = email;
  pushRoute(LoginRoutes.emailLogin);
}

interface EmailLoginState {
  errorMsg: string;
  email: string;
  password: string;
  loading: boolean;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

class EmailLoginScreen extends EnterKeyScreen<WithTranslation, EmailLoginState> {
  override state: EmailLoginState = { errorMsg: '', email: handedEmail, password: '', loading: false };

  override componentDidMount(): void {
    super.componentDidMount();
    // Used up by this mount, so a later visit starts with an empty field. Clearing it here and not
    // in the state initialiser keeps it for an instance that React builds again before mounting.
    handedEmail = '';
  }

  /**
   * Emptying the field takes the error away at once; other edits leave the message until the next
   * submit.
   */
  updateEmail = bindStateField(this, 'email', (event: ChangeEvent<HTMLInputElement>) => {
    if (event.target.value === '' && this.mounted) this.setState({ errorMsg: '' });
  });

  updatePwd = bindStateField(this, 'password');

  /**
   * Checks the address alone, and an empty one fails too; the password goes into the request as
   * typed.
   */
  validateParamsFormat = (): boolean => {
    if (isEmail(this.state.email)) {
      this.setState({ errorMsg: '' });
      return true;
    }
    this.setState({ errorMsg: this.props.t('emailFmtError') });
    return false;
  };

  loginFetch = async (): Promise<void> => {
    // The flag stops a second request while the first, or the box about its outcome, is still
    // open. A bad address ends here, before loading is set.
    if (this.state.loading || !this.validateParamsFormat()) return;
    this.setState({ loading: true });
    try {
      const { email, password } = this.state;
      const answer = await loginFacade.emailLogin({ email, password });
      // The status is put before the code so that the message lookup can tell it from the same
      // code under another status: code 3 becomes the text '5013'. An answer without data is left
      // as it is.
      if (answer?.status === UNSUPPORTED_STATUS && answer.data) {
        answer.data = { ...answer.data, code: `${UNSUPPORTED_STATUS}${answer.data.code}` };
      }
      await this.handleLoginData(answer);
    } catch (error) {
      log.warn('Login with email failed: ', errorText(error));
    } finally {
      // By now the main view or the message box has been awaited as well, and the screen may be
      // gone, hence the check of mounted.
      if (this.mounted) this.setState({ loading: false });
    }
  };

  /**
   * Catches its own errors, so the catch in loginFetch is left with those of the request. An
   * undefined answer counts as a failure, and codeMessage is then asked with an undefined code.
   */
  handleLoginData = async (answer: ApiResponse | undefined): Promise<void> => {
    try {
      if (answer?.status === SUCCESS_STATUS) {
        log.info('Login with email success.');
        await appHelper.try2MainView();
        return;
      }
      const { supportEmail } = await loadMakerSites();
      const message = codeMessage(
        this.props.t,
        'emailLogin',
        answer?.data?.code,
        EMAIL_LOGIN_CODES.LOCAL_MAP,
        { supportEmail },
      );
      await messageBoxHelper.notice({ message });
      log.warn('Login with email failed: ', message);
    } catch (error) {
      log.error('Login with email ERROR: ', errorText(error));
    }
  };

  openForgetView = throttleAction(forgetLock, async () => {
    log.info('Open password forgot view.');
    const origin = await window.preloadApi.getOrigin();
    // The origin is joined without a slash, so it has to end in one. The options are spread into a
    // fresh object, so the callee cannot change the shared constant.
    await appHelper.open(`${origin}login.html#${LoginRoutes.forgetPwd}`, { ...FORGET_WINDOW });
    return true;
  });

  /**
   * Repeats the button's conditions, so the two must be changed together.
   */
  protected canSubmit(): boolean {
    const { email, password, loading } = this.state;
    return Boolean(email && password && !loading);
  }

  protected submit(): Promise<void> {
    return this.loginFetch();
  }

  goToList = (): void => pushRoute(LoginRoutes.list);

  override render() {
    const { t } = this.props;
    const { email, password, loading, errorMsg } = this.state;
    return (
      <div className="vsk_login_form vsk_email_login">
        <h1 className="vsk_login_form_title">{t('loginWithEmail')}</h1>
        <EmailField placeholder={t('email')} value={email} onChange={this.updateEmail} />
        <PasswordInput
          name="password"
          className="vsk_text_input"
          placeholder={t('password')}
          value={password}
          onChange={this.updatePwd}
        />
        <SubmitButton
          id="login"
          uiStepId="Eamil Login Button"
          label={t('login')}
          disabled={!email || !password}
          loading={loading}
          onClick={() => void this.loginFetch()}
        />
        <ErrorLine message={errorMsg} />
        <div className="vsk_login_form_foot">
          <span>
            {t('back2Fe')}{' '}
            <UiStepContext.Provider value={LOGIN_LINK_MODULE}>
              <TextButton className="vsk_link" uiStepId="Email View Login Link" onClick={this.goToList}>
                {t('login.loginList')}
              </TextButton>
            </UiStepContext.Provider>{' '}
            {t('back2Be')}
          </span>
          <span className="vsk_foot_separator" aria-hidden="true" />
          <TextButton
            className="vsk_link"
            uiStepId="Forget Password Button"
            onClick={() => void this.openForgetView()}
          >
            {t('forgotPwd')}
          </TextButton>
        </div>
      </div>
    );
  }
}

export const EmailLoginView = withTranslation()(EmailLoginScreen);
export { EmailLoginScreen };
