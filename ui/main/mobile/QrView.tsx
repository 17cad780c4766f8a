// The link code of the phone entry as a QR code, with the app-store buttons of the phone app.
import { UiStepSvgIcon } from '../../shared/components/SvgIcon.tsx';
import { appHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { loadMakerSites } from '../../shared/siteLinks.ts';
import { joinClassNames } from '../../shared/utils/classNames.ts';
import { connectStore, type ConnectedProps } from '../store/mainStore.tsx';
import { useTranslation } from 'react-i18next';
import qrCentreUrl from './images/qrCentre.png';
import { QrCode } from './QrCode.tsx';

/**
 * Pixel sizes of the square code. The surrounding box is given the same size, so the layout does
 * not move when the code replaces the empty block.
 */
export const QR_SIZE = { small: 146, normal: 174 } as const;
/**
 * The icon hides the modules at the centre of the code. At 26 of 146 pixels it spans about 18% of
 * the width, or roughly 3% of the area, well within what error level H can recover. Enlarging it
 * or lowering the level cuts into that margin.
 */
export const QR_ICON_SIZE = { small: 26, normal: 32 } as const;

export interface QrViewProps extends ConnectedProps {
  /** "small" for the small code; anything else is the normal one. */
  size?: string;
}

/**
 * The addresses are looked up on the click rather than when the view is drawn. A store without an
 * address leaves a warning in the log and opens nothing.
 */
async function openStore(store: 'android' | 'ios'): Promise<void> {
  const sites = await loadMakerSites();
  const address = sites.mobileApp[store];
  if (!address) {
    frameworkLog('warn', `no address for the phone app in the ${store} store`);
    return;
  }
  appHelper.openSysWindow(address);
}

/**
 * `qrText` comes from the connected store, not from the parent. While it is empty the block stands
 * in for the code, since there is nothing to encode yet.
 */
function QrViewBase({ size, qrText }: QrViewProps) {
  const { t } = useTranslation();
  const small = size === 'small';
  const kind = small ? 'small' : 'normal';
  return (
    <div className={joinClassNames('vsk_qr_view', small && 'small')}>
      <div className="vsk_qr_code" style={{ width: QR_SIZE[kind], height: QR_SIZE[kind] }}>
        {qrText ? (
          <QrCode
            value={qrText}
            errorLevel="H"
            size={QR_SIZE[kind]}
            icon={qrCentreUrl}
            iconSize={QR_ICON_SIZE[kind]}
            bordered={false}
            color="#000000"
            bgColor="#ffffff"
          />
        ) : (
          <div className="vsk_qr_empty" />
        )}
      </div>
      <p className="vsk_qr_text">{t('pleaseScanCode')}</p>
      <p className="vsk_qr_text dim">{t('useSameWifi')}</p>
      <div className="vsk_qr_stores">
        <UiStepSvgIcon
          iconClass="google_appstore"
          className="vsk_qr_store"
          uiStepId="Google Appstore Button"
          onClick={() => void openStore('android')}
        />
        <UiStepSvgIcon
          iconClass="apple_appstore"
          className="vsk_qr_store"
          uiStepId="Apple Appstore Button"
          onClick={() => void openStore('ios')}
        />
      </div>
    </div>
  );
}

/** Give it `qrCode` so that it is built anew whenever the QR text changes. */
export const QrView = connectStore(QrViewBase);
