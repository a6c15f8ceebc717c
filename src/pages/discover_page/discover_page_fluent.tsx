// The Fluent look of the discover page: the breadcrumb trail, then a content
// area that slides from one state to the next (placeholder, grid, empty bar,
// error bar, a playlist open in place).
import {
  Button,
  Card,
  Menu,
  MenuItem,
  MenuList,
  MenuPopover,
  MenuTrigger,
  MessageBar,
  MessageBarActions,
  MessageBarBody,
  MessageBarTitle,
  tokens,
} from '@fluentui/react-components';
import { ChevronDownRegular, MusicNote2Regular } from '@fluentui/react-icons';
import { useRef, type ReactNode } from 'react';
import type { NeteasePlaylistSummary } from '../../models/netease_discover';
import { AnimatedSwitcher } from '../../widgets/animated_switcher';
import { CoverPicture, useCoverImage } from '../../widgets/cover_image';
import { DiscoverGridSkeleton } from '../../widgets/skeleton_loader';
import { useElementWidth } from '../../widgets/use_element_width';
import type { DiscoverLookProps } from './discover_page_common';
import { FluentDiscoverBreadcrumbs } from './discover_breadcrumbs';
import { categoryLabel, DISCOVER_CELL_RATIO, discoverGridColumns, type DiscoverPageController } from './discover_page_state';
import { DiscoverPlaylistDetailContent } from './discover_playlist_detail_page';
import styles from './discover_page.module.css';

/** The key of each content view: a change of view slides, a redraw of the same one does not. */
export function fluentViewKey(s: DiscoverPageController): string {
  // Tested before the content state, because an open playlist covers whatever the list is doing.
  // Id 7 gives "discover_detail_7".
  if (s.selectedPlaylistId !== null) return `discover_detail_${String(s.selectedPlaylistId)}`;
  // There is no default case: under strict checks, a new content state without a case here fails
  // to compile, because the function must return a string.
  switch (s.content) {
    // The loading, error and empty keys leave the category out, so going from one category's
    // placeholder to another's is a redraw, not a slide.
    case 'loading':
      return 'discover_loading';
    case 'error':
      return 'discover_error';
    case 'empty':
      return 'discover_empty';
    case 'grid':
      // Category and count together identify a grid: 30 playlists under 华语 give
      // "discover_list_华语_30". A reload that brings the same number keeps the key and redraws in
      // place.
      return `discover_list_${s.currentCat}_${s.discover.playlists.length}`;
  }
}

/**
 * The menu items come from the controller's categories at each render, and a click sends the
 * request at once, with no dialog result to wait for. The trigger's child is already a Fluent
 * Button, so the trigger's own button handling is turned off.
 */
function FluentTagSelector({ s }: { s: DiscoverPageController }) {
  return (
    <Menu positioning={{ position: 'below', align: 'center' }}>
      <MenuTrigger disableButtonEnhancement>
        <Button icon={<ChevronDownRegular />} iconPosition="after" data-testid="category-control">
          {categoryLabel(s.currentCat)}
        </Button>
      </MenuTrigger>
      <MenuPopover>
        <MenuList>
          {s.categories.map((c) => (
            <MenuItem key={c} onClick={() => void s.requestCategory(c)}>
              {c}
            </MenuItem>
          ))}
        </MenuList>
      </MenuPopover>
    </Menu>
  );
}

/**
 * Serves as both the loading and the failed picture. Only the icon differs, so the cover area
 * keeps its look when a load fails.
 */
function FluentCoverBox({ failed }: { failed: boolean }) {
  return (
    <span className={styles.flCoverBox} style={{ background: tokens.colorNeutralBackground3 }}>
      {failed ? <MusicNote2Regular fontSize={32} style={{ color: tokens.colorNeutralForeground3 }} /> : null}
    </span>
  );
}

/**
 * A component of its own because the cover is loaded through a hook, which cannot be called inside
 * the grid's map. It passes the name along with the id, since the breadcrumb trail needs a label
 * for the open playlist.
 */
