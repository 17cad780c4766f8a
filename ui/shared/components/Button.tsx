/*
 * Renders a native button with the shared `vsk_btn` classes and a pressed look that follows the
 * mouse. The exported `Button` is this control wrapped by `withUiStep` for its click.
 */
import type { ButtonHTMLAttributes, MouseEvent, Ref } from 'react';
import { ButtonType } from '../constants.ts';
import { withUiStep } from '../uiStep.tsx';
import { joinClassNames } from '../utils/classNames.ts';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  type?: ButtonType | 'border';
  plain?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

// "clicked" is set on the element itself, so that a re-render never drops a class a hover wrapper added.
const press = (event: MouseEvent<HTMLButtonElement>) => event.currentTarget.classList.add('clicked');
/**
 * Also used on mouse leave, since a mouse-up outside the button would not reach it and "clicked"
 * would stay.
 */
const release = (event: MouseEvent<HTMLButtonElement>) => event.currentTarget.classList.remove('clicked');

function ButtonControl({
  type = ButtonType.Normal,
  plain,
  className,
  disabled,
  children,
  ref,
  ...rest
}: ButtonProps) {
  // `rest` is spread first so that the fixed `type` and the press handlers win; the caller's own
  // mouse handlers are then called from inside them.
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      disabled={disabled}
      className={joinClassNames(
        'vsk_btn',
        `vsk_btn--${type}`,
        plain && 'plain',
        disabled && 'disabled',
        className,
      )}
      onMouseDown={(event) => {
        press(event);
        rest.onMouseDown?.(event);
      }}
      onMouseUp={(event) => {
        release(event);
        rest.onMouseUp?.(event);
      }}
      onMouseLeave={(event) => {
        release(event);
        rest.onMouseLeave?.(event);
      }}
    >
      {children}
    </button>
  );
}

export const Button = withUiStep(ButtonControl, ['click']);
