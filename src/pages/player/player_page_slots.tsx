// The pieces of the full-screen player that other parts of the app draw: the
// fluid-cloud layout, the player background, the wavy progress bar, the
// karaoke block, the full-screen lyric page and the player settings sheet.
// The player page and the classic layout take them from here only.
export { MobilePlayerFluidCloudLayout } from './fluid_cloud/fluid_cloud_layout';
export { MobilePlayerBackground } from '../../widgets/player/backgrounds/mobile_player_background';
export { WavySplitProgressBar } from '../../widgets/player/backgrounds/wavy_split_progress_bar';
export { MobilePlayerKaraokeLyric } from '../../widgets/lyrics/mobile_player_karaoke_lyric';
export { MobileLyricPage } from './lyrics/mobile_lyric_page';
export { MobilePlayerSettingsSheet } from './settings_sheet/settings_sheet_opener';
