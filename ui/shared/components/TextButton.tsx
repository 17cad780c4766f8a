import { useState, type MouseEvent, type ReactNode } from 'react';
import { withUiStep } from '../uiStep.tsx';
import { joinClassNames } from '../utils/classNames.ts';

export interface TextButtonProps {
  color?: string;
  hoverColor?: string;
  className?: string;
  onClick?: (event: MouseEvent<HTMLSpanElement>) => void;
  children?: ReactNode;
}

function TextButtonControl({ color, hoverColor, className, onClick, children }: TextButtonProps) {
  const [hover, setHover] = useState(false);
  return (
    <span
      role="button"
      tabIndex={0}
      className={joinClassNames('vsk_text_btn', className)}
      style={{ color: hover && hoverColor ? hoverColor : color }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={onClick}
    >
      {children}
    </span>
  );
}

export const TextButton = withUiStep(TextButtonControl, ['click']);
