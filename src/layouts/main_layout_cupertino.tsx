// The Cupertino look's floating liquid-glass tab bar and its "更多" action sheet.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { NavigatorController } from '../widgets/navigator_controller';
import { LiquidGlassPainter, floatingBarBottomGap } from './liquid_glass_painter';
import { barSlots, type SlotKind } from './main_layout_state';
import styles from './main_layout.module.css';
import homeIcon from '../../assets/ui/FluentColorHome16.svg';
import discoverIcon from '../../assets/ui/FluentColorSearchSparkle16.svg';
import personIcon from '../../assets/ui/FluentColorPerson16.svg';
import heartIcon from '../../assets/ui/FluentColorHeart16.svg';
import moreIcon from '../../assets/ui/FluentColorAppsList20.svg';

interface _FloatingTabItem {
  readonly iconAsset: string;
  readonly label: string;
}

/**
 * Keyed by `SlotKind`, so a new kind of slot does not compile until it has an icon and a label
 * here.
 */
const ITEMS: Readonly<Record<SlotKind, _FloatingTabItem>> = {
  home: { iconAsset: homeIcon, label: '首页' },
  discover: { iconAsset: discoverIcon, label: '发现' },
  my: { iconAsset: personIcon, label: '我的' },
  support: { iconAsset: heartIcon, label: '支持' },
  more: { iconAsset: moreIcon, label: '更多' },
};

/** Draws the rim and glow on a canvas; redraws when the dark flag or the size changes. */
export function LiquidGlassRim({ borderRadius, isDark }: { borderRadius: number; isDark: boolean }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // What the canvas currently shows. It is a ref, so it outlives a rerun of the effect and
  // updating it causes no render.
  const painted = useRef<{ painter: LiquidGlassPainter | null; w: number; h: number }>({ painter: null, w: 0, h: 0 });

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const draw = (force: boolean) => {
      const painter = new LiquidGlassPainter({ borderRadius, isDark });
      const w = el.clientWidth;
      const h = el.clientHeight;
      const last = painted.current;
      // A `ResizeObserver` also reports once right after `observe`; with the size unchanged, that
      // report ends here instead of painting a second time.
      if (!force && !painter.shouldRepaint(last.painter) && last.w === w && last.h === h) return;
      const ratio = window.devicePixelRatio || 1;
      // The backing store is sized in device pixels to keep the one-unit rim sharp: a 300 px wide
      // bar at ratio 3 gets 900 pixels. Assigning the width or height clears the canvas and resets
      // its transform, so the scale must be set afterwards and the painting must follow. The
      // painter itself works in CSS pixels.
      el.width = Math.round(w * ratio);
      el.height = Math.round(h * ratio);
      const ctx = el.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      painter.paint(ctx, w, h);
      // Recorded only after a paint, so a draw that got no 2D context is tried again at the next
      // call.
      painted.current = { painter, w, h };
    };
    draw(false);
    // Without a `ResizeObserver` the rim is still drawn, once per run of the effect, but does not
    // follow size changes.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => draw(false));
    ro.observe(el);
    return () => ro.disconnect();
  }, [borderRadius, isDark]);

  return <canvas ref={canvas} className={styles.glassPainter} aria-hidden />;
}

/** The glass body: shadows, a strong background blur, the painted rim, the tinted body and a sheen. */
export function _LiquidGlassContainer({
  child,
  borderRadius = 32,
  height = 60,
  isDark,
}: {
  child: ReactNode;
  borderRadius?: number;
  height?: number;
  isDark: boolean;
}) {
  // The same radius goes to the outer box, the clip and the painted rim; they have to agree, or
  // the rim would leave the edge of the glass. The sheen rounds only its top corners.
  return (
    <div className={`${styles.glassContainer} ${isDark ? styles.glassDark : styles.glassLight}`} style={{ height, borderRadius }}>
      <div className={styles.glassClip} style={{ borderRadius }}>
        <LiquidGlassRim borderRadius={borderRadius} isDark={isDark} />
        <div className={styles.glassBody}>
          <div className={styles.glassSheen} style={{ borderTopLeftRadius: borderRadius, borderTopRightRadius: borderRadius }} />
          {child}
        </div>
      </div>
    </div>
  );
}

