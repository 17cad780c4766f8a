/*
 * Shows the terms and the privacy policy and lets the user go on to the sign-up once three boxes
 * are ticked. The ticks live in the component's state and start empty whenever the screen is
 * built. The outcome goes one of two ways: normally it is recorded in agreementState and the
 * router moves on, but with disableRouter=true in the hash it is sent to the main process as a
 * button click and this screen leaves the route alone. The links open system windows, and a
 * failure there is logged while the form stays usable.
 */
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import {
  appHelper,
  Button,
  ButtonType,
  CheckBox,
  loadMakerSites,
  siteLocaleKey,
  TextButton,
  withUiStep,
} from '../../shared/index.ts';
import { AGREEMENT_BTN_KEY } from '../../../main/constants/channels.ts';
import { agreementState } from '../agreementState.ts';
import { policyLink } from '../policyLinks.ts';
import { LoginRoutes, parseRoute, pushRoute } from '../router.ts';
import { screenLog } from '../screenLog.ts';
import { legalDocuments, LegalText } from './legalTexts.tsx';

export const AGREEMENT_MODULE = 'Agreement view';
/** What the main process hears from the agreement screen in its disableRouter mode. */
export const AgreementAnswer = { agree: 0, back: 1 } as const;
/**
 * Joined straight to the privacy address, which must therefore not carry a query of its own.
 */
export const PRIVACY_APP_QUERY = '?app=pcapp';
const PREVIOUS_TERMS_PAGE = 'policy/terms_content_prev.html?app=mapp';

const log = screenLog(AGREEMENT_MODULE);
/**
 * Wrapped once at module level: a wrapper made inside render would be a new component type every
 * time, and React would remount the boxes.
 */
const StepCheckBox = withUiStep(CheckBox, ['change']);

interface AgreementState {
  terms: boolean;
  privacy: boolean;
  age: boolean;
}

class AgreementScreen extends Component<WithTranslation, AgreementState> {
  override state: AgreementState = { terms: false, privacy: false, age: false };

  updateTerms = (checked: boolean): void => this.setState({ terms: checked });
  updatePrivacy = (checked: boolean): void => this.setState({ privacy: checked });
  updateAge = (checked: boolean): void => this.setState({ age: checked });

  /**
   * Read afresh at each click, not kept in state, so both exits follow the hash as it stands then.
   */
  isDisableRouter = (): boolean => parseRoute(window.location.hash).query.includes('disableRouter=true');

  /**
   * Does not look at the ticks itself; the button's disabled condition holds that rule, so another
   * caller would have to check them first.
   */
  go2SignUp = (): void => {
    if (this.isDisableRouter()) {
      window.preloadApi.buttonClick({ btnKey: AGREEMENT_BTN_KEY, btnValue: AgreementAnswer.agree });
      return;
    }
    // Set before the route changes, because the sign-up reads agreementState.agreed when it
    // submits; without it, a user who has to agree would be sent on with agreement false.
    agreementState.agree();
    pushRoute(LoginRoutes.signup);
  };

  goBack = (): void => {
    if (this.isDisableRouter()) {
      window.preloadApi.buttonClick({ btnKey: AGREEMENT_BTN_KEY, btnValue: AgreementAnswer.back });
      return;
    }
    pushRoute(LoginRoutes.list);
  };

  openPrivacy = async (): Promise<void> => {
    try {
      appHelper.openSysWindow(
        (await policyLink('PRIVACY_LINK', this.props.i18n.language)) + PRIVACY_APP_QUERY,
      );
    } catch (error) {
      log.warn('privacy page not opened', String(error));
    }
  };

  openPreviousTerms = async (): Promise<void> => {
    try {
      const { site } = await loadMakerSites();
      // A string pattern replaces the first hyphen only: a key such as 'en-us' would give the
      // folder 'en_us'.
      const folder = siteLocaleKey(this.props.i18n.language).replace('-', '_');
      appHelper.openSysWindow(`${site}/${folder}/${PREVIOUS_TERMS_PAGE}`);
    } catch (error) {
      log.warn('previous terms not opened', String(error));
    }
  };

  override render() {
    const { t, i18n } = this.props;
    const { terms, privacy, age } = this.state;
    // Picked on each render, so a change of language brings the matching texts.
    const documents = legalDocuments(i18n.language);
    return (
      <div className="vsk_agreement">
        <h1 className="vsk_login_form_title">{t('agreementTitle')}</h1>
        <StepCheckBox uiStepId="Areement Terms checkbox" value={terms} onChange={this.updateTerms}>
          {t('agreeTerms')}
        </StepCheckBox>
        <div className="vsk_agreement_box" tabIndex={0}>
          <LegalText document={documents.terms} onPrevious={() => void this.openPreviousTerms()} />
        </div>
        <div className="vsk_agreement_row">
          <StepCheckBox
            uiStepId="Areement Privacy Policy checkbox"
            value={privacy}
            onChange={this.updatePrivacy}
          >
            {t('agreePrivacy')}
          </StepCheckBox>
          <TextButton
            className="vsk_link"
            uiStepId="Agreement See All"
            onClick={() => void this.openPrivacy()}
          >
            {t('seeAll')}
          </TextButton>
        </div>
        <div className="vsk_agreement_box" tabIndex={0}>
          <LegalText document={documents.privacy} />
        </div>
        <StepCheckBox uiStepId="Areement Age checkbox" value={age} onChange={this.updateAge}>
          {t('agreeAge')}
        </StepCheckBox>
        <Button
          type={ButtonType.Primary}
          className="vsk_login_submit"
          uiStepId="Agreement Agree Button"
          disabled={!(terms && privacy && age)}
          onClick={this.go2SignUp}
        >
          {t('agreeBtnText')}
        </Button>
        <div className="vsk_agreement_foot">
          <TextButton className="vsk_link" uiStepId="Agreement Back Button" onClick={this.goBack}>
            {t('back')}
          </TextButton>
        </div>
      </div>
    );
  }
}

export const AgreementView = withTranslation()(AgreementScreen);
export { AgreementScreen };
