// What the local music page and its looks share: the props each look is drawn with, and how a row takes another track.
import type { Track } from '../../models/track';
import { byClass, writeText } from '../../widgets/virtual_list';
import { localSubtitle, type LocalPageController } from './local_page_state';
import styles from './local_page.module.css';

export interface LocalLookProps {
  readonly c: LocalPageController;
  readonly dark: boolean;
}

/** Writes `track` into a look's row drawn for `shown`, when they have the same cover (its face goes with its address). */
export function bindLocalRow(row: HTMLElement, track: Track, shown: Track): boolean {
  return track.picUrl === shown.picUrl && writeText(byClass(row, styles.name), track.name) && writeText(byClass(row, styles.sub), localSubtitle(track));
}
