// Where the player layouts take the settings sheet from.
export { MobilePlayerSettingsSheet } from './mobile_player_settings_sheet';
