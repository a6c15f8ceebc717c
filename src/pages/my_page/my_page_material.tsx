// The Material look of the my page: a blurred avatar backdrop behind the
// header, tonal statistics tiles, playlist cards with an options sheet, the
// Top 10, and the playlist detail view with its bar, search and edit mode.
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  add,
  alertCircleOutline,
  arrowBack,
  checkbox,
  closeCircle,
  cloudDownloadOutline,
  createOutline,
  ellipsisVertical,
  heart,
  libraryOutline,
  logInOutline,
  musicalNote,
  musicalNotes,
  personOutline,
  play,
  playCircle,
  search,
  sparkles,
  squareOutline,
  time,
  trashOutline,
} from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { musicSourceDisplayName } from '../../models/music_source';
import { PlayCountItem } from '../../models/listening_stats';
import type { Playlist } from '../../models/playlist';
import type { User } from '../../models/user';
import { ListeningStatsService } from '../../services/playback/listening_stats_service';
import { isForumAvatar, LinuxDoAvatarMaterial } from '../../widgets/linux_do_avatar';
import { useNavigator, type NavigatorController } from '../../widgets/navigator';
import { showSnackBar } from '../../widgets/notices/snack_bar';
import { pickPlaylistActions, type Action, type PlaylistActionContext, type PlaylistActionId } from '../../widgets/track_actions/track_action_registry';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Cover } from '../../widgets/cover';
import { Glyph } from '../../widgets/glyph';
import { RowButton } from '../library_common/library_views';
import { DetailContent, openPlaylistButtons, PlaylistCover, TrackList, UserAvatar, type BindTrackRow, type TrackRowProps } from './my_page_common';
import { byClass, writeText } from '../../widgets/virtual_list';
import type { MyPageLookProps } from './my_page_common';
import { hasImportConfig, type MyPageController } from './my_page_state';
import styles from './my_page.module.css';
import { buttonArea } from '../../widgets/button_area';

/**
 * TrackList receives this as its rowHeight, apart from the styles that draw TrackRow. The two have
 * to be changed together.
 */
export const MATERIAL_TRACK_ROW_HEIGHT = 92;

/**
 * Icons are hidden from screen readers, so a button that shows nothing but an icon needs its own
 * aria-label.
 */
const Icon = ({ icon, className }: { icon: string; className?: string }) => <IonIcon icon={icon} className={className} aria-hidden />;

/**
 * Takes the place of both the main and the detail view while nobody is signed in. The click starts
 * signIn without waiting; a later render with isLoggedIn true replaces the prompt.
 */
function LoginPrompt({ c }: { c: MyPageController }) {
  return (
    <div className={`${styles.mdLogin}`} data-testid="my-login-prompt">
      <div className={styles.mdLoginBadge}>
        <Icon icon={personOutline} />
      </div>
      <div className={styles.mdLoginTitle}>发现你的音乐世界</div>
      <div className={styles.mdLoginText}>登录即可解锁个性化推荐、管理云端歌单并记录你的每一次聆听。</div>
      <button type="button" className={styles.mdFilledButtonLarge} onClick={() => void c.signIn()}>
        <Icon icon={logInOutline} />
        立即开启
      </button>
    </div>
  );
}

function Backdrop({ user }: { user: User | null }) {
  // A missing user and a missing avatar address both end up as an empty string here, and both lead
  // to the plain backdrop below.
  const url = user?.avatarUrl ?? '';
  // The width is read once, on the first render, so resizing the window later does not change the
  // avatar size asked for. Where there is no window object, 412 is used instead. The hook has to
  // stay above the early return to run on each render.
  const [width] = useState(() => (typeof window === 'undefined' ? 412 : window.innerWidth));
  // The test for null also lets the code below read user.id without a further check.
  if (user === null || url === '') return <div className={styles.mdBackdrop} />;
  // Forum avatars need the user id and a size, so they go through their own widget; other
  // addresses go to Cover. Cover gets null for both loading and failed, so no placeholder is drawn
  // over the backdrop.
  return (
    <div className={styles.mdBackdrop} aria-hidden>
      <div className={styles.mdBackdropImage}>
        {isForumAvatar(url) ? <LinuxDoAvatarMaterial avatarUrl={url} userId={user.id} size={width} /> : <Cover url={url} loading={null} failed={null} />}
      </div>
      <div className={styles.mdBackdropFade} />
    </div>
  );
}

