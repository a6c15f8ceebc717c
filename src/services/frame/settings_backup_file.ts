/**
 * The settings backup's file name, in the documents folder. A file of its
 * own, so that the start-up can ask for it with the session's opening
 * without loading the settings store first.
 */
export const BACKUP_FILE_NAME = 'app_settings_backup.json';
