// The terms and privacy pages of the product web site, in the page language (English where the site
// has no page in it).
import { getPolicyLinks, loadMakerSites, siteLocaleKey, type PolicyLinks } from '../shared/index.ts';

export type PolicyKind = 'PRIVACY_LINK' | 'TERM_LINK';

/** The policy links of this page's site: asked once, then the same for the page's life. */
export async function loadPolicyLinks(): Promise<PolicyLinks> {
  return getPolicyLinks((await loadMakerSites()).site);
}

export async function policyLink(kind: PolicyKind, language: string): Promise<string> {
  return (await loadPolicyLinks())[kind][siteLocaleKey(language)];
}
