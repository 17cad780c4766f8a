// The image editor below the preview: scale and flips of the chosen background, shown live in the
// engine's preview, with Apply, Reset and Cancel. Moving the picture happens in the preview itself.
import { Slider } from 'antd';
import { Component, type ComponentType } from 'react';
import { withTranslation, type WithTranslation } from 'react-i18next';
import { Button } from '../../shared/components/Button.tsx';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { mainPage, type MainPage } from '../core/mainPage.ts';
import { MainPageEvent } from '../mainConstants.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import type { VbState } from '../store/mainState.ts';
import { TriStateIcon } from './TriStateIcon.tsx';
import { throttle } from '../../shared/utils/timing.ts';
import {
  DefaultVbTransform,
  VB_SCALE_MAX,
  VB_SCALE_MIN,
  VB_SLIDER_THROTTLE_MS,
  type VbTransform,
} from './vbConstants.ts';

const ScaleSlider = withUiStep(Slider, ['change']);

/** The editor's values at the start of editing. */
export interface ImageEditDefConfig {
  /**
   * The scale in percent, as the slider's tooltip shows it.
   */
  value: number;
  verOpen: boolean;
  horOpen: boolean;
  moveX: number;
  moveY: number;
  offsetX: number;
  offsetY: number;
}

export interface ImageEditorProps extends ConnectedProps, WithTranslation {
  /**
   * The values that cancelling puts back. While it is absent, cancelling only closes the editor,
   * and a change of the chosen background does not cancel anything.
   */
  defConfig?: ImageEditDefConfig | null;
  onApply: (transform: VbTransform) => void;
  closeEditImage: () => void;
  page?: MainPage;
}

/**
 * The edited values, plus the output and the `inited` flag they were last copied under; those two
 * decide when the store's values are copied again.
 */
interface ImageEditorState extends ImageEditDefConfig {
  output: string;
  inited: boolean;
}

/**
 * Takes finite numbers only: NaN, Infinity, a missing value and a numeric string such as '120' all
 * give the fallback.
 */
const num = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The editor's values of an output's background state. */
export function editValuesOf(vb: Partial<VbState> | undefined): ImageEditDefConfig {
  // Called with undefined it yields the default scale, no flips and zero for move and offset,
  // which is how the initial state and the reset get their values. A flip counts as on only when
  // it is exactly true.
  return {
    value: num(vb?.scale, DefaultVbTransform.scale),
    verOpen: vb?.vFlip === true,
    horOpen: vb?.hFlip === true,
    moveX: num(vb?.moveX, 0),
    moveY: num(vb?.moveY, 0),
    offsetX: num(vb?.offsetX, 0),
    offsetY: num(vb?.offsetY, 0),
  };
}

const FLIP_ICONS = {
  h: { on: 'btn-lr-on', off: 'btn-lr-off' },
  v: { on: 'btn-tb-on', off: 'btn-tb-off' },
} as const;

export class ImageEditorBase extends Component<ImageEditorProps, ImageEditorState> {
  override state: ImageEditorState = {
    output: '',
    inited: false,
    ...editValuesOf(undefined),
  };
  /** Values changed and not yet sent. */
  needFireVb = false;

  /**
   * Sends the values to the engine at a limited rate, since dragging the slider changes them many
   * times. The page is looked up at each send, and a rejected send is swallowed so that it does
   * not surface as an unhandled rejection.
   */
  private readonly fire = throttle((index: number, vb: VbState) => {
    const page = this.props.page ?? mainPage;
    page.fireBackend.fireVb(index, vb).catch(() => undefined);
  }, VB_SLIDER_THROTTLE_MS);

  static getDerivedStateFromProps(
    props: ImageEditorProps,
    state: ImageEditorState,
  ): Partial<ImageEditorState> | null {
    const { currentOutput, inited, vb } = props.trackedState;
    // The store's values are copied only when the current output changes or the store becomes
    // initialised. Any other store update returns null, because copying then would overwrite edits
    // that have not been applied yet.
    if (currentOutput === state.output && !(inited && !state.inited)) return null;
    return { output: currentOutput, inited, ...editValuesOf(vb) };
  }

  override componentDidMount(): void {
    window.addEventListener(MainPageEvent.tempFocusChange, this.onFocusChange);
  }

  override componentWillUnmount(): void {
    window.removeEventListener(MainPageEvent.tempFocusChange, this.onFocusChange);
    // Drops a send still waiting in the throttle, so that none goes out after the editor is gone.
    this.fire.cancel();
  }

  /**
   * Sends after the state has settled, so the values read here are the new ones. Updates that did
   * not come from `change`, such as a store update, leave the flag down and send nothing.
   */
  override componentDidUpdate(): void {
    if (!this.needFireVb) return;
    // Lowered before anything else happens: `cancel` below may set state, which leads back into
    // this method, and with the flag still up it would cancel again without end.
    this.needFireVb = false;
    const { trackedState } = this.props;
    // Only an explicit false counts as an unusable device; while `deviceUsable` is undefined,
    // editing goes on.
    if (trackedState.moduleDisable || trackedState.deviceUsable === false) {
      this.cancel();
      return;
    }
    const { value, verOpen, horOpen, moveX, moveY, offsetX, offsetY } = this.state;
    // The stored background is spread first, so fields the editor does not handle, such as the
    // template, go along unchanged while the seven edited ones replace their stored values.
    this.fire(trackedState.camIndex, {
      ...trackedState.vb,
      scale: value,
      vFlip: verOpen,
      hFlip: horOpen,
      moveX,
      moveY,
      offsetX,
      offsetY,
    });
  }

