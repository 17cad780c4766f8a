// The signed-in account: picture, provider badge, name, number, e-mail and the two account buttons.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../shared/components/Button.tsx';
import { SvgIcon } from '../../shared/components/SvgIcon.tsx';
import defaultProfileUrl from './images/defaultProfile.svg';
import { UiStep } from './settingConstants.ts';

/** The fields of the stored user record the window shows; every one empty until it arrives. */
export interface UserInfo {
  /**
   * An empty string here means "show the default picture", never a broken image.
   */
  profileThumbnailUrl: string;
  authType: string;
  nickname: string;
  userCode: string;
  email: string;
}

/**
 * Frozen because every importer gets this same object; a write to it would alter what all of them
 * show.
 */
export const EMPTY_USER_INFO: Readonly<UserInfo> = Object.freeze({
  profileThumbnailUrl: '',
  authType: '',
  nickname: '',
  userCode: '',
  email: '',
});

/** The shown record of whatever the settings store holds under "userInfo". */
export function readUserInfo(stored: unknown): UserInfo {
  // Null, undefined, a string or a number becomes an empty record, so each field below reads as ''
  // and no lookup throws.
  const record = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  const text = (key: keyof UserInfo) => {
    const value = record[key];
    // Numbers are turned into text because the code may be stored as one: 4711 becomes '4711' and
    // 0 becomes '0'. Booleans, null and objects become ''.
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  return {
    profileThumbnailUrl: text('profileThumbnailUrl'),
    authType: text('authType'),
    nickname: text('nickname'),
    userCode: text('userCode'),
    email: text('email'),
  };
}

/**
 * The two callbacks only report the click; confirming and carrying out the action is left to the
 * caller.
 */
export interface UserProfileProps {
  userInfo: UserInfo;
  onLogout: () => void;
  onDeleteAccount: () => void;
}

export function UserProfile({ userInfo, onLogout, onDeleteAccount }: UserProfileProps) {
  const { t } = useTranslation();
  // Remembers which address failed rather than a plain flag, so a new picture address is tried
  // without resetting anything.
  const [failedUrl, setFailedUrl] = useState('');
  const picture = userInfo.profileThumbnailUrl;
  // The default is used for an empty address and for the one that failed. If A fails, A stays
  // replaced by the default, while a later B differs from failedUrl and is loaded.
  const shown = picture && picture !== failedUrl ? picture : defaultProfileUrl;
  return (
    <div className="vsk_user_profile">
      <div className="vsk_user_profile_picture">
        <img
          className="vsk_user_profile_img"
          src={shown}
          alt=""
          onError={() => picture && setFailedUrl(picture)}
        />
        {userInfo.authType && (
          <SvgIcon className="vsk_user_profile_badge" iconClass={`${userInfo.authType}-profile`} />
        )}
      </div>
      <div className="vsk_user_profile_text">
        <div className="vsk_user_profile_name" title={userInfo.nickname}>
          {userInfo.nickname}
        </div>
        <div className="vsk_user_profile_line">
          {t('userId')} {userInfo.userCode}
        </div>
        {userInfo.authType === 'email' && (
          <div className="vsk_user_profile_line" title={userInfo.email}>
            {userInfo.email}
          </div>
        )}
      </div>
      <div className="vsk_user_profile_btns">
        <Button plain className="vsk_logout_btn" uiStepId={UiStep.logout} onClick={onLogout}>
          {t('logOut')}
        </Button>
        <Button
          plain
          className="vsk_delete_account_btn"
          uiStepId={UiStep.deleteAccount}
          onClick={onDeleteAccount}
        >
          {t('deleteAccount')}
        </Button>
      </div>
    </div>
  );
}
