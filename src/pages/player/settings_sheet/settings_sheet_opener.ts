// Where the player layouts take the settings sheet from: the one opener, for
// the classic layout's top bar and the fluid-cloud layout's more buttons. This
// file is resolved before the older stand-in settings_sheet_opener.tsx beside it.
export { MobilePlayerSettingsSheet } from './mobile_player_settings_sheet';
