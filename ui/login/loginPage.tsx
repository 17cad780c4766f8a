// The login page: the screens a signed-out user sees, on the hash routes of "login.html" (its entry
// is main.ts).
import { LauncherWorker, PageEntry } from '../shared/index.ts';
import { LoginApp } from './LoginApp.tsx';

// The page file carries the list's screen pre-rendered from this root (firstScreen.tsx).
void PageEntry(<LoginApp />, { workers: [new LauncherWorker()], prerendered: true });
