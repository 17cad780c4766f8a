// Opens the camera properties dialog: the settings page's camera route as a modal window.
import { CAM_SETTING_ROUTE } from '../../../main/constants/camSetting.ts';

export const CAM_SETTING_SIZE = { width: 720, height: 570, macHeight: 598 } as const;

/** Opens the dialog; resolves with its window id when the opening names one. */
export async function openCamSettingWindow(isMac: boolean): Promise<unknown> {
  const origin = await window.preloadApi.getOrigin();
  return window.preloadApi.openPage({
    pageName: `${origin}setting.html${CAM_SETTING_ROUTE}`,
    options: {
      width: CAM_SETTING_SIZE.width,
      height: isMac ? CAM_SETTING_SIZE.macHeight : CAM_SETTING_SIZE.height,
      modal: true,
    },
    needWid: true,
  });
}

/** What the main window's other panels call to close the camera properties window. */
declare global {
  interface Window {
    closeOrviCamSetting?: () => void;
  }
}
