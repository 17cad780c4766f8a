/**
 * The maker's web addresses: the settings each server environment holds (the product web site's
 * host, the blog and the community invitation) and the pages derived from them (product page, help
 * page, policy pages). The main process and the pages derive them with the same functions.
 */

/** The maker's web addresses of one server environment. */
export interface MakerSites {
  /** The product web site, scheme and host, without a trailing slash. */
  site: string;
  /** The blog and the community invitation exist in Korean and one address for every other language. */
  blog: { 'ko-KR': string; other: string };
  community: { 'ko-KR': string; other: string };
  /** The guide to letting the phone link through the Windows firewall. */
  firewallGuide: { 'ko-KR': string; other: string };
  /** The phone app's pages in the Android and the iOS app store. */
  mobileApp: { android: string; ios: string };
  /** The support address texts name (the `supportEmail` setting). */
  supportEmail: string;
}

/** The development ("DEV") and the production ("REAL") addresses. */
export type SiteSetName = 'DEV' | 'REAL';
export type SiteAddresses = Record<SiteSetName, MakerSites>;

export const EMPTY_MAKER_SITES: MakerSites = {
  site: '',
  blog: { 'ko-KR': '', other: '' },
  community: { 'ko-KR': '', other: '' },
  firewallGuide: { 'ko-KR': '', other: '' },
  mobileApp: { android: '', ios: '' },
  supportEmail: '',
};

/** The languages the product web site has pages in, with their folder names; English for the rest. */
export const SITE_LOCALE_FOLDERS = { 'en-us': 'en_us', 'id-id': 'id_id', 'ko-kr': 'ko_kr' } as const;
export type SiteLocaleKey = keyof typeof SITE_LOCALE_FOLDERS;
const DEFAULT_SITE_LOCALE: SiteLocaleKey = 'en-us';

/** The window address of a page carries "isdev" exactly when it runs against the development servers. */
export const DEV_PAGE_MARK = 'isdev';

/** The set of addresses a page uses, chosen from its own address. */
export function siteSetFor(pageAddress: string): SiteSetName {
  return pageAddress.includes(DEV_PAGE_MARK) ? 'DEV' : 'REAL';
}

/** The lower-case language key of the site's pages: "en-us" for a language the site has no pages in. */
export function siteLocaleKey(language: string): SiteLocaleKey {
  const key = String(language ?? '').toLowerCase();
  return Object.hasOwn(SITE_LOCALE_FOLDERS, key) ? (key as SiteLocaleKey) : DEFAULT_SITE_LOCALE;
}

function localeFolder(language: string): string {
  return SITE_LOCALE_FOLDERS[siteLocaleKey(language)];
}

export type PolicyLinkMap = Record<SiteLocaleKey, string>;

export interface PolicyLinks {
  PRIVACY_LINK: PolicyLinkMap;
  TERM_LINK: PolicyLinkMap;
}

/** The privacy and terms pages of the site, per language key. */
export function getPolicyLinks(site: string): PolicyLinks {
  const map = (page: string) =>
    Object.fromEntries(
      Object.entries(SITE_LOCALE_FOLDERS).map(([key, folder]) => [key, `${site}/${folder}/policy/${page}`]),
    ) as PolicyLinkMap;
  return { PRIVACY_LINK: map('privacy_content.html'), TERM_LINK: map('terms_content.html') };
}

/** The product page of the site in the language, or in English. */
export function webPageLink(site: string, language: string): string {
  return `${site}/${localeFolder(language)}/pcapp`;
}

/** The help (questions and answers) page of the site in the language, or in English. */
export function helpPageLink(site: string, language: string): string {
  return `${site}/${localeFolder(language)}/faq/faq.html?app=pcapp`;
}

/** The Korean address for "ko-KR", the other one for every other language. */
export function koreanOrOther(pair: { 'ko-KR': string; other: string }, language: string): string {
  return String(language).toLowerCase() === 'ko-kr' ? pair['ko-KR'] : pair.other;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

function pair(value: unknown): { 'ko-KR': string; other: string } {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { 'ko-KR': text(record['ko-KR']), other: text(record.other) };
}

/** A settings record read as `MakerSites`: anything missing or of the wrong type is empty. */
export function toMakerSites(value: unknown): MakerSites {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const stores = (record.mobileApp && typeof record.mobileApp === 'object' ? record.mobileApp : {}) as Record<
    string,
    unknown
  >;
  return {
    site: text(record.site),
    blog: pair(record.blog),
    community: pair(record.community),
    firewallGuide: pair(record.firewallGuide),
    mobileApp: { android: text(stores.android), ios: text(stores.ios) },
    supportEmail: text(record.supportEmail),
  };
}
