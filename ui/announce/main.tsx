/*
 * Hands the announcement page to the shared page entry, after loading the common and its own
 * styles.
 */
import '../shared/secondaryPage.css';
import './announce.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { AnnouncePage } from './AnnouncePage.tsx';

void PageEntry(<AnnouncePage />);
