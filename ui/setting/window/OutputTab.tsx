// The Output tab: each output's size and quality, and the screenshot folder.
import { Fragment, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../shared/components/Button.tsx';
import { CheckBox } from '../../shared/components/CheckBox.tsx';
import { UiStepSelect } from '../../shared/components/UiStepSelect.tsx';
import { withUiStep } from '../../shared/uiStep.tsx';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import {
  CamOutputList,
  QualityList,
  ResolutionPresetList,
  UiStep,
  type CamOutputName,
  type OutputQuality,
  type OutputResolution,
} from './settingConstants.ts';
import { connectSetting, type SettingProps } from './settingStore.tsx';

/**
 * Built once at module level. Wrapping inside the component would create a new component type at
 * each render, and React would then remount the check box every time.
 */
const UiStepCheckBox = withUiStep(CheckBox, ['change']);

/**
 * The folder dialog comes in as a prop, so the tab itself does not touch the desktop API. The
 * other props come from connectSetting.
 */
export interface OutputTabProps extends SettingProps {
  /** Opens the folder dialog at the given folder; the chosen folder, or null when none was chosen. */
  browseFolder: (current: string) => Promise<string | null>;
}

function OutputLabel({ name, text }: { name: string; text: string }) {
  return (
    <div className="vsk_output_label">
      <span className="vsk_output_name">{name}</span>
      <br />
      <span className="vsk_output_field">{text}</span>
    </div>
  );
}

function OutputTabView({ trackedState, dispatch, browseFolder }: OutputTabProps) {
  const { t } = useTranslation();
  // A count, not a flag, because one list can open before the report that another has closed.
  // Opening two and closing one goes 1, 2, 1, and scrolling stays off until the count is back at
  // 0.
  const [openLists, setOpenLists] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  // Popups are placed inside the tab body, which is why the body must not scroll while one is
  // open. The document body serves until the ref is set.
  const popupContainer = () => body.current ?? document.body;
  // The update builds on the latest count, so several reports in one turn all take effect. The
  // floor of 0 absorbs a close report that had no matching open.
  const onOpen = (open: boolean) => setOpenLists((count) => Math.max(0, count + (open ? 1 : -1)));
  // The payload names one output and just the field that changed, for example { quality } under
  // that output's name. Keeping the other fields is up to the store's updateOutput action.
  const update = (name: CamOutputName, change: Record<string, unknown>) =>
    dispatch({ type: 'updateOutput', payload: { [name]: change } });
  // An unset folder becomes empty text, which is both shown in the row and passed to the folder
  // dialog as its starting point.
  const screenshot = trackedState.output.screenshot ?? '';

  const browse = async () => {
    const chosen = await browseFolder(screenshot);
    // Null and empty text both leave the stored folder alone, so cancelling the dialog changes
    // nothing.
    if (chosen) dispatch({ type: 'updateOutput', payload: { screenshot: chosen } });
  };

  return (
    <div
      ref={body}
      className={joinClassNames('vsk_setting_tab vsk_output_tab', openLists > 0 && 'no-scroll')}
    >
      <h3 className="vsk_setting_heading">{t('outputResolution')}</h3>
      <div className="vsk_output_grid">
        {CamOutputList.map((name) => (
          <Fragment key={name}>
            <OutputLabel name={name} text={t('resolution')} />
            <UiStepSelect
              className="vsk_setting_select vsk_resolution_select"
              classNames={{ popup: { root: 'vsk_setting_dropdown' } }}
              data-output={name}
              uiStepId={UiStep.resolution(name)}
              value={trackedState.output[name]?.resolution?.value}
              options={ResolutionPresetList.map((preset) => ({ value: preset.value, label: preset.label }))}
              getPopupContainer={popupContainer}
              virtual={false}
              onOpenChange={onOpen}
              onChange={(value: OutputResolution) => {
                // The select hands over only the value, but the setting holds the whole preset, so
                // the preset is looked up again. An unknown value is ignored.
                const preset = ResolutionPresetList.find((entry) => entry.value === value);
                // Copied so that the working settings never share an object with the constant
                // preset list.
                if (preset) update(name, { resolution: { ...preset } });
              }}
            />
          </Fragment>
        ))}
      </div>
      <h3 className="vsk_setting_heading">{t('qualitySettings')}</h3>
      <div className="vsk_output_grid">
        {CamOutputList.map((name) => {
          // An output may have no entry in the settings. Its selects then show no value, and its
          // check box is off.
          const setting = trackedState.output[name];
          // Anything but a real true counts as off, so the quality select stays usable when the
          // field is missing.
          const dynamic = setting?.dynamicQuality === true;
          return (
            <Fragment key={name}>
              <OutputLabel name={name} text={t('quality')} />
              <div className="vsk_quality_cell">
                <UiStepSelect
                  className="vsk_setting_select vsk_quality_select"
                  classNames={{ popup: { root: 'vsk_setting_dropdown' } }}
                  data-output={name}
                  uiStepId={UiStep.quality(name)}
                  disabled={dynamic}
                  value={setting?.quality}
                  options={QualityList.map((entry) => ({ value: entry.value, label: t(entry.label) }))}
                  getPopupContainer={popupContainer}
                  virtual={false}
                  onOpenChange={onOpen}
                  onChange={(quality: OutputQuality) => update(name, { quality })}
                />
                <UiStepCheckBox
                  className="vsk_dynamic_quality"
                  value={dynamic}
                  uiStepId={UiStep.dynamicQuality}
                  onChange={(checked) => update(name, { dynamicQuality: checked })}
                >
                  {t('autoAdjustQuality')}
                </UiStepCheckBox>
              </div>
            </Fragment>
          );
        })}
      </div>
      <h3 className="vsk_setting_heading">{t('screenshot')}</h3>
      <div className="vsk_screenshot_row">
        <span className="vsk_screenshot_label">{t('screenshotPath')}</span>
        <span className="vsk_screenshot_path" title={screenshot}>
          {screenshot}
        </span>
        <Button className="vsk_browse_btn" uiStepId={UiStep.browse} onClick={() => void browse()}>
          {t('browse')}
        </Button>
      </div>
    </div>
  );
}

/**
 * The wrapper supplies trackedState and dispatch, so the settings window passes only browseFolder.
 */
export const OutputTab = connectSetting(OutputTabView);