function StatTile({ icon, value, label, tone }: { icon: string; value: string; label: string; tone: 'primary' | 'tertiary' }) {
  return (
    <div className={`${styles.mdStatTile} ${tone === 'primary' ? styles.mdToneprimary : styles.mdTonetertiary}`} data-testid="stat-tile">
      <Icon icon={icon} className={styles.mdStatIcon} />
      <div className={styles.mdStatValue}>{value}</div>
      <div className={styles.mdStatLabel}>{label}</div>
    </div>
  );
}

function StatsTiles({ c }: { c: MyPageController }) {
  // Loading comes first, so a reload shows the spinner even when earlier numbers are still there.
  if (c.isLoadingStats) {
    return (
      <div className={styles.centredRow}>
        <IonSpinner name="crescent" />
      </div>
    );
  }
  const s = c.listeningStats;
  // Missing statistics show a line only when there is an error to report. Without one the section
  // takes no room at all.
  if (s === null) return c.statsError !== null ? <div className={styles.errorLine}>统计数据加载失败: {c.statsError}</div> : null;
  return (
    <div className={styles.mdStats}>
      <StatTile icon={time} value={ListeningStatsService.formatDuration(s.totalListeningTime)} label="聆听时长" tone="primary" />
      <StatTile icon={playCircle} value={String(s.totalPlayCount)} label="播放次数" tone="tertiary" />
    </div>
  );
}

function IconTile({ playlist }: { playlist: Playlist }) {
  return playlist.isDefault ? (
    <div className={`${styles.mdIconTile} ${styles.mdIconTileDefault}`}>
      <Icon icon={heart} />
    </div>
  ) : (
    <div className={styles.mdIconTile}>
      <Icon icon={libraryOutline} />
    </div>
  );
}

/**
 * The playlist cards and the header of the options sheet share this cover, so a playlist gets the
 * same icon tile in both places.
 */
function MaterialPlaylistCover({ playlist }: { playlist: Playlist }) {
  return <PlaylistCover playlist={playlist} className={styles.mdPlaylistCover} tile={<IconTile playlist={playlist} />} />;
}

const materialNotice = (message: string) => showSnackBar(message, { durationMs: 2000 });

/**
 * These ids are what the sheet asks the action registry for. The sheet also compares against
 * 'sync' to disable that entry, so the id must stay the same in both places.
 */
const PLAYLIST_SHEET_ITEMS: readonly PlaylistActionId[] = ['playAll', 'sync', 'delete'];

/** The playlist's options sheet: its entries come from the playlist actions. */
function showPlaylistOptions(nav: NavigatorController, c: MyPageController, playlist: Playlist): void {
  // Read once, when the sheet opens. It does not remove the sync entry, it only disables it
  // further down.
  const canSync = hasImportConfig(playlist);
  // The same context is used to pick the entries and later to run the chosen one. The default
  // playlist gets no onDelete, so its deletion cannot be started through this sheet.
  const ctx: PlaylistActionContext = {
    nav,
    look: 'material',
    notify: materialNotice,
    playlist,
    // "播放全部" here opens the playlist; it plays nothing by itself.
    onPlayAll: () => c.openPlaylistDetail(playlist),
    onSync: () => void c.syncPlaylistFromList(playlist),
    onDelete: playlist.isDefault ? undefined : () => void c.confirmDeletePlaylist(playlist),
  };
  const entries = pickPlaylistActions(PLAYLIST_SHEET_ITEMS, ctx);
  // A tap closes the sheet with the chosen action, and the action runs only after the sheet has
  // handed it back, not inside the click handler. A sheet that returns nothing runs nothing,
  // thanks to the optional call.
  void nav
    .showBottomSheet<Action<PlaylistActionContext>>(
      (close) => (
        <div className={styles.mdSheet} data-testid="playlist-options">
          <div className={styles.mdSheetHeader}>
            <MaterialPlaylistCover playlist={playlist} />
            <div className={styles.rowText}>
              <div className={styles.mdRowTitle}>{playlist.name}</div>
              <div className={styles.mdRowSub}>{playlist.trackCount} 首歌曲</div>
            </div>
          </div>
          <div className={styles.mdDivider} />
          {entries.map((a) => {
            // Sync is the only entry that can be disabled. For a playlist without an import
            // configuration it stays visible, with "请先设置导入来源" beneath it to say why it cannot be
            // used.
            const disabled = a.id === 'sync' && !canSync;
            return (
              <button key={a.id} type="button" className={`${styles.mdSheetItem} ${a.destructive ? styles.mdDanger : ''}`} disabled={disabled} onClick={() => close(a)}>
                <Icon icon={a.icon} />
                <span className={styles.mdSheetItemText}>
                  <span>{a.label}</span>
                  {disabled ? <span className={styles.mdSheetItemSub}>请先设置导入来源</span> : null}
                </span>
              </button>
            );
          })}
        </div>
      ),
      { look: 'material', className: styles.mdSheetOverlay },
    )
    .then((a) => a?.run(ctx));
}

