import '../shared/secondaryPage.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { settingRoute } from './settingRoutes.tsx';

void PageEntry(settingRoute(window.location.hash));
