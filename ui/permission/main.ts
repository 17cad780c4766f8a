/*
 * Loads the styles and starts the permission view with its defaults.
 */
import '../shared/simplePage/simplePage.css';
import './permissionView.css';
import { startPermissionView } from './permissionView.ts';

startPermissionView();