function PlaylistCards({ c, nav }: { c: MyPageController; nav: NavigatorController }) {
  // A failed load is reported before the list is tested for being empty; otherwise it would invite
  // the user to create a first playlist when the existing ones merely could not be loaded.
  if (c.playlistsError !== null) {
    return (
      <div className={styles.mdEmptyBox} data-testid="playlists-error">
        <Icon icon={alertCircleOutline} />
        <span className={styles.errorText}>歌单加载失败: {c.playlistsError}</span>
        <span>下拉刷新重试</span>
      </div>
    );
  }
  if (c.playlists.length === 0) {
    return (
      <div className={styles.mdEmptyBox}>
        <Icon icon={libraryOutline} />
        <span>快去开启你的第一个歌单吧</span>
      </div>
    );
  }
  // The playlist id is the key, so a card keeps its element when the list changes order. "更多"
  // opens the options sheet, while a tap on the card or its text opens the detail view.
  return (
    <div className={styles.mdCardList}>
      {c.playlists.map((p) => (
        <div key={p.id} className={styles.mdCard} data-testid="playlist-row" onClick={() => c.openPlaylistDetail(p)}>
          <MaterialPlaylistCover playlist={p} />
          <div className={styles.rowText} {...buttonArea(() => c.openPlaylistDetail(p))}>
            <div className={styles.mdRowTitle}>{p.name}</div>
            <div className={styles.mdRowSub}>{p.trackCount} 首歌曲</div>
          </div>
          <RowButton className={styles.mdIconButton} label="更多" title="更多" onPress={() => showPlaylistOptions(nav, c, p)}>
            <Icon icon={ellipsisVertical} />
          </RowButton>
        </div>
      ))}
    </div>
  );
}

/**
 * Badge colours for ranks 1 to 3, looked up by zero-based index. From rank 4 on the lookup gives
 * undefined and the badge takes the theme's primary colour.
 */
const MEDAL = ['#ffc107', '#bdbdbd', '#a1887f'];

function TopPlays({ c }: { c: MyPageController }) {
  const top = c.topPlays;
  // Returning here also leaves out the section title, so no heading stands above an empty list.
  if (top.length === 0) return null;
  // Used for both the loading and the failed state, so a picture that cannot be fetched leaves the
  // same tile in place without a visible change.
  const noteTile = (
    <div className={styles.mdNoteTile}>
      <Icon icon={musicalNote} />
    </div>
  );
  // The rank is the position in c.topPlays plus one, as nothing is sorted here. Source and track
  // id together form the key, because an id alone might occur in two sources. The item is
  // converted to a track first to get the source that musicSourceDisplayName takes.
  return (
    <>
      <div className={styles.mdSectionTitle}>播放排行 Top 10</div>
      <div className={styles.mdCardList}>
        {top.map((item, i) => (
          <div key={`${item.source}_${item.trackId}`} className={styles.mdCard} role="button" tabIndex={0} data-testid="top-play-row" onClick={() => void c.playTrack(item)}>
            <Cover url={item.picUrl} className={styles.mdPlaylistCover} loading={noteTile} failed={noteTile}>
              <span className={styles.mdRankBadge} style={{ background: MEDAL[i] ?? 'rgba(var(--ion-color-primary-rgb, 103, 80, 164), 0.9)' }}>
                {i + 1}
              </span>
            </Cover>
            <div className={styles.rowText}>
              <div className={styles.mdRowTitle}>{item.trackName}</div>
              <div className={styles.mdRowSub}>{item.artists}</div>
            </div>
            <div className={styles.mdPlayCount}>
              <span className={styles.mdPlayCountValue}>{item.playCount} 次</span>
              <span className={styles.mdPlayCountSource}>{musicSourceDisplayName(PlayCountItem.toTrack(item).source)}</span>
            </div>
          </div>
        ))}
      </div>
    </>
  );
}

