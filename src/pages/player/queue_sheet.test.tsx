// @vitest-environment jsdom
import '../../../test/support/ionic_jsdom';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Track } from '../../models/track';
import type { QueueSnapshot } from '../../widgets/player/mini_player_sheets';
import { PlayerQueueSheet } from './queue_sheet';

const track = (id: Track['id'], source: Track['source'], picUrl = ''): Track => ({ id, name: `歌 ${String(id)} ${source}`, artists: '歌手', album: '', picUrl, source });

afterEach(cleanup);

describe('PlayerQueueSheet', () => {
  it('an empty queue and history: the history title, "0 首" and the empty view', () => {
    render(<PlayerQueueSheet snapshot={{ title: '播放历史', rows: [], fromQueue: false, current: null }} close={() => {}} />);
    expect(screen.getByText('播放历史')).toBeTruthy();
    expect(screen.getByText('0 首')).toBeTruthy();
    expect(screen.getByText('播放列表为空')).toBeTruthy();
  });

  it('marks only the row whose id (as text) and catalogue match the current track; the others show their position', () => {
    const rows = [track('42', 'qq'), track(42, 'kugou'), track(7, 'qq')];
    const snapshot: QueueSnapshot = { title: '播放历史', rows, fromQueue: false, current: track(42, 'qq') };
    render(<PlayerQueueSheet snapshot={snapshot} close={() => {}} />);
    const marks = screen.getAllByTestId('player-queue-row').map((r) => r.getAttribute('data-current'));
    expect(marks).toEqual(['true', null, null]);
    expect(screen.getAllByTestId('player-queue-row').map((r) => r.textContent?.slice(0, 1))).toEqual([expect.any(String), '2', '3']);
    expect(screen.getByText('3 首')).toBeTruthy();
  });
});
