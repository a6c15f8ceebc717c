// The Cupertino look of the my page: grouped cards under a "我的" bar, and
// the playlist detail view in place of the main view (no route is pushed).
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  albums,
  checkmarkCircle,
  chevronBack,
  chevronForward,
  closeCircle,
  cloudDownloadOutline,
  ellipseOutline,
  heart,
  musicalNote,
  musicalNotes,
  pencil,
  person,
  play,
  playCircle,
  refresh,
  removeCircle,
  search,
  sparkles,
  time,
  trash,
} from 'ionicons/icons';
import { Fragment, memo, useState, type ReactNode } from 'react';
import type { MusicSource } from '../../models/music_source';
import type { Playlist } from '../../models/playlist';
import type { User } from '../../models/user';
import { ListeningStatsService } from '../../services/playback/listening_stats_service';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Cover } from '../../widgets/cover';
import { Glyph } from '../../widgets/glyph';
import { cupertinoCoverStates, RowButton } from '../library_common/library_views';
import { DetailContent, playlistRowButtons, PlaylistCover, TrackList, UserAvatar, type BindTrackRow, type TrackRowProps } from './my_page_common';
import { byClass, writeText } from '../../widgets/virtual_list';
import { useNavigator } from '../../widgets/navigator';
import type { MyPageLookProps } from './my_page_common';
import { hasImportConfig, type MyPageController } from './my_page_state';
import styles from './my_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * Handed to TrackList as the row height. TrackRow sets no height of its own, so the style sheet's
 * row and this number have to be changed together.
 */
export const CUPERTINO_TRACK_ROW_HEIGHT = 82;

/**
 * Hidden from screen readers, so a button that shows nothing but an icon needs its own aria-label
 * or label.
 */
const Icon = ({ icon, className }: { icon: string; className?: string }) => <IonIcon icon={icon} className={className} aria-hidden />;

/** This look's own emoji table: kuwo, apple and local share the NetEase note. */
export function getSourceIcon(source: MusicSource): string {
  // A source added later also falls to the default note until it gets a case here.
  switch (source) {
    case 'qq':
      return '🎶';
    case 'kugou':
      return '🎼';
    default:
      return '🎵';
  }
}

/**
 * Both side boxes are drawn even when empty, so the title remains the middle one of three children
 * whether or not there are buttons.
 */
function NavBar({ leading, title, trailing }: { leading?: ReactNode; title: string; trailing?: ReactNode }) {
  return (
    <div className={styles.iosNavBar} data-testid="ios-nav-bar">
      <div className={styles.iosNavSide}>{leading}</div>
      <div className={styles.iosNavTitle}>{title}</div>
      <div className={`${styles.iosNavSide} ${styles.iosNavTrailing}`}>{trailing}</div>
    </div>
  );
}

function LoginPrompt({ c }: { c: MyPageController }) {
  return (
    <div className={styles.iosLogin} data-testid="my-login-prompt">
      <div className={styles.iosLoginBadge}>
        <Icon icon={person} />
      </div>
      <div className={styles.iosLoginTitle}>登录后查看更多</div>
      <div className={styles.iosLoginText}>登录即可管理歌单和查看听歌统计</div>
      <button type="button" className={styles.iosFilledButton} onClick={() => void c.signIn()}>
        立即登录
      </button>
    </div>
  );
}

/**
 * Puts a hairline between neighbours but none after the last: three children get two lines, one
 * child gets none. The indent is the line's left margin in px. The index keys each child with its
 * line, while the child's own key still counts inside the pair, so after a row is removed the rows
 * behind it are mounted anew in their new slots, not moved.
 */
function Rows({ children, indent }: { children: ReactNode[]; indent: number }) {
  return (
    <>
      {children.map((child, i) => (
        <Fragment key={i}>
          {child}
          {i < children.length - 1 ? <div className={styles.iosHairline} style={{ marginLeft: indent }} /> : null}
        </Fragment>
      ))}
    </>
  );
}

/**
 * The user can be null even though this view is drawn only when signed in; the card is then left
 * out and the rest of the page stays.
 */