function MainView({ c, nav }: { c: MyPageController; nav: NavigatorController }) {
  const user = c.currentUser;
  const [collapsed, setCollapsed] = useState(false);
  // Kept as state so that the effect below runs again once the element exists. A ref object would
  // be filled without a new render, and the listener would never be attached.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);
  // The pinned bar gains its surface once the header has scrolled under it.
  useEffect(() => {
    // On the first run the element is still null in this closure; storing it triggers the render
    // whose effect attaches the listener.
    if (!scrollEl) return;
    // The limit is 184: at a scrollTop of 184 the bar is still bare, at 185 it gets its surface.
    // Most scroll events set the value it already has, which React does not turn into a new render
    // of the page.
    const onScroll = () => setCollapsed(scrollEl.scrollTop > 240 - 56);
    scrollEl.addEventListener('scroll', onScroll, { passive: true });
    // Removal needs the same function object that was added, which is why onScroll is a constant
    // inside the effect.
    return () => scrollEl.removeEventListener('scroll', onScroll);
  }, [scrollEl]);
  // The backdrop is placed outside the scrolling element, so it is not part of what PullToRefresh
  // scrolls. The user can be null even in this view, in which case both name lines read "未登录" and
  // the email line is empty.
  return (
    <div className={styles.mdPage}>
      <Backdrop user={user} />
      <PullToRefresh onRefresh={() => c.reload()} className={styles.mdScroll} scrollRef={setScrollEl} testId="my-main-scroll">
        <div className={`${styles.mdPinnedBar} ${collapsed ? styles.mdPinnedBarShown : ''}`}>
          <span className={styles.mdPinnedTitle}>{user?.username ?? '未登录'}</span>
        </div>
        <div className={styles.mdHeader} data-testid="my-header">
          <UserAvatar user={user} size={100} className={styles.mdAvatar} />
          <div className={styles.mdHeaderName}>{user?.username ?? '未登录'}</div>
          <div className={styles.mdHeaderEmail}>{user?.email ?? ''}</div>
        </div>
        <StatsTiles c={c} />
        <div className={styles.mdSectionRow}>
          <span className={styles.mdSectionRowTitle}>我的收藏</span>
          <button type="button" className={styles.mdTonalIcon} title="品味总结" aria-label="品味总结" onClick={() => c.showMusicTasteDialog()}>
            <Icon icon={sparkles} />
          </button>
          <button type="button" className={styles.mdTonalIcon} title="导入" aria-label="导入" onClick={() => void c.showImportPlaylistDialog()}>
            <Icon icon={cloudDownloadOutline} />
          </button>
          <button type="button" className={styles.mdFilledIcon} title="新建" aria-label="新建" onClick={() => void c.showCreatePlaylistDialog()}>
            <Icon icon={add} />
          </button>
        </div>
        <PlaylistCards c={c} nav={nav} />
        <TopPlays c={c} />
        <div className={styles.listEnd} />
      </PullToRefresh>
    </div>
  );
}

/**
 * The label serves as tooltip and as accessible name, since the icon inside is hidden from screen
 * readers.
 */
function ActionButton({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.mdActionButton} title={label} aria-label={label} onClick={onClick}>
      <Icon icon={icon} />
    </button>
  );
}

