// The General tab: the account block and the application language.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { UiStepSelect } from '../../shared/components/UiStepSelect.tsx';
import { UiStep } from './settingConstants.ts';
import { UserProfile, type UserInfo } from './UserProfile.tsx';

/**
 * The code is what the select stores and hands on, and the name is what it shows. The id is passed
 * through as it comes, without a type check.
 */
export interface LangEntry {
  code: string;
  name: string;
  id: unknown;
}

/** The engine module's languages in their given order. */
export function readLangList(locales: unknown): LangEntry[] {
  // The truth check is needed beside typeof, because typeof null is also "object" and
  // Object.entries would throw on it.
  if (!locales || typeof locales !== 'object') return [];
  // An entry that is null or has no text Name still stays in the list, shown under its code. For
  // example, { xx: null } gives code "xx", name "xx" and an undefined id.
  return Object.entries(locales as Record<string, { Name?: unknown; LID?: unknown } | null>).map(
    ([code, entry]) => ({ code, name: typeof entry?.Name === 'string' ? entry.Name : code, id: entry?.LID }),
  );
}

export interface LanguageSelectProps {
  langList: readonly LangEntry[];
  value: string;
  onChange: (choice: { code: string }) => void;
  popupContainer?: () => HTMLElement;
}

/** Shows a choice at once and hands it on at the next turn; follows the value it is given. */
export function LanguageSelect({ langList, value, onChange, popupContainer }: LanguageSelectProps) {
  // A local copy lets the select show the new language before the owner's value has changed.
  const [shown, setShown] = useState(value);
  // When the owner's value changes for another reason, such as a reset, the local copy is brought
  // back in line with it.
  useEffect(() => setShown(value), [value]);
  return (
    <UiStepSelect
      className="vsk_setting_select vsk_lang_select"
      classNames={{ popup: { root: 'vsk_setting_dropdown' } }}
      uiStepId={UiStep.lang}
      value={shown}
      options={langList.map((entry) => ({ value: entry.code, label: entry.name }))}
      getPopupContainer={popupContainer}
      virtual={false}
      onChange={(code: string) => {
        setShown(code);
        // The zero delay lets the select redraw first, so work started by the owner's handler does
        // not hold up the visible change.
        setTimeout(() => onChange({ code }), 0);
      }}
    />
  );
}

/**
 * The tab keeps no state of its own: the values come from the settings window, and each action
 * goes back to it through a callback.
 */
export interface GeneralTabProps {
  userInfo: UserInfo;
  langList: readonly LangEntry[];
  langCode: string;
  onLangChange: (choice: { code: string }) => void;
  onLogout: () => void;
  onDeleteAccount: () => void;
}

export function GeneralTab(props: GeneralTabProps) {
  const { t } = useTranslation();
  return (
    <div className="vsk_setting_tab vsk_general_tab">
      <h3 className="vsk_setting_heading">{t('myAccount')}</h3>
      <UserProfile
        userInfo={props.userInfo}
        onLogout={props.onLogout}
        onDeleteAccount={props.onDeleteAccount}
      />
      <h3 className="vsk_setting_heading">{t('language')}</h3>
      <div className="vsk_setting_row">
        <LanguageSelect langList={props.langList} value={props.langCode} onChange={props.onLangChange} />
      </div>
    </div>
  );
}
