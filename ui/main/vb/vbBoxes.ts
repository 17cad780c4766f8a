// The message boxes the background panel opens: questions, notices, the retry of a failed check and
// the apply-failure box. A box that does not open is logged and counts as no answer.
import type { WithTranslation } from 'react-i18next';
import type { VbSource } from '../../shared/api/pageApi.ts';
import { MessageBtnIds } from '../../shared/constants.ts';
import { parseMessageBoxResult } from '../../shared/messageBoxHelper.ts';
import { messageBoxHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { openErrorCodeWindow } from '../errorCodeWindow.ts';
import { VbAddCode, type VbAddResult } from './vbConstants.ts';

type TFunction = WithTranslation['t'];

/** Asks a question; true when the user answers OK. */
export async function askOk(t: TFunction, message: string): Promise<boolean> {
  try {
    const answer = await messageBoxHelper.info({ title: t('notice'), message });
    return parseMessageBoxResult(answer).id === MessageBtnIds.ok;
  } catch (error) {
    frameworkLog('warn', 'question did not open', String(error));
    return false;
  }
}

/** Tells of something; resolves when the notice is answered or did not open. */
export async function notice(message: string): Promise<void> {
  await messageBoxHelper
    .notice({ message })
    .catch((error: unknown) => frameworkLog('warn', 'notice did not open', String(error)));
}

/** Tells why files could not be added: too large a picture, or another failure. */
export function noticeAddFailed(t: TFunction, list: unknown): void {
  const results = (Array.isArray(list) ? list : []) as VbAddResult[];
  if (results.length === 0) return;
  const exceeds = results.some((result) => result?.code === VbAddCode.Exceed4k);
  void notice(t(exceeds ? 'vb.my.add.4kErrorTip' : 'vb.my.add.errorTip'));
}

/** Asks whether a background whose check failed should be checked again; true on Retry. */
export async function askRetryApply(t: TFunction): Promise<boolean> {
  let answer = MessageBtnIds.noAction as string;
  try {
    answer = parseMessageBoxResult(
      await messageBoxHelper.info({
        title: t('notice'),
        message: t('vbFailedApply'),
        btnList: [
          { id: MessageBtnIds.ok, label: t('retry') },
          { id: MessageBtnIds.cancel, label: t('ok') },
        ],
      }),
    ).id;
  } catch (error) {
    frameworkLog('warn', 'question did not open', String(error));
  }
  return answer === MessageBtnIds.ok;
}

/** Opens the closable apply-failure box; resolves with its key. `answered` hears whether OK was chosen. */
export function openApplyFailedBox(t: TFunction, answered: (ok: boolean) => void): Promise<string | null> {
  return messageBoxHelper.infoClose({
    title: t('confirm'),
    message: t('vb.applyFailed'),
    windowConfig: { disableDelay: true },
    btnList: [
      { id: MessageBtnIds.ok, label: t('ok') },
      { id: MessageBtnIds.cancel, label: t('cancel') },
    ],
    callback: (result) => answered(parseMessageBoxResult(result).id === MessageBtnIds.ok),
  });
}

/** Opens the error-code window of a background the engine could not apply. */
export function openApplyFailedCode(t: TFunction, code: unknown): void {
  openErrorCodeWindow(t, t('errorCode.vbFailed'), code, false).catch((error: unknown) =>
    frameworkLog('warn', 'error-code window did not open', String(error)),
  );
}

/** The sources of the files a file input holds; the input is cleared so that the same files can be chosen again. */
export function takePickedSources(input: HTMLInputElement): VbSource[] {
  const files = [...(input.files ?? [])] as (File & { path?: string })[];
  const sources: VbSource[] = files
    .filter((file) => typeof file.path === 'string' && file.path)
    .map((file) => ({ path: file.path!, title: file.name }));
  input.value = '';
  return sources;
}