function UserCard({ user }: { user: User | null }) {
  if (user === null) return null;
  return (
    <div className={`${styles.iosCard} ${styles.iosUserCard}`} data-testid="user-card">
      <UserAvatar user={user} size={60} className={styles.iosAvatar} spinnerWhileLoading={<IonSpinner name="lines-small" />} />
      <div className={styles.rowText}>
        <div className={styles.iosUserName}>{user.username}</div>
        <div className={styles.iosUserEmail}>{user.email}</div>
      </div>
    </div>
  );
}

function StatTile({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className={styles.iosStatTile} data-testid="stat-tile">
      <Icon icon={icon} className={styles.iosStatIcon} />
      <div className={styles.iosStatLabel}>{label}</div>
      <div className={styles.iosStatValue}>{value}</div>
    </div>
  );
}

/**
 * The order of the checks decides what shows. Loading comes first, so a reload puts the spinner
 * over figures already held. The error text appears only when there are no figures; if both exist,
 * the figures win and the error is not shown.
 */
function StatsCard({ c }: { c: MyPageController }) {
  const s = c.listeningStats;
  return (
    <div className={styles.iosCard}>
      {c.isLoadingStats ? (
        <div className={styles.centredRow}>
          <IonSpinner name="lines-small" />
        </div>
      ) : s === null ? (
        <div className={styles.iosMuted}>{c.statsError !== null ? `统计数据加载失败: ${c.statsError}` : '暂无统计数据'}</div>
      ) : (
        <>
          <div className={styles.iosCardTitle}>听歌统计</div>
          <div className={styles.iosStats}>
            <StatTile icon={time} label="累计时长" value={ListeningStatsService.formatDuration(s.totalListeningTime)} />
            <StatTile icon={playCircle} label="播放次数" value={`${s.totalPlayCount} 次`} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The one tile serves three cases: no cover address, a cover still loading and a cover that
 * failed. PlaylistCover uses the tile for loading when no separate loading node is passed, as
 * here.
 */
function CupertinoPlaylistCover({ playlist }: { playlist: Playlist }) {
  const tile = (
    <div className={`${styles.iosIconTile} ${playlist.isDefault ? styles.iosIconTileDefault : ''}`}>
      <Icon icon={playlist.isDefault ? heart : albums} />
    </div>
  );
  return <PlaylistCover playlist={playlist} className={styles.iosPlaylistCover} tile={tile} />;
}

/**
 * The error is shown only when there are no playlists to draw. If a load fails while the
 * controller still holds a list, the list stays on screen without a message.
 */
function PlaylistsCard({ c }: { c: MyPageController }) {
  const nav = useNavigator();
  // The literal type matters: without as const the look would widen to string and no longer fit
  // the context that playlistRowButtons takes.
  const at = { nav, look: 'cupertino' } as const;
  if (c.playlists.length === 0) {
    const error = c.playlistsError;
    return (
      <div className={`${styles.iosCard} ${styles.iosEmptyCard}`} data-testid={error !== null ? 'playlists-error' : undefined}>
        <Icon icon={error !== null ? alertCircle : albums} className={styles.iosEmptyIcon} />
        {error !== null ? (
          <>
            <span className={styles.errorText}>歌单加载失败: {error}</span>
            <span>下拉刷新重试</span>
          </>
        ) : (
          <span>暂无歌单</span>
        )}
      </div>
    );
  }
  return (
    <div className={styles.iosCard}>
      <Rows indent={76}>
        {c.playlists.map((p) => {
          // Syncing passes two gates. The default playlist is given no sync handler by
          // playlistRowButtons, so it has no button; another playlist without an import
          // configuration keeps the button, but greyed out and disabled.
          const canSync = hasImportConfig(p);
          const actions = playlistRowButtons(c, at, p);
          return (
            <div key={p.id} className={styles.iosRow} data-testid="playlist-row" onClick={() => c.openPlaylistDetail(p)}>
              <CupertinoPlaylistCover playlist={p} />
              <div className={styles.rowText} {...buttonArea(() => c.openPlaylistDetail(p))}>
                <div className={styles.iosRowTitle}>{p.name}</div>
                <div className={styles.iosRowSub}>{p.trackCount} 首歌曲</div>
              </div>
              {actions.sync ? (
                <RowButton className={`${styles.iosIconButton} ${canSync ? styles.iosAccent : styles.iosDisabled}`} disabled={!canSync} label={actions.sync.label} onPress={actions.sync.run}>
                  <Icon icon={refresh} />
                </RowButton>
              ) : null}
              {actions.delete ? (
                <RowButton className={`${styles.iosIconButton} ${styles.iosRed}`} label={actions.delete.label} onPress={actions.delete.run}>
                  <Icon icon={trash} />
                </RowButton>
              ) : null}
              <Icon icon={chevronForward} className={styles.iosChevron} />
            </div>
          );
        })}
      </Rows>
    </div>
  );
}

/**
 * Badge colours for the first three places, indexed from 0. Place 3 reads index 2; place 4 reads
 * index 3, gets undefined and falls back to the theme's primary colour.
 */
const RANK_COLOURS = ['#FFD700', '#C0C0C0', '#CD7F32'];

/**
 * Draws no empty state of its own, so MainView leaves it out when there are no plays.
 */
function TopPlaysCard({ c }: { c: MyPageController }) {
  const note = (
    <div className={styles.iosGreyTile}>
      <Icon icon={musicalNote} />
    </div>
  );
  // The key joins source and track id, since the id alone could be the same for tracks from two
  // sources.
  return (
    <div className={styles.iosCard}>
      <Rows indent={76}>
        {c.topPlays.map((item, i) => (
          <div key={`${item.source}_${item.trackId}`} className={styles.iosRow} role="button" tabIndex={0} data-testid="top-play-row" onClick={() => void c.playTrack(item)}>
            <Cover url={item.picUrl} className={styles.iosPlaylistCover} loading={note} failed={note}>
              <span className={styles.iosRankBadge} style={{ background: RANK_COLOURS[i] ?? 'var(--app-cupertino-primary, #007aff)' }}>
                {i + 1}
              </span>
            </Cover>
            <div className={styles.rowText}>
              <div className={styles.iosRowTitle}>{item.trackName}</div>
              <div className={styles.iosRowSub}>{item.artists}</div>
            </div>
            <span className={styles.iosPlayCount}>
              <Icon icon={play} />
              {item.playCount}
            </span>
          </div>
        ))}
      </Rows>
    </div>
  );
}

function SectionHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <div className={styles.iosSectionHeader}>
      <span className={styles.iosSectionTitle}>{title}</span>
      {actions}
    </div>
  );
}

/**
 * The refresh handler returns what reload() returns, so the pull gesture has something to wait on.
 * The Top 10 heading and its card share one condition, which prevents a heading with nothing under
 * it.
 */
function MainView({ c }: { c: MyPageController }) {
  return (
    <div className={styles.iosPage}>
      <NavBar title="我的" />
      <PullToRefresh onRefresh={() => c.reload()} className={styles.iosScroll} testId="my-main-scroll" spinner={<IonSpinner name="lines-small" />}>
        <div className={styles.iosColumn}>
          <UserCard user={c.currentUser} />
          <StatsCard c={c} />
          <SectionHeader
            title="我的歌单"
            actions={
              <>
                <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="品味总结" onClick={() => c.showMusicTasteDialog()}>
                  <Icon icon={sparkles} />
                </button>
                <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="导入" onClick={() => void c.showImportPlaylistDialog()}>
                  <Icon icon={cloudDownloadOutline} />
                </button>
                <button type="button" className={styles.iosPill} onClick={() => void c.showCreatePlaylistDialog()}>
                  新建
                </button>
              </>
            }
          />
          <PlaylistsCard c={c} />
          {c.topPlays.length > 0 ? (
            <>
              <SectionHeader title="播放排行榜 Top 10" />
              <TopPlaysCard c={c} />
            </>
          ) : null}
          <div className={styles.listEnd} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Rewrites an existing row for another track without rendering it. The strings must match those
 * TrackRow draws, down to the space before the emoji, and any new text that varies by track has to
 * be added here too, or a reused row would keep the old one. Positions count from 0, so position 0
 * writes #1. The chain stops at the first write that reports false, and that result asks for the
 * row to be drawn anew. The cover needs no write because TrackList binds only between tracks with
 * the same picture address.
 */
const bindTrackRow: BindTrackRow = (row, track, position) =>
  writeText(byClass(row, styles.iosTrackBadge), `#${position + 1}`) &&
  writeText(byClass(row, styles.iosRowTitle), track.name) &&
  writeText(byClass(row, styles.iosRowSub), `${track.artists} • ${track.album} `) &&
  writeText(byClass(row, styles.iosEmoji), getSourceIcon(track.source));

/**
 * With memo a row renders again only when a prop changes. The controller is one long-lived object,
 * so a change inside it does not count as a new prop; edit mode and selection are passed as
 * separate values for that reason. Anything else read from the controller while drawing a row
 * would need a prop of its own.
 */
const TrackRow = memo(function TrackRow({ track, position, editMode, selected, c }: TrackRowProps) {
  // The position comes from the controller's positionOf, not from the row's place in the filtered
  // list. With a search active, the first visible row may be position 41, showing #42, and that is
  // the number playback receives.
  const tap = (): void => (editMode ? c.selection.toggleTrackSelection(track) : c.playDetailTrack(position));
  // Outside edit mode data-selected is undefined and the attribute is absent; inside it reads true
  // or false. TrackList relies on this, as it refuses to rebind a row that has the attribute.
  // Writing false outside edit mode would turn the rebinding off altogether.
  return (
    <div
      className={`${styles.iosTrackRow} ${editMode && selected ? styles.iosTrackRowSelected : ''}`}
      data-testid="track-row"
      data-selected={editMode ? selected : undefined}
      onClick={tap}
    >
      {editMode ? (
        <Glyph icon={selected ? checkmarkCircle : ellipseOutline} className={selected ? styles.iosCheckOn : styles.iosCheckOff} />
      ) : (
        <Cover url={track.picUrl} className={styles.iosTrackCover} {...cupertinoCoverStates(styles.iosGreyTile)}>
          <span className={styles.iosTrackBadge}>{`#${position + 1}`}</span>
        </Cover>
      )}
      <div className={styles.rowText} {...buttonArea(tap)}>
        <div className={styles.iosRowTitle}>{track.name}</div>
        <div className={styles.iosRowSub}>
          {`${track.artists} • ${track.album} `}
          <span className={styles.iosEmoji}>{getSourceIcon(track.source)}</span>
        </div>
      </div>
      {editMode ? null : (
        <>
          <RowButton className={`${styles.iosIconButton} ${styles.iosAccent} ${styles.iosPlayButton}`} label="播放" onPress={() => c.playDetailTrack(position)}>
            <Glyph icon={playCircle} />
          </RowButton>
          <RowButton className={`${styles.iosIconButton} ${styles.iosRed}`} label="移除" onPress={() => void c.confirmRemoveTrack(track)}>
            <Glyph icon={removeCircle} />
          </RowButton>
        </>
      )}
    </div>
  );
});

function DetailView({ c, playlist }: { c: MyPageController; playlist: Playlist }) {
  // Held in state, not in a plain ref, because TrackList needs the element itself. The first
  // render passes null; attaching the element sets the state and causes a second render with the
  // real scroller. The element exists only while DetailContent draws its children, so the value
  // returns to null during loading, on an error and when no track matches.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The tracks before the search filter. Their number decides whether the search and edit buttons
  // appear and whether selecting all is possible, so a search with no match does not take those
  // controls away.
  const displayed = c.displayedTracks;
  // The tracks left after the search. Equal lengths give the plain total; 30 left of 120 gives the
  // text with both numbers. The play-all button depends on this list and goes when it is empty.
  const filtered = c.filteredTracks;
  // Counts selected keys, not visible rows. It feeds the title in edit mode, and at 0 the delete
  // button is disabled.
  const selected = c.selection.selectedTrackKeys.size;
  // Edit mode is checked before anything else in the bar, so its cancel button stays available
  // even if the track list becomes empty. The search field and the edit strip have separate
  // conditions and can both be open.
  return (
    <div className={styles.iosPage} data-testid="playlist-detail">
      <NavBar
        leading={
          // Named by what it shows, the page it goes back to, as the system's back buttons are.
          <button type="button" className={styles.iosBack} onClick={() => c.backToList()}>
            <Icon icon={chevronBack} />
            我的
          </button>
        }
        title={c.selection.isEditMode ? `已选择 ${selected} 首` : playlist.name}
        trailing={
          c.selection.isEditMode ? (
            <button type="button" className={styles.iosTextButton} onClick={() => c.selection.toggleEditMode()}>
              取消
            </button>
          ) : displayed.length > 0 ? (
            <>
              <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="搜索歌曲" onClick={() => c.toggleSearchMode()}>
                <Icon icon={search} />
              </button>
              <button type="button" className={`${styles.iosIconButton} ${styles.iosAccent}`} aria-label="批量管理" onClick={() => c.selection.toggleEditMode()}>
                <Icon icon={pencil} />
              </button>
            </>
          ) : null
        }
      />
      {c.isSearchMode ? (
        <div className={styles.iosSearch}>
          <Icon icon={search} className={styles.iosSearchIcon} />
          <input
            className={styles.iosSearchInput}
            type="search"
            autoFocus
            value={c.searchQuery}
            placeholder="搜索歌曲、歌手、专辑..."
            aria-label="搜索歌曲、歌手、专辑..."
            onChange={(e) => c.onSearchChanged(e.target.value)}
          />
          {c.searchQuery !== '' ? (
            <button type="button" className={styles.iosSearchClear} aria-label="清除" onClick={() => c.onSearchChanged('')}>
              <Icon icon={closeCircle} />
            </button>
          ) : null}
        </div>
      ) : null}
      {c.selection.isEditMode ? (
        <div className={styles.iosEditStrip}>
          <button type="button" className={styles.iosTextButton} disabled={displayed.length === 0} onClick={() => c.selection.toggleSelectAll()}>
            {c.selection.allSelected ? '取消全选' : '全选'}
          </button>
          <button type="button" className={styles.iosRedPill} disabled={selected === 0} onClick={() => void c.selection.batchRemoveTracks()}>
            删除选中
          </button>
        </div>
      ) : null}
      <DetailContent c={c} spinner={<IonSpinner name="lines-small" />} icons={{ error: <Icon icon={alertCircle} />, empty: <Icon icon={musicalNotes} />, noMatch: <Icon icon={search} /> }}>
        <div className={styles.iosDetailScroll} ref={setScroller}>
          <div className={styles.iosContentPad}>
            <div className={`${styles.iosCard} ${styles.iosCountCard}`} data-testid="count-card">
              <Icon icon={musicalNote} className={styles.iosAccent} />
              <span className={styles.iosCountText}>{filtered.length === displayed.length ? `共 ${displayed.length} 首歌曲` : `筛选出 ${filtered.length} / 共 ${displayed.length} 首`}</span>
              {filtered.length > 0 ? (
                <button type="button" className={styles.iosPill} onClick={() => c.playAll()}>
                  <Icon icon={play} />
                  播放全部
                </button>
              ) : null}
            </div>
          </div>
          <TrackList c={c} rowHeight={CUPERTINO_TRACK_ROW_HEIGHT} scroller={scroller} Row={TrackRow} bind={bindTrackRow} />
          <div className={styles.listEnd} />
        </div>
      </DetailContent>
    </div>
  );
}

/**
 * Sign-in is checked before the selected playlist, so a signed-out user gets the prompt even if a
 * playlist is still selected in the controller.
 */
export function MyPageCupertino({ c, dark }: MyPageLookProps) {
  const root = `${styles.ios} ${dark ? styles.dark : ''}`;
  if (!c.isLoggedIn) {
    return (
      <div className={root}>
        <LoginPrompt c={c} />
      </div>
    );
  }
  // The selected playlist alone switches between the two views. They replace each other in the
  // same place, so each switch mounts the new view from scratch: component state such as the
  // detail view's scroller starts over, while search, selection and tracks live in the controller
  // and outlast the view.
  const p = c.selectedPlaylist;
  return <div className={root}>{p === null ? <MainView c={c} /> : <DetailView c={c} playlist={p} />}</div>;
}
