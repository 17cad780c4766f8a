import type { CSSProperties, MouseEvent, Ref } from 'react';
import { iconSymbolId } from '../icons/iconSprite.ts';
import { withUiStep } from '../uiStep.tsx';
import { joinClassNames } from '../utils/classNames.ts';

export interface SvgIconProps {
  /** The picture's name in the icon sprite. */
  iconClass: string;
  className?: string;
  onClick?: (event: MouseEvent<SVGSVGElement>) => void;
  cursor?: boolean;
  disabled?: boolean;
  style?: CSSProperties;
  ref?: Ref<SVGSVGElement>;
}

/** A picture of the sprite; a disabled icon takes no clicks. */
export function SvgIcon({
  iconClass,
  className,
  onClick,
  cursor = true,
  disabled = false,
  style,
  ref,
}: SvgIconProps) {
  return (
    <svg
      ref={ref}
      aria-hidden="true"
      style={style}
      className={joinClassNames('vsk_svg-icon', cursor && 'cursor', disabled && 'disabled', className)}
      onClick={disabled ? undefined : onClick}
    >
      <use href={`#${iconSymbolId(iconClass)}`} />
    </svg>
  );
}

/** The clickable icon: logs its clicks when it has a `uiStepId`. */
export const UiStepSvgIcon = withUiStep(SvgIcon, ['click']);
