import type { ReactNode } from 'react';
import { joinClassNames } from '../utils/classNames.ts';

export interface DialogFrameProps {
  className?: string;
  header?: ReactNode;
  body?: ReactNode;
  foot?: ReactNode;
  visible?: boolean;
}

/** A dialog drawn inside the page, over a dimmed backdrop. */
export function DialogFrame({ className, header, body, foot, visible }: DialogFrameProps) {
  if (!visible) return null;
  return (
    <div className="vsk_dialog_mask vsk_disable_region_drag">
      <div className={joinClassNames('vsk_dialog_frame', className)} role="dialog">
        {header !== undefined && <div className="vsk_dialog_header">{header}</div>}
        <div className="vsk_dialog_body">{body}</div>
        {foot !== undefined && <div className="vsk_dialog_foot">{foot}</div>}
      </div>
    </div>
  );
}
