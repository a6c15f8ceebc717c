/**
 * The recent-plays and guess-you-like cards of the charts content in the
 * Material and Fluent looks, and the heading above the for-you lists. The
 * recent plays follow the play history at every change; the guess-you-like
 * card follows the home page's pick.
 */
import type { ReactNode } from 'react';
import type { PlayHistoryItem } from '../../models/play_history_item';
import type { Track } from '../../models/track';
import { chooseLook, LOOK_RULES } from '../../services/frame/theme_manager';
import { PlayHistoryService } from '../../services/playback/play_history_service';
import { useListenable } from '../../utils/use_listenable';
import { FillCover } from '../../widgets/fill_cover';
import type { GuessYouLike } from './home_page_state';
import styles from './home_sections.module.css';
import { log } from '../../utils/log';

/** One line of a card: what the list shows of a history entry or a track. */
export interface SectionLine {
  readonly name: string;
  readonly artists: string;
  readonly picUrl: string;
}

/** The newest three plays, newest first. */
export function recentPlays(history: readonly PlayHistoryItem[]): readonly SectionLine[] {
  return history.slice(0, 3);
}

/** The play history's newest three, read at every change of the history. */
export function useRecentPlays(): readonly SectionLine[] {
  const history = PlayHistoryService.instance;
  useListenable(history);
  return recentPlays(history.history);
}

/** What the guess-you-like body shows. */
export type GuessBody = { readonly kind: 'placeholder'; readonly error: boolean } | { readonly kind: 'waiting' } | { readonly kind: 'tracks'; readonly tracks: readonly Track[] };

export function guessBody(guess: GuessYouLike | null): GuessBody {
  if (guess === null) return { kind: 'placeholder', error: false };
  if (guess.status === 'waiting') return { kind: 'waiting' };
  if (guess.status === 'failed' || guess.tracks.length === 0) return { kind: 'placeholder', error: true };
  return { kind: 'tracks', tracks: guess.tracks };
}

export const guessPlaceholderText = (error: boolean): string => (error ? '加载推荐失败' : '导入歌单查看更多');

/** The heading above each list of the for-you tab. */
export function SectionTitle({ title }: { title: string }) {
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  return (
    <div className={cupertino ? styles.sectionTitleCupertino : styles.sectionTitle}>
      <span>{title}</span>
    </div>
  );
}

/** A card's frame: the Material look's flat card, or the Fluent look's card. */
export type SectionCardFrame = (props: { children: ReactNode; onTap: () => void; testId: string }) => ReactNode;

export const MaterialSectionCard: SectionCardFrame = ({ children, onTap, testId }) => (
  <div className={styles.materialCard} role="button" tabIndex={0} onClick={onTap} data-testid={testId}>
    {children}
  </div>
);

function Lines({ lines }: { lines: readonly SectionLine[] }) {
  return (
    <div className={styles.lines}>
      {lines.map((l, i) => (
        <div key={i} className={styles.line}>
          <b>{i + 1}</b>
          {'  '}
          {`${l.name} - ${l.artists}`}
        </div>
      ))}
    </div>
  );
}

function CardCover({ url }: { url: string }) {
  return <FillCover url={url} className={styles.cover} loading={<span className={styles.coverBox} />} failed={<span className={styles.coverBox} />} />;
}

export function HistorySection({ frame = MaterialSectionCard }: { frame?: SectionCardFrame }) {
  const lines = useRecentPlays();
  if (lines.length === 0) return null;
  return (
    <>
      {frame({
        testId: 'history-section',
        onTap: () => log('跳转到历史记录页面'),
        children: (
          <div className={styles.cardBody}>
            <div className={styles.heading}>最近播放</div>
            <div className={styles.row}>
              <CardCover url={lines[0]!.picUrl} />
              <Lines lines={lines} />
            </div>
          </div>
        ),
      })}
    </>
  );
}

export function GuessYouLikeSection({ guess, frame = MaterialSectionCard }: { guess: GuessYouLike | null; frame?: SectionCardFrame }) {
  const body = guessBody(guess);
  let content: ReactNode;
  if (body.kind === 'waiting') content = <span className={styles.spinner} role="progressbar" aria-label="加载中" />;
  else if (body.kind === 'placeholder') {
    content = (
      <div
        className={styles.placeholder}
        onClick={(e) => {
          e.stopPropagation();
          log('引导用户导入歌单');
        }}
      >
        {guessPlaceholderText(body.error)}
      </div>
    );
  } else {
    content = (
      <div className={styles.row}>
        <CardCover url={body.tracks[0]!.picUrl} />
        <Lines lines={body.tracks} />
      </div>
    );
  }
  return (
    <>
      {frame({
        testId: 'guess-you-like-section',
        onTap: () => log('跳转到推荐页面'),
        children: (
          <div className={styles.cardBody}>
            <div className={styles.heading}>猜你喜欢</div>
            <div className={styles.body64}>{content}</div>
          </div>
        ),
      })}
    </>
  );
}
