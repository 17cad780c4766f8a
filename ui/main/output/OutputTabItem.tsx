// One output tab: its title, and on the active tab under the pointer the reset button instead.
import { Tooltip } from 'antd';
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';

export interface OutputTabItemProps {
  title: string;
  active: boolean;
  onClick: (title: string) => void;
  onReset: (title: string) => void;
}

export function OutputTabItem({ title, active, onClick, onReset }: OutputTabItemProps) {
  const { t } = useTranslation();
  const [hover, setHover] = useState(false);
  const resetShown = active && hover;
  // The reset button lies inside the tab, so its click reaches the tab too.
  const reset = (_event: MouseEvent) => onReset(title);
  return (
    <div
      className={joinClassNames('vsk_output_tab', active && 'active', resetShown && 'hover')}
      data-output={title}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={() => onClick(title)}
    >
      {resetShown ? (
        <>
          <span className="vsk_output_tab_title">{t('zarvoCam')}</span>
          <Tooltip title={t('resetCamSettings')} placement="bottom" mouseEnterDelay={0} mouseLeaveDelay={0}>
            <span className="vsk_output_tab_reset">
              <UiStepSvgIcon
                iconClass="toolbar-restart"
                uiStepId={`[${title}] Reset Button`}
                onClick={reset}
              />
            </span>
          </Tooltip>
        </>
      ) : (
        <span className="vsk_output_tab_title">{title}</span>
      )}
    </div>
  );
}
