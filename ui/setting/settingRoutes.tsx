// The settings page holds two windows: the settings window, and at its camera route the camera
// properties dialog that the main window's camera select opens.
import type { ReactNode } from 'react';
import { CAM_SETTING_ROUTE } from '../../main/constants/camSetting.ts';
import { CamSettingDialog } from './cam/CamSettingDialog.tsx';
import './cam/camSetting.css';
import { SettingWindow } from './window/SettingWindow.tsx';

export function settingRoute(hash: string): ReactNode {
  return hash.startsWith(CAM_SETTING_ROUTE) ? <CamSettingDialog /> : <SettingWindow />;
}
