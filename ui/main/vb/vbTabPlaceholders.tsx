// What a tab shows in place of its tiles: the loading mark, the empty texts, the retry and add buttons.
import type { ReactNode } from 'react';
import type { WithTranslation } from 'react-i18next';
import { Button } from '../../shared/components/Button.tsx';
import { SvgIcon, UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { VbGroupId, type VbItem } from './vbConstants.ts';

type TFunction = WithTranslation['t'];

const loadingMark = () => <SvgIcon iconClass="loading" className="loading vsk_vb_loading" cursor={false} />;

/** An empty catalogue or recent tab: loading while a catalogue is on its way, else the empty text. */
export function emptyTabPlaceholder(
  t: TFunction,
  group: string,
  arriving: boolean,
  isOnline: boolean,
): ReactNode {
  if (group === VbGroupId.RECENT) return <div className="vsk_vb_empty_tip">{t('recentNoDataTip')}</div>;
  if (arriving) return loadingMark();
  return (
    <div className="vsk_vb_empty">
      <div className="vsk_vb_empty_tip">{t(isOnline ? 'myVbFileNotFound' : 'networkError')}</div>
      <Button
        type="border"
        className="vsk_vb_retry"
        uiStepId={`VB ${group} Retry Button`}
        onClick={() => window.resManager.checkAll()}
      >
        {t('retry')}
      </Button>
    </div>
  );
}

/** The own tab while files are added or none is there; null when it shows its tiles. */
export function myTabPlaceholder(
  t: TFunction,
  addLoading: boolean,
  list: VbItem[],
  onAdd: () => void,
): ReactNode | null {
  if (addLoading) return loadingMark();
  if (list.length === 0)
    return (
      <div className="vsk_vb_empty vsk_vb_my_empty">
        <UiStepSvgIcon iconClass="vbg-add-icon" className="vsk_vb_add_btn" onClick={onAdd} />
        <div className="vsk_vb_empty_tip">{t('mylistNoDataTip')}</div>
      </div>
    );
  return null;
}
