/**
 * Placeholders with the rough shape of the content to come, drawn from grey
 * boxes with a moving shine, shown while a page waits for its first data.
 *
 * A `SkeletonLoader` box runs its own shine: one pass of 1500 ms, eased in and
 * out, repeating from the start. The boxes share one animation frame loop,
 * and each box is drawn from the time its first frame came, so boxes built in
 * the same frame shine in step. Only the box's own background changes per
 * frame: React draws it once.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { cubicBezier } from '../utils/cubic_bezier';
import { FrameLoop } from './frame_loop';
import { useElementWidth } from './use_element_width';
import styles from './skeleton_loader.module.css';

export const SHINE_PERIOD_MS = 1500;

const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** The shine's place v at a point of its pass (0..1): eased in and out, then from −1 to 2. */
export function shineValue(t: number): number {
  return -1 + 3 * easeInOut(Math.min(1, Math.max(0, t)));
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** The gradient's stops (base, highlight, base) for a shine at v, each clamped to 0..1. */
export function shineStops(v: number): readonly [number, number, number] {
  return [clamp01(v - 0.3), clamp01(v), clamp01(v + 0.3)];
}

export interface ShineColors {
  readonly base: string;
  readonly highlight: string;
}

export const SHINE_COLORS: Readonly<Record<'light' | 'dark', ShineColors>> = {
  dark: { base: '#2A2A3A', highlight: '#3A3A4A' },
  light: { base: '#E0E0E0', highlight: '#F5F5F5' },
};

const pct = (x: number): string => `${+(x * 100).toFixed(3)}%`;

/** The box's fill for a shine at v: a horizontal gradient from the left edge to the right. */
export function shineGradient(v: number, colors: ShineColors): string {
  const [a, b, c] = shineStops(v);
  return `linear-gradient(to right, ${colors.base} ${pct(a)}, ${colors.highlight} ${pct(b)}, ${colors.base} ${pct(c)})`;
}

/** Light or dark as the page is drawn now (the root marks dark on <html>). */
function pageIsDark(): boolean {
  return typeof document !== 'undefined' && document.documentElement.classList.contains('ion-palette-dark');
}

/** One animation frame loop for every shining box on the page. */
const frames = new FrameLoop('skeleton');

export interface SkeletonLoaderProps {
  /** Points, or a CSS length ('100%'); absent: the size the parent gives. */
  readonly width?: number | string;
  readonly height?: number | string;
  /** Corner radii as CSS (a number is one radius in points). */
  readonly borderRadius?: number | string;
  readonly className?: string;
}

/** One shining grey box. */
export function SkeletonLoader({ width, height, borderRadius, className }: SkeletonLoaderProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let start: number | null = null;
    const paint = (now: number): void => {
      start ??= now;
      const t = ((now - start) % SHINE_PERIOD_MS) / SHINE_PERIOD_MS;
      el.style.backgroundImage = shineGradient(shineValue(t), SHINE_COLORS[pageIsDark() ? 'dark' : 'light']);
    };
    // The first drawing shows the base colour alone (v = −1), until the first frame.
    el.style.backgroundImage = shineGradient(-1, SHINE_COLORS[pageIsDark() ? 'dark' : 'light']);
    return frames.add(paint);
  }, []);
  const style: CSSProperties = { width, height, borderRadius };
  return <div ref={ref} className={`${styles.box} ${className ?? ''}`} style={style} data-skeleton aria-hidden />;
}

// ---------- page placeholders ----------

/** Columns of the Fluent discover grid for the width it gets. */
export function fluentDiscoverColumns(width: number): number {
  if (width >= 1200) return 6;
  if (width >= 1000) return 5;
  if (width >= 800) return 4;
  if (width >= 600) return 3;
  return 2;
}

/** Columns of the Cupertino placeholder grid: no 5-column step. */
export function mobileSliverSkeletonColumns(width: number): number {
  if (width >= 800) return 4;
  if (width >= 600) return 3;
  return 2;
}