function FluentPlaylistCard({ playlist, onTap }: { playlist: NeteasePlaylistSummary; onTap: (id: NeteasePlaylistSummary['id'], name: string) => void }) {
  const load = useCoverImage(playlist.coverImgUrl);
  return (
    <Card
      className={styles.flCard}
      onClick={() => onTap(playlist.id, playlist.name)}
      data-testid="playlist-card"
      role="button"
      tabIndex={0}
    >
      <span className={styles.flCover}>
        <CoverPicture load={load} className={styles.coverImage} loading={<FluentCoverBox failed={false} />} failed={<FluentCoverBox failed />} />
      </span>
      <span className={styles.flCardText}>
        <span className={styles.flCardName}>{playlist.name}</span>
        <span className={styles.flCardCreator} style={{ color: tokens.colorNeutralForeground2 }}>{`by ${playlist.creatorNickname}`}</span>
        <span className={styles.flCardCount} style={{ color: tokens.colorNeutralForeground3 }}>
          {`${playlist.trackCount} 首 · 播放 ${playlist.playCount}`}
        </span>
      </span>
    </Card>
  );
}

/**
 * Wraps each of the list states, though not the detail, so the category can be changed even from
 * an error or an empty result.
 */
function WithControl({ s, children }: { s: DiscoverPageController; children: ReactNode }) {
  return (
    <div className={styles.flScroll}>
      <FluentTagSelector s={s} />
      <div style={{ height: 16 }} />
      {children}
    </div>
  );
}

/**
 * Draws the view that fluentViewKey names, and has to test the same things in the same order:
 * selection first, then content. If the two drifted apart, the switcher would slide without a new
 * view, or swap views without sliding. The gate is already dealt with by the caller.
 */
function FluentContent({ s, width }: { s: DiscoverPageController; width: number }) {
  if (s.selectedPlaylistId !== null) {
    return (
      <div className={styles.flDetail}>
        <DiscoverPlaylistDetailContent playlistId={s.selectedPlaylistId} />
      </div>
    );
  }
  switch (s.content) {
    case 'loading':
      return (
        <WithControl s={s}>
          <DiscoverGridSkeleton width={width} />
        </WithControl>
      );
    case 'error':
      return (
        <WithControl s={s}>
          <MessageBar intent="error" data-testid="discover-error">
            <MessageBarBody>
              <MessageBarTitle>加载失败</MessageBarTitle>
              {s.errorText}
            </MessageBarBody>
            <MessageBarActions>
              <Button size="small" onClick={() => void s.retry()}>
                重试
              </Button>
            </MessageBarActions>
          </MessageBar>
        </WithControl>
      );
    case 'empty':
      return (
        <WithControl s={s}>
          <MessageBar intent="info" data-testid="discover-empty">
            <MessageBarBody>
              <MessageBarTitle>暂无歌单</MessageBarTitle>
              请稍后再试或更换分类
            </MessageBarBody>
          </MessageBar>
        </WithControl>
      );
    case 'grid': {
      // The width arrives from outside the switcher, so a grid that has just slid in needs no
      // measuring of its own. At 1000 points it gets 5 columns.
      const columns = discoverGridColumns('fluent', width);
      return (
        <WithControl s={s}>
          <div
            className={styles.grid}
            style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, ['--cell-ratio' as string]: DISCOVER_CELL_RATIO.fluent }}
            data-testid="discover-grid"
            data-columns={columns}
          >
            {s.discover.playlists.map((p) => (
              <FluentPlaylistCard key={String(p.id)} playlist={p} onTap={(id, name) => s.openPlaylist(id, name)} />
            ))}
          </div>
        </WithControl>
      );
    }
  }
}

/**
 * The page loads this look through React's lazy, which requires a default export. Playlists open
 * in place here, so the navigator is not needed. The trail is told whether a gate is up, and then
 * shows only the page's own name.
 */
export default function DiscoverFluent({ s, gate }: DiscoverLookProps) {
  // Measured on the area around the switcher, an element that stays mounted while the views inside
  // it change.
  const area = useRef<HTMLDivElement>(null);
  const width = useElementWidth(area, 412);
  // An open playlist reports "detail" in data-state below, whatever the list's state is at that
  // moment.
  const content = s.content;
  return (
    <div className={styles.flPage} style={{ background: tokens.colorNeutralBackground2, color: tokens.colorNeutralForeground1 }}>
      <FluentDiscoverBreadcrumbs items={s.breadcrumbItems(gate !== null)} />
      <div ref={area} className={styles.flArea} data-testid="discover-content" data-state={s.selectedPlaylistId !== null ? 'detail' : content}>
        {gate !== null ? (
          gate
        ) : (
          <AnimatedSwitcher viewKey={fluentViewKey(s)} durationMs={280} enterClass={styles.flSlideIn} leaveClass={styles.flSlideOut} className={styles.flSwitcher}>
            <FluentContent s={s} width={width} />
          </AnimatedSwitcher>
        )}
      </div>
    </div>
  );
}
