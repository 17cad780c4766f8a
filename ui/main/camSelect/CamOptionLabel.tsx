// The face of one entry of the camera select: a phone entry with its icon and the linked phone's name,
// the empty entry, or a device by its display name; a name cut short says so through `onCut`.
import type { WithTranslation } from 'react-i18next';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import { EMPTY_CAM } from '../mainConstants.ts';
import type { ConnectedProps } from '../store/mainStore.tsx';
import type { SelectEntry } from './camDevices.ts';
import { CutTooltip } from './CutTooltip.tsx';

interface CamOptionLabelProps {
  entry: SelectEntry;
  mobile: ConnectedProps['trackedState']['mobileState'] | undefined;
  t: WithTranslation['t'];
  onCut: (cut: boolean) => void;
}

export function CamOptionLabel({ entry, mobile, t, onCut }: CamOptionLabelProps) {
  if (entry.isMobile) {
    // The engine keeps the last phone's name after the link ends ("ready" again): only a linked phone is named.
    const name = (mobile?.status !== 'ready' && mobile?.mobileName) || t('connectMobileName');
    return (
      <span className="cam-option mobile">
        <SvgIcon iconClass="icon-mobile" cursor={false} />
        <CutTooltip text={name} onCut={onCut} />
      </span>
    );
  }
  const text = entry.id === EMPTY_CAM.id ? t('cam.emptyDevice') : entry.displayName;
  return (
    <span className="cam-option">
      <CutTooltip text={text} onCut={onCut} />
    </span>
  );
}