function gridStyle(columns: number, spacing: number): CSSProperties {
  return { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: spacing };
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

function DiscoverPlaylistCardSkeleton() {
  return (
    <div className={styles.cell} style={{ aspectRatio: '0.72' }} data-testid="skeleton-card">
      <SkeletonLoader className={styles.square} borderRadius="12px 12px 0 0" />
      <div className={styles.cardText} style={{ padding: '0 10px' }}>
        <SkeletonLoader width="100%" height={16} borderRadius={4} />
        <div style={{ height: 6 }} />
        <SkeletonLoader width={80} height={12} borderRadius={4} />
        <div style={{ height: 4 }} />
        <SkeletonLoader width={100} height={11} borderRadius={4} />
      </div>
    </div>
  );
}

function MobileDiscoverPlaylistCardSkeleton() {
  return (
    <div className={styles.cell} style={{ aspectRatio: '0.75' }} data-testid="skeleton-card">
      <SkeletonLoader className={styles.square} borderRadius={12} />
      <div style={{ height: 8 }} />
      <SkeletonLoader width="100%" height={14} borderRadius={4} />
      <div style={{ height: 4 }} />
      <SkeletonLoader width={80} height={12} borderRadius={4} />
      <div style={{ height: 2 }} />
      <SkeletonLoader width={60} height={10} borderRadius={4} />
    </div>
  );
}

/** The grid part of the Fluent discover placeholder: columns × 3 cards for the given width. */
export function DiscoverGridSkeleton({ width }: { width: number }) {
  const columns = fluentDiscoverColumns(width);
  return (
    <div className={styles.grid} style={gridStyle(columns, 16)} data-testid="discover-grid-skeleton" data-columns={columns}>
      {range(columns * 3).map((i) => (
        <DiscoverPlaylistCardSkeleton key={i} />
      ))}
    </div>
  );
}

/** The grid part of the Material discover placeholder: 2 columns, 6 cards. */
export function MobileDiscoverGridSkeleton() {
  return (
    <div className={styles.grid} style={gridStyle(2, 16)} data-testid="discover-grid-skeleton" data-columns={2}>
      {range(6).map((i) => (
        <MobileDiscoverPlaylistCardSkeleton key={i} />
      ))}
    </div>
  );
}

/** The Fluent discover page while its list loads: the category drop-down's place, then the grid. */
export function DiscoverPageSkeleton() {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref, 412);
  return (
    <div ref={ref}>
      <div className={styles.fluentPage}>
        <SkeletonLoader width={120} height={32} borderRadius={6} />
        <div style={{ height: 16 }} />
        <DiscoverGridSkeleton width={width} />
      </div>
    </div>
  );
}

/** The Material discover page while its list loads: the category pill's place, then 2 × 3 cards. */
export function MobileDiscoverPageSkeleton() {
  return (
    <div>
      <SkeletonLoader width={100} height={32} borderRadius={16} />
      <div style={{ height: 16 }} />
      <MobileDiscoverGridSkeleton />
    </div>
  );
}

/** The Cupertino discover page while its list loads, inside its scrolling list: columns × 3 cards. */
export function MobileDiscoverPageSliverSkeleton() {
  const ref = useRef<HTMLDivElement>(null);
  const columns = mobileSliverSkeletonColumns(useElementWidth(ref, 380));
  return (
    <div ref={ref} className={styles.grid} style={gridStyle(columns, 16)} data-testid="discover-grid-skeleton" data-columns={columns}>
      {range(columns * 3).map((i) => (
        <MobileDiscoverPlaylistCardSkeleton key={i} />
      ))}
    </div>
  );
}

function MobileSectionHeaderSkeleton() {
  return (
    <div className={styles.rowApart}>
      <SkeletonLoader width={100} height={20} borderRadius={6} />
      <SkeletonLoader width={60} height={16} borderRadius={4} />
    </div>
  );
}

function MobileHistoryCardSkeleton() {
  return (
    <div className={styles.centredColumn}>
      <SkeletonLoader width={70} height={70} borderRadius={8} />
      <div style={{ height: 6 }} />
      <SkeletonLoader width={60} height={12} borderRadius={4} />
    </div>
  );
}

