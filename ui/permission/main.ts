import '../messagebox/simplePage.css';
import './permissionView.css';
import { startPermissionView } from './permissionView.ts';

startPermissionView();
