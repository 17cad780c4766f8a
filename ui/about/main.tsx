/*
 * Hands the About page to the shared page entry, together with its styles.
 */
import './about.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { AboutPage } from './AboutPage.tsx';

void PageEntry(<AboutPage />);
