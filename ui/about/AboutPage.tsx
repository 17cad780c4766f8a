// The About window: the product logo, the build version and a check for updates.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { PRODUCT_LOGO } from '../shared/logo.ts';
import { BUILD_VERSION, RIGHTS_NOTICE } from '../shared/buildVersion.ts';
import { HoverButton } from '../shared/components/HoverButton.tsx';
import { UiStepSvgIcon } from '../shared/components/SvgIcon.tsx';
import { ButtonType } from '../shared/constants.ts';
import { frameworkLog } from '../shared/pageLog.ts';

export const UPDATE_INFO_PAGE = 'updateinfo';

class About extends Component<WithTranslation> {
  override componentDidMount(): void {
    window.preloadApi.loadedShow();
  }

  private readonly close = (): void => window.preloadApi.closeWindow();

  /** Opens the offer once the server answered; the offer asks for the record again itself. */
  async checkUpdate(): Promise<void> {
    await window.preloadApi.getLatestAppVersion();
    // The offer's window belongs to the master window, so this one may close while it opens.
    window.preloadApi
      .openPage({ pageName: UPDATE_INFO_PAGE })
      .catch((error) => frameworkLog('warn', 'about open updateinfo failed', String(error)));
  }

  private readonly onCheck = (): void => {
    this.checkUpdate()
      .catch((error) => frameworkLog('warn', 'about checkUpdate failed', String(error)))
      .finally(this.close);
  };

  override render() {
    const { t } = this.props;
    return (
      <div className="vsk_about_page">
        <UiStepSvgIcon
          iconClass="btn_close_normal"
          className="vsk_about_close"
          uiStepId="About Close Button"
          onClick={this.close}
        />
        <img className="vsk_about_logo" src={PRODUCT_LOGO} alt="Zarvo Orvi" draggable={false} />
        <div className="vsk_about_version">
          {t('currentVersion')} {BUILD_VERSION}
        </div>
        <HoverButton
          type={ButtonType.Primary}
          className="vsk_about_check"
          uiStepId="About Check Update Button"
          onClick={this.onCheck}
        >
          {t('checkForUpdate')}
        </HoverButton>
        <div className="vsk_about_rights">{RIGHTS_NOTICE}</div>
      </div>
    );
  }
}

export const AboutPage = withTranslation()(About);
