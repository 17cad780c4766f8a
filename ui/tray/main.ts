/*
 * Loads the shared styles before the menu's own, then starts it.
 */
import '../shared/simplePage/simplePage.css';
import './trayContextMenu.css';
import { startTrayMenu } from './trayContextMenu.ts';

void startTrayMenu();
