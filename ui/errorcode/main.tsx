/*
 * Starts the error-code window as the root of its page.
 */
import '../shared/secondaryPage.css';
import './errorCode.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { ErrorCodePage } from './ErrorCodePage.tsx';

void PageEntry(<ErrorCodePage />);
