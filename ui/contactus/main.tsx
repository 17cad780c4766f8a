/*
 * Starts the contact form as the root of its page.
 */
import '../shared/secondaryPage.css';
import './contactUs.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { ContactUsPage } from './ContactUsPage.tsx';

void PageEntry(<ContactUsPage />);
