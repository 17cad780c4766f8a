// The pop-up colour picker of a swatch button: the kit's sketch-style picker, closed by a click
// anywhere outside it and outside the elements of its button's class.
import { Component } from 'react';
import { SketchPicker, type ColorResult, type SketchPickerProps } from 'react-color';

export const PICKER_CLASS = 'sketch-picker';

export interface ColorPickerProps extends SketchPickerProps {
  /** The class the opening button carries; clicks on it are left to the button. */
  disableHideClass: string;
  /** Called when a click outside asks the picker to close. */
  hideChange: () => void;
}

interface ColorPickerState {
  visible: boolean;
}

/** Whether the element or one of its ancestors carries the class. */
function inside(target: EventTarget | null, className: string): boolean {
  return (
    target instanceof Element && className !== '' && target.closest(`.${CSS.escape(className)}`) !== null
  );
}

export class ColorPicker extends Component<ColorPickerProps, ColorPickerState> {
  override state: ColorPickerState = { visible: true };

  override componentDidMount(): void {
    window.addEventListener('click', this.onWindowClick, true);
  }

  override componentWillUnmount(): void {
    window.removeEventListener('click', this.onWindowClick, true);
  }

  show(): void {
    this.setState({ visible: true });
  }

  hide(): void {
    this.setState({ visible: false });
  }

  private readonly onWindowClick = (event: MouseEvent): void => {
    if (!this.state.visible) return;
    if (inside(event.target, PICKER_CLASS) || inside(event.target, this.props.disableHideClass)) return;
    this.props.hideChange();
  };

  private readonly onChangeComplete = (color: ColorResult, event: React.ChangeEvent<HTMLInputElement>) =>
    this.props.onChangeComplete?.(color, event);

  override render() {
    if (!this.state.visible) return null;
    const { disableHideClass: _class, hideChange: _hide, className, ...picker } = this.props;
    return (
      <div className="vsk_color_picker_pop">
        <SketchPicker {...picker} className={className} onChangeComplete={this.onChangeComplete} />
      </div>
    );
  }
}