function DetailBar({ c, playlist }: { c: MyPageController; playlist: Playlist }) {
  // Counts the tracks before filtering. A search that matches nothing therefore keeps its "关闭搜索"
  // button in the bar.
  const hasTracks = c.displayedTracks.length > 0;
  const nav = useNavigator();
  // Either button may be missing from the result. Switching the source is offered only when there
  // are tracks, while sync does not depend on hasTracks, so an empty playlist can still be
  // synchronised.
  const actions = openPlaylistButtons(c, { nav, look: 'material' }, playlist, c.displayedTracks);
  // The back arrow stays in both modes, while edit mode replaces the title and the buttons on the
  // right. The select-all button takes its icon and both labels from allSelected, so they change
  // together. Deleting is disabled while nothing is selected, and "取消" leaves edit mode through
  // the same toggle that entered it.
  return (
    <div className={styles.mdDetailBar} data-testid="detail-bar">
      <button type="button" className={styles.mdBackButton} aria-label="返回" title="返回" onClick={() => c.backToList()}>
        <Icon icon={arrowBack} />
      </button>
      <div className={styles.mdDetailTitle}>
        {c.selection.isEditMode ? (
          <span className={styles.mdDetailName}>已选择 {c.selection.selectedTrackKeys.size} 首</span>
        ) : (
          <>
            <span className={styles.mdDetailName}>{playlist.name}</span>
            {playlist.isDefault ? <span className={styles.mdDetailSub}>默认歌单</span> : null}
          </>
        )}
      </div>
      {c.selection.isEditMode ? (
        <>
          <button
            type="button"
            className={styles.mdIconButton}
            disabled={!hasTracks}
            title={c.selection.allSelected ? '取消全选' : '全选'}
            aria-label={c.selection.allSelected ? '取消全选' : '全选'}
            onClick={() => c.selection.toggleSelectAll()}
          >
            <Icon icon={c.selection.allSelected ? checkbox : squareOutline} />
          </button>
          <button
            type="button"
            className={`${styles.mdIconButton} ${styles.mdDanger}`}
            disabled={c.selection.selectedTrackKeys.size === 0}
            title="删除选中"
            aria-label="删除选中"
            onClick={() => void c.selection.batchRemoveTracks()}
          >
            <Icon icon={trashOutline} />
          </button>
          <button type="button" className={styles.mdTextButton} onClick={() => c.selection.toggleEditMode()}>
            取消
          </button>
        </>
      ) : (
        <>
          {hasTracks ? (
            <>
              <ActionButton icon={c.isSearchMode ? closeCircle : search} label={c.isSearchMode ? '关闭搜索' : '搜索歌曲'} onClick={() => c.toggleSearchMode()} />
              {actions.switchSource ? <ActionButton icon={actions.switchSource.action.icon} label={actions.switchSource.label} onClick={actions.switchSource.run} /> : null}
              <ActionButton icon={createOutline} label="批量管理" onClick={() => c.selection.toggleEditMode()} />
            </>
          ) : null}
          {actions.sync ? <ActionButton icon={actions.sync.action.icon} label={actions.sync.label} onClick={actions.sync.run} /> : null}
        </>
      )}
    </div>
  );
}

function SearchField({ c }: { c: MyPageController }) {
  const input = useRef<HTMLInputElement>(null);
  // DetailView mounts this field only in search mode, so the empty dependency list gives focus
  // each time the search opens and never while typing. preventScroll keeps the detail view at its
  // scroll position.
  useEffect(() => input.current?.focus({ preventScroll: true }), []);
  // The query lives in the controller, not in the field. Typing and the clear button both go
  // through onSearchChanged, and the field then shows what c.searchQuery holds.
  return (
    <div className={styles.mdSearch}>
      <Icon icon={search} className={styles.mdSearchIcon} />
      <input
        ref={input}
        className={styles.mdSearchInput}
        type="search"
        value={c.searchQuery}
        placeholder="搜索歌曲、歌手、专辑..."
        aria-label="搜索歌曲、歌手、专辑..."
        onChange={(e) => c.onSearchChanged(e.target.value)}
      />
      {c.searchQuery !== '' ? (
        <button type="button" className={styles.mdSearchClear} aria-label="清除" onClick={() => c.onSearchChanged('')}>
          <Icon icon={closeCircle} />
        </button>
      ) : null}
    </div>
  );
}

/**
 * With 3 of 40 tracks left the text reads "筛选出 3 / 共 40 首歌曲"; with equal counts it is just "共 40
 * 首歌曲", even when a query is active. At zero matches "播放全部" is left out, so there is no button for
 * playing an empty result.
 */
function CountCard({ c, filtered, total }: { c: MyPageController; filtered: number; total: number }) {
  return (
    <div className={styles.mdCountCard} data-testid="count-card">
      <div className={styles.mdNoteTileSmall}>
        <Icon icon={musicalNotes} />
      </div>
      <span className={styles.mdCountText}>{filtered === total ? `共 ${total} 首歌曲` : `筛选出 ${filtered} / 共 ${total} 首歌曲`}</span>
      {filtered > 0 ? (
        <button type="button" className={styles.mdFilledButton} onClick={() => c.playAll()}>
          <Icon icon={play} />
          播放全部
        </button>
      ) : null}
    </div>
  );
}

/**
 * memo compares props, so edit mode, selection and position must be passed in for the row to
 * follow them. The row does not read the selection from c, it only calls c to change it.
 */
