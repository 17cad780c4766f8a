// The frame of a side panel: its title, and its loading or empty state until the panel has content.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';

export interface PanelAreaProps {
  /** Text key of the panel's title. */
  title: string;
  /** The store has not started yet. */
  loading?: boolean;
  className?: string;
  /** Controls shown at the right of the title. */
  aside?: ReactNode;
  children?: ReactNode;
}

export function PanelArea({ title, loading = false, className, aside, children }: PanelAreaProps) {
  const { t } = useTranslation();
  const empty = !loading && (children === undefined || children === null);
  return (
    <section className={joinClassNames('vsk_panel_area', className)}>
      <header className="vsk_panel_title">
        {t(title)}
        {aside}
      </header>
      <div className={joinClassNames('vsk_panel_content', (loading || empty) && 'is-placeholder')}>
        {loading ? (
          <SvgIcon iconClass="loading" className="loading vsk_panel_loading" cursor={false} />
        ) : empty ? (
          <div className="vsk_panel_empty" aria-hidden="true" />
        ) : (
          children
        )}
      </div>
    </section>
  );
}
