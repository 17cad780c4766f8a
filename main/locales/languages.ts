// The six languages the application ships texts for, shared by the main process and the pages.

export const LANGUAGE_CODES = ['en-US', 'es-ES', 'id-ID', 'ko-KR', 'pt-BR', 'vi-VN'] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** The language used wherever the stored code is none of the six. */
export const DEFAULT_LANGUAGE: LanguageCode = 'en-US';

/** One [past phrase, future phrase] pair per unit step; "%s" stands for the count. */
export type TimeagoPair = readonly [string, string];

/** A flat table from text key to text; the one list entry is `timeago`. */
export interface LocaleTable {
  readonly [key: string]: string | readonly (readonly string[])[] | undefined;
  readonly timeago?: readonly (readonly string[])[];
}

export type LocaleTables = Readonly<Record<LanguageCode, LocaleTable>>;

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** The table language for a stored code: the code itself when it is one of the six, else en-US. */
export function tableLanguage(code: unknown): LanguageCode {
  return isLanguageCode(code) ? code : DEFAULT_LANGUAGE;
}
