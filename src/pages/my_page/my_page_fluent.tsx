// The Fluent look of the my page: a breadcrumb bar over each page, a sliding
// switcher between the main page and a playlist's detail page, and Fluent
// notification bars. Loaded only while the Fluent look is in use.
import { Button, Checkbox, Input, Link, MessageBar, MessageBarBody, Spinner, Tooltip } from '@fluentui/react-components';
import {
  AddRegular,
  ArrowSwapRegular,
  ArrowSyncRegular,
  ChevronRightRegular,
  ClockRegular,
  CloudArrowDownRegular,
  DeleteRegular,
  DismissRegular,
  EditRegular,
  ErrorCircleRegular,
  HeartFilled,
  MusicNote2Regular,
  PersonRegular,
  PlayRegular,
  SearchRegular,
  SparkleRegular,
} from '@fluentui/react-icons';
import { Fragment, memo, useState, type ReactNode } from 'react';
import type { Playlist } from '../../models/playlist';
import { ListeningStatsService } from '../../services/playback/listening_stats_service';
import { FluentInfoBarHost } from '../../widgets/notices/fluent_info_bar_host';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { SlidingSwitcher } from '../../widgets/sliding_switcher';
import { Cover } from '../../widgets/cover';
import { FluentRowButton } from '../library_common/library_fluent';
import { DetailContent, MaterialUserCard, openPlaylistButtons, PlaylistCover, playlistRowButtons, TrackList, type BindTrackRow, type PlaylistButton, type TrackRowProps } from './my_page_common';
import { byClass, writeText } from '../../widgets/virtual_list';
import { useNavigator } from '../../widgets/navigator';
import type { MyPageLookProps } from './my_page_common';
import { hasImportConfig, type MyPageController } from './my_page_state';
import styles from './my_page.module.css';

/**
 * TrackList receives this as its rowHeight, apart from the styles that draw the row. A change to
 * the layout of FluentTrackTile that alters its height has to be matched here.
 */
export const FLUENT_TRACK_ROW_HEIGHT = 88;

/**
 * One step of the trail. An item turns into a link only when it has onTap and is not the current
 * one; isRoot changes nothing but the styling.
 */
export interface MyPageBreadcrumbItem {
  readonly label: string;
  readonly onTap?: () => void;
  readonly isCurrent?: boolean;
  readonly isRoot?: boolean;
}

/** The trail: blank labels are left out, chevrons between the items, links for the items one can go back to. */
export function FluentMyPageBreadcrumbs({ items, insets = '12px 16px 4px' }: { items: readonly MyPageBreadcrumbItem[]; insets?: string }) {
  // Labels are trimmed before the blank test, so one made only of spaces drops out along with its
  // chevron. The labels "我的" and "  " leave just "我的", because chevrons are counted over the items
  // that remain.
  const shown = items.map((i) => ({ ...i, label: i.label.trim() })).filter((i) => i.label !== '');
  return (
    <nav className={styles.flCrumbs} style={{ padding: insets }} aria-label="breadcrumb" data-testid="breadcrumbs">
      {shown.map((item, i) => {
        // isCurrent wins over isRoot. The single crumb of the main page sets both and is therefore
        // styled as the current page.
        const cls = item.isCurrent ? styles.flCrumbCurrent : item.isRoot ? styles.flCrumbRoot : styles.flCrumbOther;
        // The index serves as the key because labels can repeat: a playlist may itself be named
        // "我的", which would give two equal keys under the root crumb.
        return (
          <Fragment key={i}>
            {i > 0 ? <ChevronRightRegular className={styles.flCrumbChevron} aria-hidden /> : null}
            {item.onTap && !item.isCurrent ? (
              <Link className={`${cls} ${item.isRoot ? styles.flCrumbNoUnderline : styles.flCrumbUnderline}`} onClick={item.onTap}>
                {item.label}
              </Link>
            ) : (
              <span className={cls} aria-current={item.isCurrent ? 'page' : undefined}>
                {item.label}
              </span>
            )}
          </Fragment>
        );
      })}
    </nav>
  );
}

/**
 * The button only starts signIn and does not wait for it. The prompt gives way once MyPageFluent
 * renders again with isLoggedIn true.
 */
