import { librarySessions, myPageBigIds, myPageLoadFailures, myPageWalks } from './library_my_page_walks';

librarySessions();
myPageWalks('light');
myPageLoadFailures();
myPageBigIds();
