import { librarySessions, myPageWalks } from './library_my_page_walks';

// The dark walks in a file of their own, so they run beside the light ones.
librarySessions();
myPageWalks('dark');
