/*
 * Starts the message box that the page's address describes, styles included.
 */
import '../shared/simplePage/simplePage.css';
import './messageBox.css';
import { startMessageBox } from './messageBox.ts';

void startMessageBox();
