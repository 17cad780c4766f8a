// A page built on the framework as the application's pages are: its texts, a logged control and a
// question through the page's message-box helper, whose answer it shows.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  Button,
  ButtonType,
  messageBoxHelper,
  PageEntry,
  parseMessageBoxResult,
} from '../../ui/shared/index.ts';

export const PAGE_MODULE = 'framework page';

function FrameworkPage() {
  const { t, i18n } = useTranslation();
  const [answer, setAnswer] = useState('');
  const ask = async () => {
    const result = await messageBoxHelper.info({ message: 'Apply the filter to every output?' });
    setAnswer(parseMessageBoxResult(result).id);
  };
  return (
    <main>
      <p id="language">{i18n.language}</p>
      <p id="notice">{t('notice')}</p>
      <Button id="ask" uiStepId="ask button" type={ButtonType.Primary} onClick={() => void ask()}>
        {t('ok')}
      </Button>
      <p id="answer">{answer}</p>
    </main>
  );
}

void PageEntry(<FrameworkPage />, { moduleName: PAGE_MODULE });
