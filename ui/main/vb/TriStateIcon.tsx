// An icon of three stacked layers: its normal picture, another while the pointer is over it and a
// third while it is pressed.
import { useState, type MouseEvent } from 'react';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';

export interface TriStateIconProps {
  icon: string;
  /**
   * When absent or empty, the normal picture stands in; the same holds for `activeIcon`.
   */
  hoverIcon?: string;
  activeIcon?: string;
  className?: string;
  disabled?: boolean;
  title?: string;
  onClick?: (event: MouseEvent<HTMLSpanElement>) => void;
}

type Layer = 'normal' | 'hover' | 'active';

function TriStateIconControl({
  icon,
  hoverIcon,
  activeIcon,
  className,
  disabled = false,
  title,
  onClick,
}: TriStateIconProps) {
  const [hover, setHover] = useState(false);
  const [pressed, setPressed] = useState(false);
  // Disabled wins over everything, then pressed over hover: with the pointer over the icon and the
  // button down, both flags are true and `active` is shown. Hover is tracked even while disabled,
  // so an icon enabled under the pointer shows its hover picture at once.
  const shown: Layer = disabled ? 'normal' : pressed ? 'active' : hover ? 'hover' : 'normal';
  // All three layers are rendered every time, and a change of state only moves the `shown` class
  // from one to another.
  const layers: [Layer, string][] = [
    ['normal', icon],
    ['hover', hoverIcon || icon],
    ['active', activeIcon || icon],
  ];
  return (
    <span
      role="button"
      aria-label={title}
      aria-disabled={disabled}
      title={title}
      data-shown={shown}
      className={joinClassNames('vsk_tri_state_icon', disabled && 'disabled', className)}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => {
        setHover(false);
        // A button released outside the icon sends no mouse-up here, so without this the icon
        // would still look pressed after the pointer left. Coming back with the button held shows
        // the hover picture until the next press.
        setPressed(false);
      }}
      onMouseDown={() => setPressed(true)}
      onMouseUp={() => setPressed(false)}
      onClick={disabled ? undefined : onClick}
    >
      {layers.map(([layer, name]) => (
        <SvgIcon
          key={layer}
          iconClass={name}
          cursor={!disabled}
          className={joinClassNames('vsk_tri_state_layer', `layer_${layer}`, layer === shown && 'shown')}
        />
      ))}
    </span>
  );
}

export const TriStateIcon = withUiStep(TriStateIconControl, ['click']);
