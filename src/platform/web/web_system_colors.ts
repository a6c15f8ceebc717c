import { noSystemColors, type SystemColors } from '../system_colors';

/**
 * Browsers expose no wallpaper palette to a page (the CSS AccentColor keyword is
 * not backed by the system on the platforms we run on), so the page reports
 * none and the app keeps its stored seed colour.
 */
export const webSystemColors: SystemColors = noSystemColors;
