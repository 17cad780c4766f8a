// The six text tables, loaded once; the main process and every framework page use these same files.
import enUS from './en-US.json' with { type: 'json' };
import esES from './es-ES.json' with { type: 'json' };
import idID from './id-ID.json' with { type: 'json' };
import koKR from './ko-KR.json' with { type: 'json' };
import ptBR from './pt-BR.json' with { type: 'json' };
import viVN from './vi-VN.json' with { type: 'json' };
import type { LocaleTables } from './languages.ts';

export const localeTables: LocaleTables = Object.freeze({
  'en-US': enUS,
  'es-ES': esES,
  'id-ID': idID,
  'ko-KR': koKR,
  'pt-BR': ptBR,
  'vi-VN': viVN,
});