function LoginPrompt({ c }: { c: MyPageController }) {
  return (
    <div className={styles.flLogin} data-testid="my-login-prompt">
      <PersonRegular className={styles.flLoginIcon} />
      <div className={styles.flLoginTitle}>登录后查看更多</div>
      <div className={styles.flMuted}>登录即可管理歌单和查看听歌统计</div>
      <Button appearance="primary" size="large" onClick={() => void c.signIn()}>
        立即登录
      </Button>
    </div>
  );
}

function StatTile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className={styles.flStatTile} data-testid="stat-tile">
      <span className={styles.flStatIcon}>{icon}</span>
      <span className={styles.flStatLabel}>{label}</span>
      <span className={styles.flStatValue}>{value}</span>
    </div>
  );
}

function Stats({ c }: { c: MyPageController }) {
  // Loading is tested first, so during a reload the spinner replaces the tiles even if older
  // numbers are still held in the controller.
  if (c.isLoadingStats) {
    return (
      <div className={`${styles.flCard} ${styles.flCentred}`}>
        <Spinner aria-label="加载中" size="small" />
      </div>
    );
  }
  const s = c.listeningStats;
  // Without statistics, statsError picks the bar: a message gives an error bar that contains it,
  // null gives the neutral "暂无统计数据". When statistics are present the tiles are drawn and
  // statsError is not looked at.
  if (s === null) {
    return (
      <MessageBar intent={c.statsError !== null ? 'error' : 'info'}>
        <MessageBarBody>{c.statsError !== null ? `统计数据加载失败: ${c.statsError}` : '暂无统计数据'}</MessageBarBody>
      </MessageBar>
    );
  }
  return (
    <div className={styles.flCard}>
      <div className={styles.flCardTitle}>听歌统计</div>
      <div className={styles.flStats}>
        <StatTile icon={<ClockRegular />} label="累计时长" value={ListeningStatsService.formatDuration(s.totalListeningTime)} />
        <StatTile icon={<PlayRegular />} label="播放次数" value={`${s.totalPlayCount} 次`} />
      </div>
    </div>
  );
}

function FluentPlaylistCover({ playlist }: { playlist: Playlist }) {
  // PlaylistCover gets this as its tile, separate from the spinner it gets for loading. The
  // default playlist has a heart and an extra colour class, the others a note.
  const tile = <div className={`${styles.flIconTile} ${playlist.isDefault ? styles.flIconTileDefault : ''}`}>{playlist.isDefault ? <HeartFilled /> : <MusicNote2Regular />}</div>;
  return <PlaylistCover playlist={playlist} className={styles.flCover64} tile={tile} loading={<Spinner aria-label="加载中" size="tiny" />} />;
}

const FluentPlaylistTile = memo(function FluentPlaylistTile({
  playlist,
  canSync,
  onTap,
  actions,
}: {
  playlist: Playlist;
  /**
   * False keeps the sync button in the row but disables it and takes away its accent colour.
   * Whether the button is there at all depends on actions.sync, not on this flag.
   */
  canSync: boolean;
  onTap: () => void;
  /**
   * Each entry is optional, and a missing one leaves its button out of the row. The label and the
   * handler both come from the entry, so the tile holds no sync or delete logic of its own.
   */
  actions: { sync?: PlaylistButton; delete?: PlaylistButton };
}) {
  return (
    <div className={styles.flTile} role="button" tabIndex={0} data-testid="playlist-row" onClick={onTap}>
      <FluentPlaylistCover playlist={playlist} />
      <div className={styles.rowText}>
        <div className={styles.flTileTitle}>{playlist.name}</div>
        <div className={styles.flTileSub}>{playlist.trackCount} 首歌曲</div>
      </div>
      {actions.sync ? (
        <FluentRowButton icon={<ArrowSyncRegular />} label={actions.sync.label} disabled={!canSync} className={canSync ? styles.flAccent : undefined} onPress={actions.sync.run} />
      ) : null}
      {actions.delete ? <FluentRowButton icon={<DeleteRegular />} label={actions.delete.label} className={styles.flRed} onPress={actions.delete.run} /> : null}
      <ChevronRightRegular className={styles.flChevron} />
    </div>
  );
});

