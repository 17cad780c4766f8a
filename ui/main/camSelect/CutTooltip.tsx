// A one-line label that shows its full text in a tooltip only while it is cut off.
import { Tooltip } from 'antd';
import { useRef, useState } from 'react';

export interface CutTooltipProps {
  text: string;
  /** Told whether the label was cut off when the pointer came over it. */
  onCut?: (cut: boolean) => void;
}

export function CutTooltip({ text, onCut }: CutTooltipProps) {
  const label = useRef<HTMLSpanElement>(null);
  const [cut, setCut] = useState(false);
  const measure = () => {
    const element = label.current;
    const isCut = Boolean(element && element.scrollWidth > element.clientWidth);
    setCut(isCut);
    onCut?.(isCut);
  };
  return (
    <Tooltip title={cut ? text : undefined} placement="topLeft" mouseEnterDelay={0.3}>
      <span ref={label} className="cam-option-label" onMouseEnter={measure}>
        {text}
      </span>
    </Tooltip>
  );
}
