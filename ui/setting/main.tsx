/*
 * Renders the window chosen by the address hash at load, wrapped in the page theme.
 */
import '../shared/secondaryPage.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { withPageTheme } from '../shared/pageTheme.tsx';
import { settingRoute } from './settingRoutes.tsx';

void PageEntry(settingRoute(window.location.hash), { wrap: withPageTheme });
