// A scrolling area that a pull down from its top refreshes: past the
// threshold, letting go runs `onRefresh` with a spinner until it completes.
// It always scrolls, so a pull works also when the content is short.
import { IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import styles from './pull_to_refresh.module.css';

const THRESHOLD = 64;
const MAX_PULL = 110;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
  readonly className?: string;
  readonly scrollRef?: Ref<HTMLDivElement>;
  readonly testId?: string;
  /** The spinner's own element (the Fluent look passes its progress ring). */
  readonly spinner?: ReactNode;
}

export function PullToRefresh({ onRefresh, children, className, scrollRef, testId, spinner }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ y: number; id: number } | null>(null);
  const el = useRef<HTMLDivElement | null>(null);

  const setRefs = (node: HTMLDivElement | null) => {
    el.current = node;
    if (typeof scrollRef === 'function') scrollRef(node);
    else if (scrollRef) (scrollRef as { current: HTMLDivElement | null }).current = node;
  };

  // The finger's moves are followed only during a pull from the top: a
  // listener for them on the scroller would have the browser hand every move
  // of every swipe through it to the page (the app's root has none for them).
  const onMove = useRef((e: TouchEvent) => {
    const s = start.current;
    const t = e.touches[0];
    if (!s || !t || s.id !== t.identifier) return;
    const d = t.clientY - s.y;
    setPull(d > 0 ? Math.min(MAX_PULL, d * 0.5) : 0);
  }).current;
  const following = useRef<HTMLElement | null>(null);
  const unfollow = useCallback(() => {
    following.current?.removeEventListener('touchmove', onMove);
    following.current = null;
  }, [onMove]);
  useEffect(() => unfollow, [unfollow]);

  const begin = (y: number, id: number) => {
    if (refreshing || (el.current?.scrollTop ?? 0) > 0) return;
    start.current = { y, id };
    unfollow();
    following.current = el.current;
    following.current?.addEventListener('touchmove', onMove, { passive: true });
  };
  const end = () => {
    unfollow();
    if (!start.current) return;
    start.current = null;
    if (pull >= THRESHOLD) {
      setRefreshing(true);
      setPull(THRESHOLD);
      void onRefresh().finally(() => {
        setRefreshing(false);
        setPull(0);
      });
    } else setPull(0);
  };

  return (
    <div
      ref={setRefs}
      className={`${styles.scroller} ${className ?? ''}`}
      data-testid={testId}
      onTouchStart={(e) => begin(e.touches[0]!.clientY, e.touches[0]!.identifier)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div className={styles.indicator} style={{ height: pull }} aria-hidden={!refreshing} data-refreshing={refreshing || undefined}>
        {pull > 0 || refreshing ? (
          <span className={styles.badge} style={{ opacity: refreshing ? 1 : Math.min(1, pull / THRESHOLD) }}>
            {spinner ?? <IonSpinner name="crescent" />}
          </span>
        ) : null}
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
