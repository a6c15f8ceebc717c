// @vitest-environment jsdom
import '../../../test/support/ionic_jsdom';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Track } from '../../models/track';
import type { QueueSnapshot } from '../../widgets/player/mini_player_sheets';
import { PlayerQueueSheet } from './queue_sheet';

/**
 * The picture address defaults to empty, so a row draws its note box instead of a cover picture.
 */
const track = (id: Track['id'], source: Track['source'], picUrl = ''): Track => ({ id, name: `歌 ${String(id)} ${source}`, artists: '歌手', album: '', picUrl, source });

// Unmounts the sheet after each test, so the next one's queries do not find its rows as well.
afterEach(cleanup);

describe('PlayerQueueSheet', () => {
  it('an empty queue and history: the history title, "0 首" and the empty view', () => {
    render(<PlayerQueueSheet snapshot={{ title: '播放历史', rows: [], fromQueue: false, current: null }} close={() => {}} />);
    expect(screen.getByText('播放历史')).toBeTruthy();
    expect(screen.getByText('0 首')).toBeTruthy();
    expect(screen.getByText('播放列表为空')).toBeTruthy();
  });

  it('marks only the row whose id (as text) and catalogue match the current track; the others show their position', () => {
    // The first row matches despite text against number, the second has the same id in another
    // catalogue, and the third differs by id.
    const rows = [track('42', 'qq'), track(42, 'kugou'), track(7, 'qq')];
    const snapshot: QueueSnapshot = { title: '播放历史', rows, fromQueue: false, current: track(42, 'qq') };
    render(<PlayerQueueSheet snapshot={snapshot} close={() => {}} />);
    const marks = screen.getAllByTestId('player-queue-row').map((r) => r.getAttribute('data-current'));
    // The attribute is left out on the other rows, so it reads null and not 'false'.
    expect(marks).toEqual(['true', null, null]);
    // The current row shows a play icon in place of its number, so its first character is left
    // open.
    expect(screen.getAllByTestId('player-queue-row').map((r) => r.textContent?.slice(0, 1))).toEqual([expect.any(String), '2', '3']);
    expect(screen.getByText('3 首')).toBeTruthy();
  });

  it('a finger on the list resizes the sheet between 0.5 and 0.95 before the rows scroll, and closes it when pulled far below', () => {
    const close = vi.fn();
    const rows = [track(1, 'qq'), track(2, 'qq')];
    render(<PlayerQueueSheet snapshot={{ title: '播放队列', rows, fromQueue: true, current: null }} close={close} />);
    const sheet = screen.getByTestId('player-queue-sheet');
    // The touch listeners sit on the scrolling list, which has no test id and is reached as a
    // row's parent.
    const list = screen.getAllByTestId('player-queue-row')[0]!.parentElement!;
    const h = window.innerHeight;
    // Distances are given as parts of the window height because the sheet turns pixels into a
    // fraction the same way. Each drag is a single move, so its whole distance counts at once.
    const drag = (from: number, to: number) =>
      act(() => {
        fireEvent.touchStart(list, { touches: [{ clientY: from }] });
        fireEvent.touchMove(list, { touches: [{ clientY: to }] });
        fireEvent.touchEnd(list, { touches: [] });
      });
    drag(500, 500 - 0.1 * h);
    expect(sheet.style.height).toBe('80vh');
    // A full window height upward would give 1.8 and is held at 0.95.
    drag(500, 500 - h);
    expect(sheet.style.height).toBe('95vh');
    // Rows scrolled down: a downward move scrolls them back, the sheet keeps its size.
    list.scrollTop = 40;
    drag(300, 300 + 0.2 * h);
    expect(sheet.style.height).toBe('95vh');
    list.scrollTop = 0;
    // 0.95 less 0.3 leaves 0.65, compared loosely because of floating-point rounding.
    drag(300, 300 + 0.3 * h);
    expect(parseFloat(sheet.style.height)).toBeCloseTo(65, 5);
    expect(close).not.toHaveBeenCalled();
    // 0.65 less 0.35 is 0.30, under the closing limit of 0.35.
    drag(300, 300 + 0.35 * h);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