  /**
   * The background panel dispatches this event when its chosen entry changes, so edits meant for
   * the earlier background are dropped. It is an arrow field because adding and removing the
   * listener need the same function.
   */
  private onFocusChange = (): void => {
    if (this.props.defConfig) this.cancel();
  };

  /**
   * Every user edit passes through here. The flag must be up before the state is set, as
   * `componentDidUpdate` reads it to decide whether to send.
   */
  private change(values: Partial<ImageEditDefConfig>): void {
    this.needFireVb = true;
    this.setState(values as ImageEditorState);
  }

  setScale = (value: number): void => {
    // Rounds first and then holds the result within the limits: 104.6 becomes 105, and a value
    // beyond either limit becomes that limit.
    this.change({ value: Math.min(VB_SCALE_MAX, Math.max(VB_SCALE_MIN, Math.round(value))) });
  };

  /**
   * Goes to the defaults, not to the values editing began with, and leaves the editor open, so a
   * later cancel can still restore `defConfig`.
   */
  reset = (): void => {
    this.change({ ...editValuesOf(undefined) });
  };

  apply = (): void => {
    const { value, verOpen, horOpen, moveX, moveY, offsetX, offsetY } = this.state;
    // The waiting send is dropped first, so that it cannot arrive after the final values handed to
    // `onApply`.
    this.fire.cancel();
    this.props.onApply({ scale: value, vFlip: verOpen, hFlip: horOpen, moveX, moveY, offsetX, offsetY });
    this.props.closeEditImage();
  };

  /**
   * Restores the starting values with a plain `setState` instead of `change`, so the restore does
   * not raise the send flag. Also used when the device becomes unusable or another background is
   * chosen.
   */
  cancel = (): void => {
    this.fire.cancel();
    const start = this.props.defConfig;
    if (start) this.setState({ ...editValuesOf(undefined), ...start });
    this.props.closeEditImage();
  };

  /**
   * The icon names are put together from the axis, the flip state and the pointer state: a
   * horizontal flip that is on gives `btn-lr-on-normal`, `btn-lr-on-over` and `btn-lr-on-click`. A
   * click sets the opposite of the state seen at this render.
   */
  private flipButton(axis: 'h' | 'v') {
    const on = axis === 'h' ? this.state.horOpen : this.state.verOpen;
    const base = FLIP_ICONS[axis][on ? 'on' : 'off'];
    return (
      <TriStateIcon
        uiStepId={axis === 'h' ? 'VB FlipH Button' : 'VB FlipV Button'}
        className={`vsk_image_edit_flip flip_${axis}${on ? ' on' : ''}`}
        icon={`${base}-normal`}
        hoverIcon={`${base}-over`}
        activeIcon={`${base}-click`}
        onClick={() => this.change(axis === 'h' ? { horOpen: !on } : { verOpen: !on })}
      />
    );
  }

  override render() {
    const { t } = this.props;
    return (
      <div className="vsk_image_editor">
        <div className="vsk_image_edit_controls">
          <div className="vsk_image_edit_scale">
            <UiStepSvgIcon iconClass="img-edit-small" onClick={() => this.setScale(VB_SCALE_MIN)} />
            <ScaleSlider
              uiStepId="Image Edit Scale Slider"
              className="vsk_image_edit_slider"
              min={VB_SCALE_MIN}
              max={VB_SCALE_MAX}
              value={this.state.value}
              tooltip={{ formatter: (value?: number) => `${value ?? VB_SCALE_MIN}%` }}
              onChange={(value: number) => this.setScale(value)}
            />
            <UiStepSvgIcon iconClass="img-edit-large" onClick={() => this.setScale(VB_SCALE_MAX)} />
          </div>
          <div className="vsk_image_edit_flips">
            {this.flipButton('h')}
            {this.flipButton('v')}
          </div>
        </div>
        <div className="vsk_image_edit_footer">
          <span className="vsk_image_edit_tip">{t('VbGuideTip')}</span>
          <div className="vsk_image_edit_buttons">
            <Button type="border" uiStepId="Image Edit Reset Button" onClick={this.reset}>
              {t('reset')}
            </Button>
            <Button type="cancel" uiStepId="Image Edit Cancel Button" onClick={this.cancel}>
              {t('cancel')}
            </Button>
            <Button type="primary" uiStepId="Image Edit Apply Button" onClick={this.apply}>
              {t('apply')}
            </Button>
          </div>
        </div>
      </div>
    );
  }
}

export const ImageEditor = connectStore(
  withTranslation()(ImageEditorBase as ComponentType<ImageEditorProps>),
);
