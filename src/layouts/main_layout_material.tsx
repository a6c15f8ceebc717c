// The Material look's glass navigation bar and its "更多" bottom sheet.
import { IonIcon } from '@ionic/react';
import {
  compass,
  compassOutline,
  ellipsisHorizontal,
  heart,
  heartOutline,
  home,
  homeOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import { cssColor, withOpacity } from '../theme/color_scheme';
import type { NavigatorController } from '../widgets/navigator_controller';
import type { MoreEntry } from './main_layout_material_more';
import { barSlots, type SlotKind } from './main_layout_state';
import styles from './main_layout.module.css';

const DESTINATIONS: Readonly<Record<SlotKind, { label: string; icon: string; selectedIcon: string }>> = {
  home: { label: '首页', icon: homeOutline, selectedIcon: home },
  discover: { label: '发现', icon: compassOutline, selectedIcon: compass },
  my: { label: '我的', icon: personOutline, selectedIcon: person },
  support: { label: '支持', icon: heartOutline, selectedIcon: heart },
  more: { label: '更多', icon: ellipsisHorizontal, selectedIcon: ellipsisHorizontal },
};

/**
 * The docked bar: opaque (nothing behind it shows through, so nothing under it is blurred), with a white-to-cover-colour sheen, a top hairline
 * and a soft highlight in the top-left corner. The cover colour is the one
 * current when the bar is built.
 */
export function MaterialGlassNavigationBar({
  highlighted,
  landscape,
  tint,
  onTap,
}: {
  highlighted: number;
  landscape: boolean;
  /** ARGB: the current cover's colour, or the scheme's primary. */
  tint: number;
  onTap: (slot: number) => void;
}) {
  const slots = barSlots(landscape);
  const sheen = `linear-gradient(to bottom right, rgba(255,255,255,0.16) 0%, ${cssColor(withOpacity(tint, 0.1))} 45%, rgba(255,255,255,0.05) 100%)`;
  return (
    <nav className={styles.materialGlassBar} data-testid="material-glass-bar" aria-label="主导航">
      <div className={styles.materialGlassClip}>
        <div className={styles.materialGlassSheen} style={{ background: sheen }} />
        <div className={styles.materialGlassHighlight} />
        <div className={styles.materialNavBar} data-testid="material-nav-bar" role="tablist">
          {slots.map((kind, i) => {
            const d = DESTINATIONS[kind];
            const selected = i === highlighted;
            return (
              <button
                key={kind}
                type="button"
                role="tab"
                aria-selected={selected}
                className={`${styles.materialNavDestination}${selected ? ` ${styles.selected}` : ''}`}
                onClick={() => onTap(i)}
              >
                <span className={styles.materialNavIndicator}>
                  <IonIcon icon={selected ? d.selectedIcon : d.icon} aria-hidden />
                </span>
                <span className={styles.materialNavLabel}>{d.label}</span>
              </button>
            );
          })}
        </div>
      </div>
    </nav>
  );
}

/**
 * The modal bottom sheet behind "更多"; completes with the chosen entry, null
 * when dismissed. Its list loads on the first tap: no part of the first frame.
 */
export function openMaterialMoreSheet(
  nav: NavigatorController,
  options: { showSupport: boolean; showDeveloperTools: boolean },
): Promise<MoreEntry | null> {
  return import('./main_layout_material_more').then((m) => m.openMaterialMoreSheet(nav, options));
}
