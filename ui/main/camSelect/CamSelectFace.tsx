// What the camera select shows: the device drop-down and the camera-properties button beside it.
import { Tooltip } from 'antd';
import type { ReactNode } from 'react';
import type { WithTranslation } from 'react-i18next';
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { UiStepSelect } from '../../shared/components/UiStepSelect.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import type { SelectEntry } from './camDevices.ts';

/**
 * `label` is passed in as a function so that the phone state and the cut-off bookkeeping stay with
 * the owner of the list.
 */
interface CamSelectFaceProps {
  t: WithTranslation['t'];
  sourceList: SelectEntry[];
  sourceChecked: SelectEntry | null;
  loading: boolean;
  tooltipZindex: number;
  settingDisabled: boolean;
  /**
   * Called once per entry on every render, so it should stay cheap and must not set state.
   */
  label: (entry: SelectEntry) => ReactNode;
  onOpen: () => void;
  onSelect: (id: string) => void;
  onSetting: () => void;
}

/**
 * Holds no state of its own: each action goes out through a callback and the result returns as
 * props. Entry ids serve as option values, so the id given to `onSelect` is the one `sourceChange`
 * looks up. With nothing selected the value is the empty string. `onOpen` fires when the drop-down
 * opens and not when it closes, so one visit causes one listing.
 */
export function CamSelectFace(props: CamSelectFaceProps) {
  const { t, sourceList, sourceChecked, loading, tooltipZindex, settingDisabled: disabled } = props;
  return (
    <div className="vsk_camera_select">
      <UiStepSelect
        className="cam-select"
        uiStepId="Cam Select"
        value={sourceChecked?.id ?? ''}
        loading={loading}
        listHeight={200}
        placement="bottomLeft"
        popupClassName="cam-select-dropdown"
        popupMatchSelectWidth
        options={sourceList.map((entry) => ({ value: entry.id, label: props.label(entry) }))}
        getPopupContainer={(node: HTMLElement) => node.parentElement ?? document.body}
        onDropdownVisibleChange={(open: boolean) => open && props.onOpen()}
        // Every pick, also of the entry already shown: after a failed activation it is tried again.
        onSelect={(id: string) => props.onSelect(id)}
      />
      <Tooltip title={t('camSettingTitle')} zIndex={tooltipZindex} placement="bottomRight">
        <span className={joinClassNames('cam-setting-btn', disabled && 'disabled')}>
          <UiStepSvgIcon
            iconClass="setting_small"
            uiStepId="Cam Setting Button"
            disabled={disabled}
            onClick={props.onSetting}
          />
        </span>
      </Tooltip>
    </div>
  );
}