const TrackRow = memo(function TrackRow({ track, position, editMode, selected, c }: TrackRowProps) {
  // Shown while a cover loads. It is the same tile as the failed one but without the note, so the
  // note stands for a picture that could not be loaded.
  const tile = <div className={styles.mdTrackTile} />;
  const failed = (
    <div className={styles.mdTrackTile}>
      <Glyph icon={musicalNote} />
    </div>
  );
  // One handler for the row and its text area, so both always do the same: toggle the track in
  // edit mode, otherwise play from its zero-based position.
  const tap = (): void => (editMode ? c.selection.toggleTrackSelection(track) : c.playDetailTrack(position));
  // In edit mode the checkbox takes the place of the cover and its number badge. It stops its
  // click from bubbling, because the row's own handler would toggle the track a second time and
  // undo the change. data-selected is left off outside edit mode.
  return (
    <div
      className={`${styles.mdTrackRow} ${editMode && selected ? styles.mdTrackRowSelected : ''}`}
      data-testid="track-row"
      data-selected={editMode ? selected : undefined}
      onClick={tap}
    >
      {editMode ? (
        <input
          type="checkbox"
          className={styles.mdCheck}
          checked={selected}
          aria-label={track.name}
          onClick={(e) => e.stopPropagation()}
          onChange={() => c.selection.toggleTrackSelection(track)}
        />
      ) : (
        <Cover url={track.picUrl} className={styles.mdTrackCover} loading={tile} failed={failed}>
          <span className={styles.mdTrackBadge}>{`#${position + 1}`}</span>
        </Cover>
      )}
      <div className={styles.rowText} {...buttonArea(tap)}>
        <div className={styles.mdRowTitle}>{track.name}</div>
        <div className={styles.mdRowSub}>{`${track.artists} • ${track.album}`}</div>
      </div>
    </div>
  );
});

/**
 * Refills an existing row element without rendering it through React. The texts must match those
 * in TrackRow: position 4 gives "#5" in both. The first write that reports failure ends the chain,
 * and TrackList receives that result. In edit mode the row has no badge element. The cover picture
 * is not among the things written here.
 */
const bindTrackRow: BindTrackRow = (row, track, position) =>
  writeText(byClass(row, styles.mdTrackBadge), `#${position + 1}`) &&
  writeText(byClass(row, styles.mdRowTitle), track.name) &&
  writeText(byClass(row, styles.mdRowSub), `${track.artists} • ${track.album}`);

function DetailView({ c, playlist }: { c: MyPageController; playlist: Playlist }) {
  // The element is held in state so that TrackList gets it in a new render as soon as it is
  // mounted; it is null before that.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The outermost element is the scroller, so the bar, the search field and the count card share
  // it with the rows. The first track thus does not start at the top of the scrolled content.
  return (
    <div className={styles.mdDetail} ref={setScroller} data-testid="playlist-detail">
      <DetailBar c={c} playlist={playlist} />
      {c.isSearchMode ? <SearchField c={c} /> : null}
      <DetailContent
        c={c}
        spinner={<IonSpinner name="crescent" />}
        icons={{
          error: <Icon icon={alertCircleOutline} />,
          empty: (
            <span className={styles.mdStateTile}>
              <Icon icon={musicalNotes} />
            </span>
          ),
          noMatch: <Icon icon={search} />,
        }}
      >
        <CountCard c={c} filtered={c.filteredTracks.length} total={c.displayedTracks.length} />
        <TrackList c={c} rowHeight={MATERIAL_TRACK_ROW_HEIGHT} scroller={scroller} Row={TrackRow} bind={bindTrackRow} />
        <div className={styles.listEnd} />
      </DetailContent>
    </div>
  );
}

export function MyPageMaterial({ c, dark }: MyPageLookProps) {
  // Called before the login check, since a hook below an early return would be skipped in some
  // renders. MainView receives nav and passes it on for the options sheet.
  const nav = useNavigator();
  const root = `${styles.md} ${dark ? styles.dark : ''}`;
  // Tested before the selected playlist, so a signed-out user sees the prompt even if a playlist
  // is still selected.
  if (!c.isLoggedIn) {
    return (
      <div className={root}>
        <LoginPrompt c={c} />
      </div>
    );
  }
  // Null means the main view. There is no key on DetailView, so changing directly from one
  // playlist to another would keep the same component and its state.
  const p = c.selectedPlaylist;
  return <div className={root}>{p === null ? <MainView c={c} nav={nav} /> : <DetailView c={c} playlist={p} />}</div>;
}
