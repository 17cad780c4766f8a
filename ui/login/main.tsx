// The login page: the screens a signed-out user sees, on the hash routes of "login.html".
import { LauncherWorker, PageEntry } from '../shared/index.ts';
import { LoginApp } from './LoginApp.tsx';
import './login.css';

void PageEntry(<LoginApp />, { workers: [new LauncherWorker()] });
