// The entry's first import: the session's opening goes out as soon as the
// entry begins to run, while the rest of its modules are still being
// evaluated, rather than after them. It imports nothing heavy, so that
// little is evaluated before the request leaves.
import { openHostSession, type HostSession } from './platform/web/web_session';
import { askedReads, type StartupReads } from './platform/web/startup_reads';
import { BACKUP_FILE_NAME } from './services/frame/settings_backup_file';
import { STORED_TOKEN_NAME } from './services/accounts/stored_token';

/**
 * What the start-up reads from the host before the first frame, asked for
 * with the session's opening so that it comes in the one reply beside the
 * settings: the settings backup and its folder, and the stored sign-in.
 */
export const STARTUP_READS: StartupReads = {
  files: [
    { folder: 'documents', as: 'stat' },
    { folder: 'documents', name: BACKUP_FILE_NAME, as: 'text' },
  ],
  credentials: [STORED_TOKEN_NAME],
};

/**
 * The session, opened once as this module is evaluated, with the launch
 * token this origin keeps (its own storage, the default). A page without
 * storage of its own fails here too, as a rejection the entry reports.
 */
export const openingSession: Promise<HostSession> = openHostSession(undefined, askedReads(STARTUP_READS));
// Awaited (and reported) by the entry; not a page error before that.
openingSession.catch(() => {});
