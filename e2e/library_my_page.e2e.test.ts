/*
 * Registers the shared server and app hooks, then the light-shade suites relying on them.
 */
import { librarySessions, myPageBigIds, myPageLoadFailures, myPagePull, myPageWalks } from './library_my_page_walks';

librarySessions();
myPageWalks('light');
myPageLoadFailures();
myPageBigIds();
myPagePull();
