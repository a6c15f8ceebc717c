// What the history page and its looks share: the props each look is drawn with, and how a row takes another play.
import type { PlayHistoryItem } from '../../models/play_history_item';
import { byClass, writeText } from '../../widgets/virtual_list';
import type { HistoryPageController } from './history_page_state';

export interface HistoryLookProps {
  readonly c: HistoryPageController;
  readonly dark: boolean;
}

/** A look's row: the classes of its place and its name (the two lines below follow it), and the texts of its place and its last line. */
export interface HistoryRowLook {
  readonly place: string;
  readonly name: string;
  readonly placeText: (index: number) => string;
  readonly whenText: (item: PlayHistoryItem) => string;
}

/** Writes `item`, row `index`, into a look's row drawn for `shown`, when they have the same cover (its face goes with its address). */
export function bindHistoryRow(look: HistoryRowLook, row: HTMLElement, item: PlayHistoryItem, index: number, shown: PlayHistoryItem): boolean {
  const place = byClass(row, look.place);
  const name = byClass(row, look.name);
  const subs = name?.parentElement?.children;
  return (
    item.picUrl === shown.picUrl &&
    writeText(place, look.placeText(index)) &&
    writeText(name, item.name) &&
    writeText(subs?.[1] ?? null, `${item.artists} • ${item.album}`) &&
    writeText(subs?.[2] ?? null, look.whenText(item))
  );
}
