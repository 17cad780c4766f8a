// The four slides on linking the phone app, with their dots, arrows and texts.
import { Component } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { PageWindowEvent } from '../../shared/api/pageApi.ts';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import slideOneKo from './images/slideOneKo.png';
import slideOne from './images/slideOne.png';
import slideTwo from './images/slideTwo.png';
import slideThree from './images/slideThree.png';
import slideFour from './images/slideFour.png';
import { richText } from './richText.tsx';

export const MOBILE_TIP_MODULE = 'Mobile Tip';
/**
 * The position in this list is the slide number. `DOTS` and the `slides` array in `render` must
 * keep the same length and order, because one `activeIndex` picks from all three.
 */
export const SLIDE_TEXTS = [
  'clickSyncDevice',
  'viewScreenQrcode',
  'installMobileApp',
  'useWifiConnect',
] as const;
const DOTS = ['connectm_one', 'connectm_two', 'connectm_three', 'connectm_four'] as const;
/**
 * Four texts give 3, the upper bound for `show` and the point at which the right arrow is
 * disabled.
 */
const LAST_SLIDE = SLIDE_TEXTS.length - 1;

/** The first slide shows the menu in Korean for Korean, in English for every other language. */
export function firstSlideFor(language: string): string {
  // The whole tag is compared, ignoring case: "ko-KR" picks the Korean picture, while "en-US" or a
  // bare "ko" picks the English one.
  return String(language).toLowerCase() === 'ko-kr' ? slideOneKo : slideOne;
}

export interface MobileTipsProps extends ConnectedProps, WithTranslation {
  onClose?: () => void;
  className?: string;
}

/**
 * The picture is part of the state so that a language change redraws the slide while the tips are
 * open.
 */
interface MobileTipsState {
  activeIndex: number;
  firstSlide: string;
}

/**
 * An empty answer and a failing or absent engine interface both end in "en-US", so building the
 * initial state cannot fail on the language.
 */
function engineLanguage(): string {
  try {
    return window.coreApi.language() || 'en-US';
  } catch {
    return 'en-US';
  }
}

class MobileTipsBase extends Component<MobileTipsProps, MobileTipsState> {
  /**
   * The engine is asked for the language once, when the component is built. Later changes arrive
   * through `onLang` alone.
   */
  override state: MobileTipsState = { activeIndex: 0, firstSlide: firstSlideFor(engineLanguage()) };

  /**
   * The event carries the new language code as its detail. Anything but a non-empty string is
   * ignored and the present picture stays.
   */
  private readonly onLang = (event: Event): void => {
    const code = (event as CustomEvent<unknown>).detail;
    if (typeof code === 'string' && code) this.setState({ firstSlide: firstSlideFor(code) });
  };

  override componentDidMount(): void {
    window.addEventListener(PageWindowEvent.langChange, this.onLang);
  }

  override componentWillUnmount(): void {
    window.removeEventListener(PageWindowEvent.langChange, this.onLang);
  }

  private show(index: number): void {
    // The arrows and dots all come through here, and the target is held between 0 and
    // `LAST_SLIDE`. From slide 3, a step to 4 becomes min(3, 4) = 3, which equals the present
    // index, so nothing is redrawn or logged.
    const next = Math.min(LAST_SLIDE, Math.max(0, index));
    if (next === this.state.activeIndex) return;
    this.setState({ activeIndex: next });
    try {
      // Logged only after a real change of slide, with the zero-based index: moving from the first
      // slide to the second writes "Mobile Index [1]".
      window.logger.uiStep(
        MOBILE_TIP_MODULE,
        `[${this.props.trackedState.currentOutput}] Mobile Index [${next}]`,
        'Change',
      );
    } catch {
      // a lost log line costs nothing else
    }
  }

  override render() {
    const { t, trackedState, className, onClose } = this.props;
    const { activeIndex, firstSlide } = this.state;
    const output = trackedState.currentOutput;
    // Every status except "ready" counts as linked, and so does a missing phone state. It decides
    // both the title and the close icon: without a linked phone there is no panel to return to, so
    // the tips cannot be closed.
    const linked = trackedState.mobileState?.status !== 'ready';
    // Only the first picture depends on the language. The order matches `SLIDE_TEXTS`, so the
    // picture and the text below it stay in step.
    const slides = [firstSlide, slideTwo, slideThree, slideFour];
    return (
      <div className={joinClassNames('vsk_mobile_tips', className)}>
        <div className="vsk_mobile_title">
          <span>{t(linked ? 'tipForLinkingZarvoMobilePc' : 'zarvoMobile')}</span>
          {linked && (
            <UiStepSvgIcon
              iconClass="close"
              className="vsk_mobile_tips_close"
              uiStepId={`[${output}] Mobile Tip Close Icon`}
              onClick={() => onClose?.()}
            />
          )}
        </div>
        <div className="vsk_mobile_slide">
          <img className="vsk_mobile_slide_img" src={slides[activeIndex]} alt="" draggable={false} />
        </div>
        <div className="vsk_mobile_slide_nav">
          <UiStepSvgIcon
            iconClass="arrow-left"
            className="vsk_mobile_arrow"
            uiStepId={`[${output}] Mobile Left Arrow`}
            disabled={activeIndex === 0}
            onClick={() => this.show(activeIndex - 1)}
          />
          <div className="vsk_mobile_dots">
            {DOTS.map((dot, index) => (
              <UiStepSvgIcon
                key={dot}
                iconClass={dot}
                className={joinClassNames('vsk_mobile_dot', index === activeIndex && 'active')}
                uiStepId={`[${output}] Image Index Icon [${index}]`}
                onClick={() => this.show(index)}
              />
            ))}
          </div>
          <UiStepSvgIcon
            iconClass="arrow-right"
            className="vsk_mobile_arrow"
            uiStepId={`[${output}] Mobile Right Arrow`}
            disabled={activeIndex === LAST_SLIDE}
            onClick={() => this.show(activeIndex + 1)}
          />
        </div>
        <p className="vsk_mobile_slide_text">{richText(t(SLIDE_TEXTS[activeIndex]!))}</p>
      </div>
    );
  }
}

export const MobileTips = connectStore(withTranslation()(MobileTipsBase));
