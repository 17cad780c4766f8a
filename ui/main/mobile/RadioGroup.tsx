// A radio group drawn with the page's icons: the group keeps the chosen value, its items show it.
import {
  Children,
  cloneElement,
  isValidElement,
  useEffect,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';

/**
 * A parent writes `value`, the label and perhaps `onClick`; the group fills in the last two props
 * by cloning. Used outside a group, an item has no `checkedValue` and shows as unchecked.
 */
export interface RadioItemProps<T = string> {
  value: T;
  label?: ReactNode;
  disabled?: boolean;
  onClick?: (value: T) => void;
  children?: ReactNode;
  /** Given by the group. */
  checkedValue?: T;
  /** Given by the group. */
  onChoose?: (value: T) => void;
}

export function RadioItem<T = string>({
  value,
  label,
  disabled = false,
  onClick,
  children,
  checkedValue,
  onChoose,
}: RadioItemProps<T>) {
  // Compared by identity, so object values would have to be the same reference in the group and
  // the item.
  const checked = checkedValue === value;
  const icon = `${checked ? 'radio-on' : 'radio-off'}${disabled ? '-disabled' : ''}`;
  const click = () => {
    // Clicking the item already chosen reports nothing, so `onChange` fires only for a different
    // value. The item's own `onClick` runs before the group hears of the choice.
    if (disabled || checked) return;
    onClick?.(value);
    onChoose?.(value);
  };
  return (
    <div
      className={joinClassNames('vsk_radio_item', checked && 'checked', disabled && 'disabled')}
      role="radio"
      aria-checked={checked}
      onClick={click}
    >
      <SvgIcon iconClass={icon} className="vsk_radio_input" cursor={!disabled} />
      <span className="vsk_radio_label">{label ?? children}</span>
    </div>
  );
}

export interface RadioGroupProps<T = string> {
  value: T;
  onChange?: (value: T) => void;
  className?: string;
  children?: ReactNode;
}

/**
 * The group keeps its own copy of the value so that a click shows at once, before the parent has
 * passed the new value down.
 */
export function RadioGroup<T = string>({ value, onChange, className, children }: RadioGroupProps<T>) {
  const [chosen, setChosen] = useState<T>(value);
  // A new value from the parent replaces the local choice. If the parent's value does not change
  // after a click, this does not run and the clicked item stays chosen.
  useEffect(() => setChosen(value), [value]);
  const choose = (next: T) => {
    setChosen(next);
    onChange?.(next);
  };
  return (
    <div className={joinClassNames('vsk_raido_group', className)} role="radiogroup">
      {Children.map(children, (child) =>
        isValidElement(child)
          ? cloneElement(child as ReactElement<RadioItemProps<T>>, { checkedValue: chosen, onChoose: choose })
          : child,
      )}
    </div>
  );
}
