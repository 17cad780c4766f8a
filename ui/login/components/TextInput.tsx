/*
 * Renders a text input whose shown text lives in the component's own state, with a parent able to
 * replace it through the value prop. Typing updates the state first and then calls the parent's
 * handler, so the field works with or without a parent that stores the text.
 */
import { Component, type ChangeEvent, type FocusEvent, type ReactNode } from 'react';
import { joinClassNames } from '../../shared/index.ts';

export interface TextInputProps {
  /** Taken over whenever it differs from the previous value given. */
  value?: string;
  /**
   * Starting text, read once and only when value is undefined; later changes to it have no effect.
   */
  defualt?: string;
  type?: string;
  name?: string;
  id?: string;
  placeholder?: string;
  maxLength?: number;
  className?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  onFocus?: (event: FocusEvent<HTMLInputElement>) => void;
  onBlur?: (event: FocusEvent<HTMLInputElement>) => void;
  /** Shown after the input (the show-password button). */
  children?: ReactNode;
}

interface TextInputState {
  value: string;
  /** The value prop last seen. */
  given: string | undefined;
}

/** A text field that keeps its own value. */
export class TextInput extends Component<TextInputProps, TextInputState> {
  override state: TextInputState = {
    value: this.props.value ?? this.props.defualt ?? '',
    given: this.props.value,
  };

  /**
   * Runs before every render, including those caused by typing, so it compares the prop with the
   * last prop seen and not with the typed text. With value "a" given and "ab" typed, a parent
   * still passing "a" leaves "ab" in place.
   */
  static getDerivedStateFromProps(
    props: TextInputProps,
    state: TextInputState,
  ): Partial<TextInputState> | null {
    if (props.value === state.given) return null;
    // An empty string clears the field, whereas a value that becomes undefined keeps the current
    // text.
    return { given: props.value, value: props.value ?? state.value };
  }

  handleChange = (event: ChangeEvent<HTMLInputElement>): void => {
    this.setState({ value: event.target.value });
    this.props.onChange?.(event);
  };

  override render() {
    const {
      type = 'text',
      name,
      id,
      placeholder,
      maxLength,
      className,
      onFocus,
      onBlur,
      children,
    } = this.props;
    return (
      <div className={joinClassNames('vsk_text_input', className)}>
        <input
          type={type}
          name={name}
          id={id}
          placeholder={placeholder}
          maxLength={maxLength}
          value={this.state.value}
          spellCheck={false}
          autoComplete="off"
          onChange={this.handleChange}
          onFocus={onFocus}
          onBlur={onBlur}
        />
        {children !== undefined && <span className="vsk_text_input_slot">{children}</span>}
      </div>
    );
  }
}