function MobileTrackCardSkeleton() {
  return (
    <div className={styles.column}>
      <SkeletonLoader width={100} height={100} borderRadius={10} />
      <div style={{ height: 8 }} />
      <SkeletonLoader width={80} height={14} borderRadius={4} />
      <div style={{ height: 4 }} />
      <SkeletonLoader width={60} height={12} borderRadius={4} />
    </div>
  );
}

function MobileToplistSectionSkeleton() {
  return (
    <div>
      <div className={styles.rowApart}>
        <div className={styles.row}>
          <SkeletonLoader width={4} height={16} borderRadius={2} />
          <div style={{ width: 8 }} />
          <SkeletonLoader width={80} height={18} borderRadius={6} />
        </div>
        <SkeletonLoader width={50} height={14} borderRadius={4} />
      </div>
      <div style={{ height: 12 }} />
      <div className={styles.strip} style={{ height: 140 }}>
        {range(4).map((i) => (
          <MobileTrackCardSkeleton key={i} />
        ))}
      </div>
    </div>
  );
}

/** The charts tab while the charts load. */
export function MobileChartsTabSkeleton() {
  return (
    <div data-testid="charts-skeleton">
      <SkeletonLoader width="100%" height={180} borderRadius={16} />
      {range(2).map((i) => (
        <div key={i}>
          <div style={{ height: 24 }} />
          <MobileSectionHeaderSkeleton />
          <div style={{ height: 12 }} />
          <div className={styles.strip} style={{ height: 100 }}>
            {range(4).map((j) => (
              <MobileHistoryCardSkeleton key={j} />
            ))}
          </div>
        </div>
      ))}
      <div style={{ height: 24 }} />
      {range(2).map((i) => (
        <div key={i}>
          <MobileToplistSectionSkeleton />
          <div style={{ height: 24 }} />
        </div>
      ))}
    </div>
  );
}

/** The Cupertino home page while the charts load: the charts placeholder. */
export const CupertinoLoadingSection = MobileChartsTabSkeleton;

function GreetingHeaderSkeleton() {
  return (
    <div className={styles.row} style={{ padding: '8px 0' }}>
      <SkeletonLoader width={24} height={24} borderRadius={12} />
      <div style={{ width: 8 }} />
      <div className={styles.column}>
        <SkeletonLoader width={120} height={24} borderRadius={8} />
        <div style={{ height: 4 }} />
        <SkeletonLoader width={200} height={16} borderRadius={6} />
      </div>
    </div>
  );
}

const SectionTitleSkeleton = () => <SkeletonLoader width={140} height={24} borderRadius={8} />;

function MobilePlaylistGridSkeleton() {
  return (
    <div className={styles.grid} style={gridStyle(2, 12)}>
      {range(4).map((i) => (
        <div key={i} className={styles.cell} style={{ aspectRatio: '0.85' }}>
          <SkeletonLoader className={styles.fill} borderRadius={12} />
          <div style={{ height: 8 }} />
          <SkeletonLoader width="100%" height={14} borderRadius={4} />
        </div>
      ))}
    </div>
  );
}

/** The for-you tab while its data loads. */
export function MobileForYouSkeleton() {
  return (
    <div data-testid="for-you-skeleton">
      <GreetingHeaderSkeleton />
      <div style={{ height: 16 }} />
      <SkeletonLoader width="100%" height={160} borderRadius={16} />
      <div style={{ height: 24 }} />
      <SectionTitleSkeleton />
      <div style={{ height: 12 }} />
      <div className={styles.strip} style={{ height: 90 }}>
        {range(4).map((i) => (
          <SkeletonLoader key={i} width={70} height={90} borderRadius={10} />
        ))}
      </div>
      {range(2).map((i) => (
        <div key={i}>
          <div style={{ height: 24 }} />
          <SectionTitleSkeleton />
          <div style={{ height: 12 }} />
          <MobilePlaylistGridSkeleton />
        </div>
      ))}
    </div>
  );
}
