// Where the player layouts take the settings sheet from: the one opener, for
// the classic layout's top bar and the fluid-cloud layout's more buttons.
export { MobilePlayerSettingsSheet } from './mobile_player_settings_sheet';
