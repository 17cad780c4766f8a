/*
 * Shows the entry screen, from which a user signs in by e-mail or through a provider, reads the
 * policies or starts a sign-up. It keeps no state of its own: mounting it resets the shared
 * agreementState, e-mail sign-in and sign-up go through the router, and the policies open in
 * system windows. Two lists drive the provider buttons, the first as labelled buttons built here,
 * the second handed to PlatformList.
 */
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { appHelper, Button, ButtonType, SvgIcon, TextButton } from '../../shared/index.ts';
import { agreementState, signUpNeedAgree } from '../agreementState.ts';
import { makeProviderClick, PlatformList, type PlatformItem } from '../components/PlatformList.tsx';
import { policyLink, type PolicyKind } from '../policyLinks.ts';
import { logoInitDone, resourceStore, useResource } from '../resourceStore.ts';
import { LoginRoutes, pushRoute } from '../router.ts';
import { screenLog } from '../screenLog.ts';

export const LOGIN_LIST_MODULE = 'Login list view';

/** The providers with a button of their own, in the order shown. */
export const loginPlatformList: readonly PlatformItem[] = [
  { icon: 'google', id: 'google', uiStepId: 'Login Google Button', name: 'Google' },
  { icon: 'twitch', id: 'twitch', uiStepId: 'Login Twitch Button', name: 'Twitch' },
  { icon: 'facebook', id: 'facebook', uiStepId: 'Login Facebook Button', name: 'Facebook' },
  { icon: 'line', id: 'line', uiStepId: 'Login Line Button', name: 'LINE' },
];

/** The further providers, as a row of icons. */
export const moreLoginPlatforms: readonly PlatformItem[] = [
  { icon: 'buloc', id: 'buloc', uiStepId: 'Login Buloc Button', name: 'Buloc' },
  { icon: 'twitter', id: 'twitter', uiStepId: 'Login Twitter Button', name: 'Twitter' },
  { icon: 'fendo', id: 'fendospace', uiStepId: 'Login Fendospace Button', name: 'Fendospace' },
];

const log = screenLog(LOGIN_LIST_MODULE);

/**
 * The picture's address comes from the resource store, and its loading is reported back to that
 * same store.
 */
function ProductLogo() {
  const { logo } = useResource();
  return (
    <img
      className="vsk_login_logo"
      src={logo}
      alt="Zarvo Orvi"
      draggable={false}
      onLoad={() => {
        // Load fires again when the picture's address changes; once inited is set, later loads
        // dispatch nothing. The flag is read from the store at that moment, because values
        // captured at render may be older.
        if (!resourceStore.getState().inited) resourceStore.dispatch(logoInitDone());
      }}
    />
  );
}

class LoginListScreen extends Component<WithTranslation> {
  override componentDidMount(): void {
    // A sign-up started from here asks for the agreement again.
    agreementState.reset();
  }

  /**
   * Resolves the address for the current language at each click. The click handlers drop the
   * promise with void, so a failed lookup has to be caught here; no window opens then.
   */
  openPolicy = async (kind: PolicyKind): Promise<void> => {
    try {
      appHelper.openSysWindow(await policyLink(kind, this.props.i18n.language));
    } catch (error) {
      log.warn('policy page not opened', String(error));
    }
  };

  go2SignUp = async (): Promise<void> => {
    // The answer must be there before the route is chosen. Where consent is needed, the agreement
    // comes first and leads on to the sign-up; otherwise the sign-up opens directly with agreed
    // still false, and asks signUpNeedAgree again when it submits.
    pushRoute((await signUpNeedAgree()) ? LoginRoutes.agreement : LoginRoutes.signup);
  };

  /**
   * In loginPlatformList the id serves as React key and as style class, so it must be unique
   * there. If loginTipTail is translated to an empty text, the && adds nothing, not even the space
   * before it.
   */
  override render() {
    const { t } = this.props;
    return (
      <div className="vsk_login_list">
        <div className="vsk_login_main">
          <div className="vsk_login_logo_area">
            <ProductLogo />
          </div>
          <p className="vsk_login_tip">
            {t('agree')}{' '}
            <TextButton
              className="vsk_link"
              uiStepId="Login Terms Link"
              onClick={() => void this.openPolicy('TERM_LINK')}
            >
              {t('termsOfUse')}
            </TextButton>{' '}
            {t('and')}{' '}
            <TextButton
              className="vsk_link"
              uiStepId="Login Privacy Link"
              onClick={() => void this.openPolicy('PRIVACY_LINK')}
            >
              {t('privacyPolicy')}
            </TextButton>
            {t('loginTipTail') && ` ${t('loginTipTail')}`}
          </p>
        </div>
        <div className="vsk_login_side">
          <div className="vsk_login_btn_list">
            <Button
              type={ButtonType.Primary}
              className="vsk_login_btn filled"
              uiStepId="Login Email Button"
              onClick={() => pushRoute(LoginRoutes.emailLogin)}
            >
              <SvgIcon iconClass="email" className="vsk_login_btn_icon" cursor={false} />
              <span className="vsk_login_btn_text">{t('loginWithEmail')}</span>
            </Button>
            {loginPlatformList.map((item) => (
              <Button
                key={item.id}
                type="border"
                className={`vsk_login_btn outlined ${item.id}`}
                uiStepId={item.uiStepId}
                onClick={() => void makeProviderClick(item, LOGIN_LIST_MODULE)()}
              >
                <SvgIcon iconClass={item.icon} className="vsk_login_btn_icon" cursor={false} />
                <span className="vsk_login_btn_text">{t('loginWithProvider', { name: item.name })}</span>
              </Button>
            ))}
            <PlatformList items={moreLoginPlatforms} screenName={LOGIN_LIST_MODULE} className="more" />
          </div>
          <div className="vsk_login_signup_line">
            {t('notMember')}{' '}
            <TextButton
              className="vsk_link"
              uiStepId="Login Sign Up Link"
              onClick={() => void this.go2SignUp()}
            >
              {t('signUp')}
            </TextButton>
          </div>
        </div>
      </div>
    );
  }
}

export const LoginListView = withTranslation()(LoginListScreen);
/**
 * The bare class needs t and i18n from whoever renders it; LoginListView gets them from
 * withTranslation.
 */
export { LoginListScreen };
