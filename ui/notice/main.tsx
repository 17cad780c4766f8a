/*
 * Loads the window's styles and hands the notice page to PageEntry.
 */
import '../shared/secondaryPage.css';
import './noticeCenter.css';
import { PageEntry } from '../shared/pageEntry.tsx';
import { NoticeCenterPage } from './NoticeCenterPage.tsx';

void PageEntry(<NoticeCenterPage />);
