/*
 * Hands the update download page to the shared page entry.
 */
import '../shared/secondaryPage.css';
import './updateDownload.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { UpdateDownloadPage } from './UpdateDownloadPage.tsx';

void PageEntry(<UpdateDownloadPage />);
