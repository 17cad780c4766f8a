// The markup of the phone tips' texts: bold parts and line breaks, nothing else.
import { Fragment, type ReactNode } from 'react';

export function richText(text: string): ReactNode[] {
  return String(text ?? '')
    .split(/(<strong>[\s\S]*?<\/strong>|\n)/)
    .map((part, index) => {
      if (part === '\n') return <br key={index} />;
      const bold = /^<strong>([\s\S]*)<\/strong>$/.exec(part);
      if (bold) return <strong key={index}>{bold[1]}</strong>;
      return <Fragment key={index}>{part}</Fragment>;
    });
}
