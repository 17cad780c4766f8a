// Provider items and their clicks: every provider sign-in starts with the one-way "loginSnsCd".
import type { ButtonHTMLAttributes } from 'react';
import { joinClassNames, SvgIcon, withUiStep } from '../../shared/index.ts';
import { loginFacade } from '../loginFacade.ts';
import { createThrottleLock, throttleAction } from '../screenTools.ts';
import { screenLog } from '../screenLog.ts';

export interface PlatformItem {
  icon: string;
  /** The provider code. */
  id: string;
  uiStepId: string;
  /** The provider's own name, the same in every language. */
  name: string;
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

const IconButton = withUiStep(
  (props: ButtonHTMLAttributes<HTMLButtonElement>) => <button type="button" {...props} />,
  ['click'],
);

/**
 * One provider icon per item; a picture alone names nothing, so each says its provider's name, as its
 * label and as a tooltip of the page's own (the login page loads without the control kit).
 */
export function PlatformList({ items, screenName, className }: PlatformListProps) {
  return (
    <div className={joinClassNames('vsk_platform_list', className)}>
      {items.map((item) => (
        <IconButton
          key={item.id}
          className="vsk_platform_btn"
          aria-label={item.name}
          data-tip={item.name}
          uiStepId={item.uiStepId}
          onClick={() => void makeProviderClick(item, screenName)()}
        >
          <SvgIcon iconClass={item.icon} className={`vsk_platform_icon ${item.id}`} />
        </IconButton>
      ))}
    </div>
  );
}
