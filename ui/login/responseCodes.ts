// The result codes the login screens know, and the text key of a failed answer.
import type { TextLookup } from '../shared/index.ts';

export type ResponseCode = number | string;

export const SUCCESS_STATUS = 200;

export const SIGNUP_CODES = {
  SHOW_AGREE: 10000,
  EXIST: 2120,
  PWD_FMT_ERROR: 2400,
  LOCAL_MAP: [10000, 2120, 2400] as readonly ResponseCode[],
} as const;

export const EMAIL_LOGIN_CODES = {
  NOT_EXIST: 1110,
  ACCOUNT_BLOCKED: 1120,
  AUTH_ERROR: 1210,
  UNKNOWN_CODES: [1230, 12310, 0],
  COUNT_OVER: 1220,
  UNSUPPORTED: '501-1',
  LOCAL_MAP: [1110, 1120, 1210, 1230, 12310, 0, 1220, '501-1'] as readonly ResponseCode[],
} as const;

export const RESET_PWD_CODES = {
  NOT_EXIST: 9010,
  UNKNOWN_CODES: [401, 500],
  LOCAL_MAP: [9010, 401, 500] as readonly ResponseCode[],
} as const;

export const ResponseCodes = { SUCCESS_STATUS, SIGNUP_CODES, EMAIL_LOGIN_CODES, RESET_PWD_CODES } as const;

export type CodeFlow = 'emailLogin' | 'resetPwd' | 'signup';

/** "code." + flow + "." + the code when the flow lists it (same value and type), else the flow's default. */
export function codeTextKey(flow: CodeFlow, code: unknown, localMap: readonly ResponseCode[]): string {
  const listed = localMap.includes(code as ResponseCode);
  return `code.${flow}.${listed ? String(code) : 'default'}`;
}

export function codeMessage(
  t: TextLookup,
  flow: CodeFlow,
  code: unknown,
  localMap: readonly ResponseCode[],
  values?: Record<string, string>,
): string {
  return t(codeTextKey(flow, code, localMap), values);
}