/** Reads the system's bottom inset (safe area) in CSS pixels. */
function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Script cannot read `env()` directly, so a hidden element takes the inset as padding and its
    // computed style gives it back in pixels: "34px" becomes 34. A value that does not parse
    // counts as 0.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom,0px)';
    document.body.appendChild(probe);
    const read = () => setInset(parseFloat(getComputedStyle(probe).paddingBottom) || 0);
    read();
    // The inset can change when the screen turns, so it is read again on each resize. The cleanup
    // removes both the listener and the probe.
    window.addEventListener('resize', read);
    return () => {
      window.removeEventListener('resize', read);
      probe.remove();
    };
  }, []);
  return inset;
}

/**
 * Sits above the bottom edge by the system inset, or by 16 when that is 0, as it is on the first
 * render before the probe has been read. `highlighted` and the number given to `onTap` are both
 * positions in `barSlots(landscape)`, so the caller must work with the same `landscape` value; a
 * position means nothing without it.
 */
export function CupertinoTabBar({
  highlighted,
  landscape,
  isDark,
  onTap,
}: {
  highlighted: number;
  landscape: boolean;
  isDark: boolean;
  onTap: (slot: number) => void;
}) {
  const bottom = floatingBarBottomGap(useBottomInset());
  const slots = barSlots(landscape);
  return (
    <nav className={styles.cupertinoTabBar} data-testid="cupertino-tab-bar" style={{ bottom }} aria-label="主导航">
      <_LiquidGlassContainer
        isDark={isDark}
        borderRadius={32}
        height={60}
        child={
          <div className={styles.cupertinoTabRow} role="tablist">
            {slots.map((kind, i) => {
              const item = ITEMS[kind];
              const selected = i === highlighted;
              return (
                <button
                  key={kind}
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  className={`${styles.cupertinoTabCell}${selected ? ` ${styles.selected}` : ''}`}
                  onClick={() => onTap(i)}
                >
                  <span className={styles.cupertinoTabPill}>
                    <img src={item.iconAsset} width={22} height={22} alt="" draggable={false} />
                  </span>
                  <span className={styles.cupertinoTabLabel}>{item.label}</span>
                </button>
              );
            })}
          </div>
        }
      />
    </nav>
  );
}

/**
 * The two flags only decide whether their rows appear in the sheet; the matching callbacks are
 * required either way.
 */
export interface CupertinoMoreSheetActions {
  readonly onDeveloperTools: () => void;
  readonly onHistory: () => void;
  readonly onLocal: () => void;
  readonly onSettings: () => void;
  readonly onSupport: () => void;
  readonly showDeveloperTools: boolean;
  readonly showSupport: boolean;
}

/** The "更多" action sheet; completes when it has closed (after the chosen action ran). */
export async function showCupertinoMoreSheet(nav: NavigatorController, a: CupertinoMoreSheetActions): Promise<void> {
  type Entry = 'history' | 'local' | 'settings' | 'support' | 'developer';
  const actions: { text: string; value: Entry }[] = [
    { text: '历史', value: 'history' },
    { text: '本地', value: 'local' },
    { text: '设置', value: 'settings' },
  ];
  // The optional rows go after the three fixed ones, support before developer tools.
  if (a.showSupport) actions.push({ text: '支持', value: 'support' });
  if (a.showDeveloperTools) actions.push({ text: '开发者工具', value: 'developer' });
  const chosen = await nav.showActionSheet<Entry>({
    look: 'cupertino',
    title: '更多',
    actions,
    cancel: { text: '取消', destructive: true },
  });
  // A record over every `Entry` makes the compiler reject a new entry that has no action.
  const run: Record<Entry, () => void> = {
    history: a.onHistory,
    local: a.onLocal,
    settings: a.onSettings,
    support: a.onSupport,
    developer: a.onDeveloperTools,
  };
  // Closing the sheet without a choice leaves `chosen` empty, and no action runs. The actions
  // return nothing to wait for, so the promise does not cover work they start.
  if (chosen) run[chosen]();
}
