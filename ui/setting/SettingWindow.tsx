// The settings window's frame until its tabs are built.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { TitleBar } from '../shared/components/TitleBar.tsx';

export function SettingWindow() {
  const { t } = useTranslation();
  useEffect(() => window.preloadApi.loadedShow(), []);
  return (
    <div className="vsk_secondary_page vsk_setting_page">
      <TitleBar title={t('setting')} showTitle closeDirectly />
    </div>
  );
}
