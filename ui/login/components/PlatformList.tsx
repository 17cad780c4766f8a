// Provider items and their clicks: every provider sign-in starts with the one-way "loginSnsCd".
import { joinClassNames, UiStepSvgIcon } from '../../shared/index.ts';
import { loginFacade } from '../loginFacade.ts';
import { createThrottleLock, throttleAction } from '../screenTools.ts';
import { screenLog } from '../screenLog.ts';

export interface PlatformItem {
  icon: string;
  /** The provider code. */
  id: string;
  uiStepId: string;
}

/** A second click within 2000 ms, on any provider, starts nothing: the first sign-in window is opening. */
const providerLock = createThrottleLock();

/** The click handler of one provider item on the named screen. */
export function makeProviderClick(item: PlatformItem, screenName: string): () => Promise<unknown> {
  return throttleAction(providerLock, async () => {
    screenLog(screenName).info('login with provider', item.id);
    return loginFacade.login({ snsCd: item.id });
  });
}

export interface PlatformListProps {
  items: readonly PlatformItem[];
  screenName: string;
  className?: string;
}

/** One provider icon per item. */
export function PlatformList({ items, screenName, className }: PlatformListProps) {
  return (
    <div className={joinClassNames('vsk_platform_list', className)}>
      {items.map((item) => (
        <UiStepSvgIcon
          key={item.id}
          iconClass={item.icon}
          uiStepId={item.uiStepId}
          className={`vsk_platform_icon ${item.id}`}
          onClick={() => void makeProviderClick(item, screenName)()}
        />
      ))}
    </div>
  );
}
