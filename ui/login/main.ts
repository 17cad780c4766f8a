// The login page's entry: the page's code comes in with an import of its own, which the page's load
// does not wait for, so the window is ready to show once the page file, which carries the first
// screen, has been read. The page file asks for that code at once beside this file (a module
// preload the build adds). The style sheets are this file's, so the build writes them into the page.
import '../shared/framework.css';
import './login.css';

void import('./loginPage.tsx');