function PlaylistsList({ c }: { c: MyPageController }) {
  // The hook stands above the early returns because React needs the same hooks in the same order
  // on each render; below them, going from an error to a filled list would change their number.
  const nav = useNavigator();
  // The error is tested before the empty list, so a failed load is not reported as "暂无歌单". It also
  // takes precedence over playlists the controller may still hold.
  if (c.playlistsError !== null) {
    return (
      <MessageBar intent="error" data-testid="playlists-error">
        <MessageBarBody>歌单加载失败: {c.playlistsError}（下拉刷新重试）</MessageBarBody>
      </MessageBar>
    );
  }
  if (c.playlists.length === 0) {
    return (
      <div className={`${styles.flCard} ${styles.flEmptyCard}`}>
        <MusicNote2Regular className={styles.flEmptyIcon} />
        <span className={styles.flMuted}>暂无歌单</span>
      </div>
    );
  }
  return (
    <div className={styles.flList}>
      {c.playlists.map((p) => (
        <FluentPlaylistTile
          key={p.id}
          playlist={p}
          canSync={hasImportConfig(p)}
          onTap={() => c.openPlaylistDetail(p)}
          actions={playlistRowButtons(c, { nav, look: 'fluent' }, p)}
        />
      ))}
    </div>
  );
}

/**
 * Indexed by position from zero, so these serve ranks 1 to 3. For rank 4 the lookup at index 3 is
 * undefined and TopPlays falls back to the brand colour.
 */
const RANK_COLOURS = ['#FFC107', '#BDBDBD', '#FFB74D'];

/**
 * The order of c.topPlays is the ranking: nothing is sorted here, and the number shown is the
 * index plus one. The row key joins source and track id, which keeps rows apart when two sources
 * use the same id.
 */
