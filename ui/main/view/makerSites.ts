// The maker's pages that the help menu opens in the system browser.
import { appHelper } from '../../shared/pageFramework.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import { helpPageLink, koreanOrOther, loadMakerSites, webPageLink } from '../../shared/siteLinks.ts';

export type MakerSiteKind = 'web' | 'help' | 'blog' | 'community';

/** The address of one of the maker's pages in the language; empty when the settings hold none. */
export async function makerSiteAddress(kind: MakerSiteKind, language: string): Promise<string> {
  const sites = await loadMakerSites();
  switch (kind) {
    case 'web':
      return sites.site ? webPageLink(sites.site, language) : '';
    case 'help':
      return sites.site ? helpPageLink(sites.site, language) : '';
    default:
      return koreanOrOther(sites[kind], language);
  }
}

export async function openMakerSite(kind: MakerSiteKind, language: string): Promise<void> {
  const address = await makerSiteAddress(kind, language);
  if (!address) {
    frameworkLog('warn', `no address for the maker's ${kind} page`);
    return;
  }
  appHelper.openSysWindow(address);
}
