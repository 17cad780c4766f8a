// The boxes of adding a custom beauty effect: asking its name, and saying why an add was refused.
import type { WithTranslation } from 'react-i18next';
import type { BeautyActionResult, BeautyModel } from '../../shared/api/pageApi.ts';
import { MessageBtnIds } from '../../shared/constants.ts';
import { parseMessageBoxResult } from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { BeautyCode, CUSTOM_NAME_BOX, defaultCustomName } from './beautyTools.ts';

type TFunction = WithTranslation['t'];
type FailureLog = (message: string, error?: unknown) => void;

/** The name the user gives, trimmed; null when the box is left any other way. */
export async function askCustomTitle(
  t: TFunction,
  title: string,
  temps: BeautyModel[],
  logFailure: FailureLog,
): Promise<string | null> {
  try {
    const result = await messageBoxHelper.info({
      title: t('customEffectName'),
      message: t('customEffectNameTip'),
      input: true,
      inputValue: defaultCustomName(title, temps),
      btnList: [
        { id: MessageBtnIds.ok, label: t('ok') },
        { id: MessageBtnIds.cancel, label: t('cancel') },
      ],
      windowConfig: { ...CUSTOM_NAME_BOX },
    });
    const answer = parseMessageBoxResult(result);
    const name = answer.id === MessageBtnIds.ok ? (answer.inputValue ?? '').trim() : '';
    return name ? name : null;
  } catch (error) {
    logFailure('add custom beauty failed', error);
    return null;
  }
}

/** Shows why an add was refused; true when the user asks to try another name. */
export async function askAfterRefusal(
  t: TFunction,
  answer: BeautyActionResult | undefined,
  logFailure: FailureLog,
): Promise<boolean> {
  const taken = answer?.code === BeautyCode.titleTaken;
  try {
    const result = await messageBoxHelper.notice({
      title: taken ? t('beauty.add.title.exists') : t('notice'),
      message: taken ? t('beauty.add.message.exists') : answer?.message || t('beauty.add.failed'),
    });
    return parseMessageBoxResult(result).id === MessageBtnIds.ok;
  } catch (error) {
    logFailure('add custom beauty failed', error);
    return false;
  }
}
