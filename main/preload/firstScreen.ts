/**
 * The page file's pre-rendered first screen (main/constants/firstScreen.ts) shown before any page
 * script runs: the bridge runs before the page is parsed and knows the page's language at once, so
 * it adopts a style sheet that shows the fragment of that language and the window's route, and
 * follows both until the page's script has taken the screen over. Outside macOS only: the fragments
 * carry the window buttons of the other systems.
 */
import { firstScreenRule } from '../constants/firstScreen.ts';
import { tableLanguage } from '../locales/languages.ts';

export function showFirstScreen(
  doc: Document,
  language: () => unknown,
  onLanguage: (listener: () => void) => void,
): void {
  const win = doc.defaultView;
  if (!win || typeof win.CSSStyleSheet !== 'function') return;
  const sheet = new win.CSSStyleSheet();
  const follow = () => sheet.replaceSync(firstScreenRule(tableLanguage(language()), win.location.hash));
  follow();
  doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
  // A route changed before the page's script has run hides the fragment at once.
  win.addEventListener('hashchange', follow);
  onLanguage(follow);
}
