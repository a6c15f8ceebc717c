// The timed steps of the start-up between the toolkit's own first step and
// the app's start, in the order they must run: the same in Node and in the
// browser, whatever starts them.
export const SERVICE_STARTUP_STEPS: readonly string[] = [
  'Platform check & initial logs',
  'PersistentStorageService.initialize',
  'PersistentStorageService.getBackupStats',
  'UrlService.initialize',
  'AudioSourceService.initialize',
  'VersionService.initialize',
  'AutoUpdateService.initialize',
  'AnnouncementService.initialize',
  'CacheService.initialize',
  'PlayerBackgroundService.initialize',
  'PlayerService.initialize',
  'LocalLibraryService.init',
  'LyricStyleService.initialize',
  'LyricFontService.initialize',
  'Android edgeToEdge + overlays',
  'PermissionService.requestNotificationPermission',
  'SystemMediaService.initialize',
  'TrayService.initialize',
  'ListeningStatsService.initialize',
  'NotificationService.initialize',
  'AndroidFloatingLyricService.initialize(Android)',
];