function TopPlays({ c }: { c: MyPageController }) {
  return (
    <div className={styles.flList}>
      {c.topPlays.map((item, i) => (
        <div key={`${item.source}_${item.trackId}`} className={styles.flTile} role="button" tabIndex={0} data-testid="top-play-row" onClick={() => void c.playTrack(item)}>
          <span className={styles.flRank} style={{ color: RANK_COLOURS[i] ?? 'var(--colorBrandForeground1, #0f6cbd)' }}>
            {i + 1}
          </span>
          <Cover url={item.picUrl} className={styles.flCover56} loading={<Spinner aria-label="加载中" size="tiny" />} failed={<div className={styles.flIconTile}><MusicNote2Regular /></div>} />
          <div className={styles.rowText}>
            <div className={styles.flTileTitleSmall}>{item.trackName}</div>
            <div className={styles.flTileSubSmall}>{item.artists}</div>
          </div>
          <span className={styles.flPlayCount}>
            <PlayRegular />
            {item.playCount}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The breadcrumbs sit outside PullToRefresh, so they are not part of the scrolled content. A pull
 * runs c.reload, which is also the way to retry after the error bar of PlaylistsList. The Top 10
 * heading and its list disappear together when there are no plays.
 */
function MainPage({ c }: { c: MyPageController }) {
  return (
    <div className={styles.flPage}>
      <FluentMyPageBreadcrumbs items={[{ label: '我的', isCurrent: true, isRoot: true }]} />
      <PullToRefresh onRefresh={() => c.reload()} className={styles.flScroll} testId="my-main-scroll" spinner={<Spinner aria-label="加载中" size="tiny" />}>
        <div className={styles.flColumn}>
          <MaterialUserCard user={c.currentUser} />
          <Stats c={c} />
          <div className={styles.flHeaderRow}>
            <span className={styles.flHeading}>我的歌单</span>
            <Tooltip content="品味总结" relationship="label">
              <Button appearance="subtle" icon={<SparkleRegular />} onClick={() => c.showMusicTasteDialog()} />
            </Tooltip>
            <Tooltip content="导入" relationship="label">
              <Button appearance="subtle" icon={<CloudArrowDownRegular />} onClick={() => void c.showImportPlaylistDialog()} />
            </Tooltip>
            <Button appearance="primary" icon={<AddRegular />} onClick={() => void c.showCreatePlaylistDialog()}>
              新建
            </Button>
          </div>
          <PlaylistsList c={c} />
          {c.topPlays.length > 0 ? (
            <>
              <div className={styles.flHeading}>播放排行榜 Top 10</div>
              <TopPlays c={c} />
            </>
          ) : null}
          <div className={styles.listEnd} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Writes new texts straight into an existing row element, without a React render. The strings have
 * to be built just as FluentTrackTile builds them, or a row would change its wording between the
 * two paths. The chain stops at the first write that reports failure and passes that result to
 * TrackList. Position 0 is written as "1". The cover is not handled here, and in edit mode the row
 * has no index element.
 */
const bindTrackTile: BindTrackRow = (row, track, position) =>
  writeText(byClass(row, styles.flIndex), String(position + 1)) &&
  writeText(byClass(row, styles.flTileTitle), track.name) &&
  writeText(byClass(row, styles.flTileSub), `${track.artists} • ${track.album}`);

/**
 * memo redraws a row only when a prop changes. Edit mode and selection therefore arrive as props;
 * reading them from c inside the row could leave it showing an old state, since c may be the same
 * object as before.
 */
const FluentTrackTile = memo(function FluentTrackTile({ track, position: index, editMode: isEditMode, selected: isSelected, c }: TrackRowProps) {
  // Selection goes by the track itself, while playback goes by the row's zero-based position.
  const onToggle = () => c.selection.toggleTrackSelection(track);
  const onPlay = () => c.playDetailTrack(index);
  // The row's click toggles in edit mode and plays otherwise. The checkbox stops its click from
  // reaching the row, because one click would otherwise toggle through onChange and again through
  // the row, leaving the selection as it was. The play and remove buttons exist only outside edit
  // mode.
  return (
    <div className={styles.flTrackTile} role="button" tabIndex={0} data-testid="track-row" data-selected={isEditMode ? isSelected : undefined} onClick={isEditMode ? onToggle : onPlay}>
      {isEditMode ? (
        <Checkbox checked={isSelected} aria-label={track.name} onClick={(e) => e.stopPropagation()} onChange={onToggle} />
      ) : (
        <span className={styles.flIndex}>{String(index + 1)}</span>
      )}
      <Cover url={track.picUrl} className={styles.flCover64} loading={<Spinner aria-label="加载中" size="tiny" />} failed={<div className={styles.flIconTile}><MusicNote2Regular /></div>} />
      <div className={styles.rowText}>
        <div className={styles.flTileTitle}>{track.name}</div>
        <div className={styles.flTileSub}>{`${track.artists} • ${track.album}`}</div>
      </div>
      {isEditMode ? null : (
        <>
          <FluentRowButton icon={<PlayRegular />} label="播放" onPress={onPlay} />
          <FluentRowButton icon={<DeleteRegular />} label="移除" onPress={() => void c.confirmRemoveTrack(track)} />
        </>
      )}
    </div>
  );
});

function DetailPage({ c, playlist }: { c: MyPageController; playlist: Playlist }) {
  // State instead of a ref object, because TrackList needs the element itself: React calls the
  // setter when the element mounts, and the new render hands it down. Until then, and after it
  // unmounts, the value is null.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // The unfiltered tracks decide which header buttons appear. If the filtered list did, a search
  // without matches would remove the very button that closes the search.
  const displayed = c.displayedTracks;
  // Used for the count card. With 40 tracks and 3 matches it reads "筛选出 3 / 共 40 首"; when both
  // counts are equal it reads "共 40 首", even if a query is typed that matches everything. With no
  // match "播放全部" is left out.
  const filtered = c.filteredTracks;
  // At zero "删除选中" is disabled, so an empty batch removal cannot be started from this header.
  const selected = c.selection.selectedTrackKeys.size;
  const nav = useNavigator();
  // The optional buttons come from one call. switchSource is drawn only when the playlist has
  // tracks, whereas sync stands outside that condition, so an empty playlist can still be filled
  // from its source.
  const actions = openPlaylistButtons(c, { nav, look: 'fluent' }, playlist, displayed);
  // Edit mode swaps out the whole header, including the crumb that leads back, so the user leaves
  // it through "取消" first. The search field depends only on isSearchMode and can stay visible
  // while tracks are being selected.
  return (
    <div className={styles.flPage} data-testid="playlist-detail">
      <div className={styles.flDetailHeader}>
        {c.selection.isEditMode ? (
          <>
            <span className={styles.flEditTitle}>已选择 {selected} 首</span>
            <Button size="small" disabled={displayed.length === 0} onClick={() => c.selection.toggleSelectAll()}>
              {c.selection.allSelected ? '取消全选' : '全选'}
            </Button>
            <Button size="small" appearance="primary" disabled={selected === 0} onClick={() => void c.selection.batchRemoveTracks()}>
              删除选中
            </Button>
            <Button size="small" onClick={() => c.selection.toggleEditMode()}>
              取消
            </Button>
          </>
        ) : (
          <>
            <div className={styles.flDetailCrumbs}>
              <FluentMyPageBreadcrumbs
                insets="0"
                items={[
                  { label: '我的', isRoot: true, onTap: () => c.backToList() },
                  { label: playlist.name, isCurrent: true },
                ]}
              />
            </div>
            {displayed.length > 0 ? (
              <>
                <Tooltip content={c.isSearchMode ? '关闭搜索' : '搜索歌曲'} relationship="label">
                  <Button appearance="subtle" icon={c.isSearchMode ? <DismissRegular /> : <SearchRegular />} onClick={() => c.toggleSearchMode()} />
                </Tooltip>
                {actions.switchSource ? (
                  <Tooltip content={actions.switchSource.label} relationship="label">
                    <Button appearance="subtle" icon={<ArrowSwapRegular />} onClick={actions.switchSource.run} />
                  </Tooltip>
                ) : null}
                <Tooltip content="批量管理" relationship="label">
                  <Button appearance="subtle" icon={<EditRegular />} onClick={() => c.selection.toggleEditMode()} />
                </Tooltip>
              </>
            ) : null}
            {actions.sync ? (
              <Tooltip content={actions.sync.label} relationship="label">
                <Button appearance="subtle" icon={<ArrowSyncRegular />} onClick={actions.sync.run} />
              </Tooltip>
            ) : null}
          </>
        )}
      </div>
      {c.isSearchMode ? (
        <div className={styles.flSearch}>
          <Input
            className={styles.flSearchInput}
            autoFocus
            value={c.searchQuery}
            placeholder="搜索歌曲、歌手、专辑..."
            aria-label="搜索歌曲、歌手、专辑..."
            contentBefore={<SearchRegular />}
            contentAfter={c.searchQuery !== '' ? <Button appearance="transparent" size="small" icon={<DismissRegular />} aria-label="清除" onClick={() => c.onSearchChanged('')} /> : undefined}
            onChange={(_e, d) => c.onSearchChanged(d.value)}
          />
        </div>
      ) : null}
      <DetailContent
        c={c}
        spinner={<Spinner aria-label="加载中" />}
        icons={{ error: <ErrorCircleRegular />, empty: <MusicNote2Regular />, noMatch: <SearchRegular /> }}
        stateClassName={styles.flState}
      >
        <div className={`${styles.flCard} ${styles.flCountCard}`} data-testid="count-card">
          <MusicNote2Regular className={styles.flCountIcon} />
          <span className={styles.flCardTitle}>歌曲</span>
          <span className={styles.flCountText}>{filtered.length === displayed.length ? `共 ${displayed.length} 首` : `筛选出 ${filtered.length} / 共 ${displayed.length} 首`}</span>
          {filtered.length > 0 ? (
            <Button appearance="primary" icon={<PlayRegular />} onClick={() => c.playAll()}>
              播放全部
            </Button>
          ) : null}
        </div>
        <div className={styles.flDetailScroll} ref={setScroller}>
          <TrackList c={c} rowHeight={FLUENT_TRACK_ROW_HEIGHT} scroller={scroller} Row={FluentTrackTile} bind={bindTrackTile} />
          <div className={styles.listEnd} />
        </div>
      </DetailContent>
    </div>
  );
}

export default function MyPageFluent({ c, dark, infoBars }: MyPageLookProps) {
  const root = `${styles.fl} ${dark ? styles.dark : ''}`;
  // Login is checked before selectedPlaylist, so a playlist that is still selected is not shown to
  // a signed-out user. The bar host is rendered in this branch too, which lets notices appear over
  // the login prompt.
  if (!c.isLoggedIn) {
    return (
      <div className={root}>
        <LoginPrompt c={c} />
        <FluentInfoBarHost bars={infoBars} />
      </div>
    );
  }
  // This one value decides the page: null means the main page, a playlist means its detail page.
  // Opening and going back only change it in the controller.
  const p = c.selectedPlaylist;
  // The key tells SlidingSwitcher which page it holds, so it has to differ between playlists: id 7
  // gives "my_page_playlist_7". isNavigatingBack supplies the direction of the slide. The bar host
  // stands beside the switcher, so notices do not move with the pages.
  return (
    <div className={root}>
      <SlidingSwitcher childKey={p === null ? 'my_page_main' : `my_page_playlist_${p.id}`} slideBack={c.isNavigatingBack} shift="5%" durationMs={300} layerClassName={styles.flLayer}>
        {p === null ? <MainPage c={c} /> : <DetailPage c={c} playlist={p} />}
      </SlidingSwitcher>
      <FluentInfoBarHost bars={infoBars} />
    </div>
  );
}
