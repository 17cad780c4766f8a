// The maker's web addresses as a page uses them: asked of the main process once per page load, the
// set picked by the page's own address.
import {
  EMPTY_MAKER_SITES,
  siteSetFor,
  toMakerSites,
  type MakerSites,
} from '../../main/constants/siteLinks.ts';
import { frameworkLog } from './pageLog.ts';

export {
  getPolicyLinks,
  helpPageLink,
  koreanOrOther,
  siteLocaleKey,
  webPageLink,
  type MakerSites,
  type PolicyLinks,
} from '../../main/constants/siteLinks.ts';

let loaded: Promise<MakerSites> | null = null;

/** This page's site addresses; empty ones when the main process does not answer. */
export function loadMakerSites(win: Window = window): Promise<MakerSites> {
  loaded ??= Promise.resolve()
    .then(() => win.preloadApi.getSiteAddresses())
    .then(
      (sites) => toMakerSites(sites?.[siteSetFor(win.location.href)]),
      (error) => {
        frameworkLog('warn', 'site addresses unavailable', String(error));
        return EMPTY_MAKER_SITES;
      },
    );
  return loaded;
}

/** Forgets the loaded addresses (tests load them again). */
export function resetMakerSites(): void {
  loaded = null;
}
