// The boxes the camera select opens on its own: activation failures, an occupied device, a removed
// device, and the tip a launch asks for.
import type { WithTranslation } from 'react-i18next';
import { MessageBtnIds } from '../../shared/constants.ts';
import {
  parseMessageBoxResult,
  type SingleBoxOptions,
  type SingleMessageBox,
} from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { CamOutputList, type CamOutputName } from '../mainConstants.ts';
import { activateErrorKey } from './camDevices.ts';

type TFunction = WithTranslation['t'];

/** Tells which output failed to start its device, and why. */
export function noticeActivateError(t: TFunction, output: CamOutputName, code: number): void {
  messageBoxHelper
    .notice({ message: `${output}: ${t(activateErrorKey(code))}` }, { disableDelay: true })
    .catch(() => undefined);
}

/** Tells that an output's device is held elsewhere (by another output when its index is known); `onOk` hears OK. */
export function openOccupiedBox(
  box: SingleMessageBox,
  t: TFunction,
  output: CamOutputName,
  deviceName: string,
  occupiedIndex: number | undefined,
  onOk: () => void,
): void {
  const message =
    typeof occupiedIndex === 'number' && occupiedIndex >= 0
      ? t('notice.device.occupied', { orviName: CamOutputList[occupiedIndex] ?? '', deviceName })
      : `${output}: ${deviceName} ${t('activate.error.4')}`;
  box
    .info({
      title: t('confirm'),
      message,
      btnList: [{ id: MessageBtnIds.ok, label: t('ok') }],
      windowConfig: { disableDelay: true },
      callback: (result) => {
        if (parseMessageBoxResult(result).id === MessageBtnIds.ok) onOk();
      },
    })
    ?.catch(() => undefined);
}

/** Opens the closable box of a device event; resolves with its key. `answered` hears the button id. */
export function openDeviceEventBox(
  t: TFunction,
  deviceName: string,
  type: number,
  answered: (answer: string) => void,
): Promise<string | null> {
  return messageBoxHelper.infoClose({
    title: t('confirm'),
    message: `${deviceName} ${t(`deviceEvent.tip.${type}`)}`,
    callback: (result) => answered(parseMessageBoxResult(result).id),
  });
}

/** Opens a single box and resolves when it is answered in any way, or at once when it is open already or does not open. */
export function untilAnswered(box: SingleMessageBox, options: SingleBoxOptions): Promise<void> {
  return new Promise<void>((resolve) => {
    const opening = box.info({ ...options, callback: (result) => (options.callback?.(result), resolve()) });
    if (opening === null) resolve();
    else opening.catch(() => resolve());
  });
}

/** The tip a launch asked for by its key. */
export function openLaunchTipBox(box: SingleMessageBox, t: TFunction, tipKey: string): Promise<void> {
  return untilAnswered(box, {
    title: t('notice'),
    message: t(tipKey),
    btnList: [{ id: MessageBtnIds.ok, label: t('ok') }],
  });
}

/** Brings the main window forward, so that a box opens over it. */
export async function showMainWindow(): Promise<void> {
  try {
    if ((await window.preloadApi.isShowMainApp()) === false) window.preloadApi.showMainApp();
  } catch {
    // the box opens over the main window either way
  }
}
