/*
 * Hands the update offer page to the shared page entry.
 */
import '../shared/secondaryPage.css';
import './updateInfo.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { UpdateInfoPage } from './UpdateInfoPage.tsx';

void PageEntry(<UpdateInfoPage />);
