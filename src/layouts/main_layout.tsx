/**
 * The app's shell once the gate lets the user in: one main page at a time, a
 * bottom bar and a "更多" sheet to switch, the mini-player slot, and the back
 * rule of the main screen. It follows the mobile look; there is no Fluent form.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { PlayerService } from '../services/playback/player_service';
import { LOOK_RULES, chooseLook, ThemeManager } from '../services/frame/theme_manager';
import { useListenable } from '../utils/use_listenable';
import { useNavigator } from '../widgets/navigator';
import { useBrightness } from '../widgets/use_brightness';
import { onDemandModule } from '../widgets/on_demand_module';
import { subscribeViewport, viewportSize } from '../widgets/viewport_size';
import { cupertinoHome } from '../pages/home_page/home_page';
import { MaterialGlassNavigationBar, openMaterialMoreSheet } from './main_layout_material';
import { loadMiniPlayer, MiniPlayer, PAGE_COMPONENTS } from './main_layout_pages';
import { barSlots, highlightedSlot, type MainLayoutController } from './main_layout_state';
import styles from './main_layout.module.css';

// The Cupertino look's bar and sheet load with that look; the app waits for
// them (and the look's home page) before its first frame (`loadLookScreens`).
const cupertinoBar = onDemandModule(() => import('./main_layout_cupertino'));

/** Loads the screens of a look (the current one by default) that the main layout's first frame draws; resolves once loaded. */
export async function loadLookScreens(look = chooseLook(LOOK_RULES.noFluent)): Promise<void> {
  if (look === 'cupertino') await Promise.all([cupertinoBar.load(), cupertinoHome.load()]);
}

/** Landscape when the screen is wider than it is high. */
function useLandscape(): boolean {
  return useSyncExternalStore(subscribeViewport, () => viewportSize().width > viewportSize().height, () => false);
}

/** Rebuilds on the player's notifications by itself, without the page. */
function MiniPlayerSlot({ cupertino }: { cupertino: boolean }) {
  const player = PlayerService.instance;
  useListenable(player);
  if (player.currentTrack === null && player.currentSong === null) return null;
  return (
    <div className={`${styles.miniPlayerSlot} ${cupertino ? styles.miniPlayerSlotCupertino : styles.miniPlayerSlotMaterial}`}>
      <MiniPlayer />
    </div>
  );
}

export function MainLayout({ controller }: { controller: MainLayoutController }) {
  const themes = ThemeManager.instance;
  useListenable(controller);
  const nav = useNavigator();
  const brightness = useBrightness(themes);
  const landscape = useLandscape();
  const cupertino = chooseLook(LOOK_RULES.noFluent) === 'cupertino';
  const dark = brightness === 'dark';

  useEffect(() => {
    nav.setRootBackHandler(() => controller.handleAndroidBack());
    return () => nav.setRootBackHandler(null);
  }, [nav, controller]);

  // The mini player's code loads after the first frame, ready for the first song.
  useEffect(() => {
    const id = setTimeout(() => void loadMiniPlayer(), 300);
    return () => clearTimeout(id);
  }, []);

  const pages = controller.pages;
  const index = Math.min(controller.selectedIndex, pages.length - 1);
  const Page = PAGE_COMPONENTS[pages[index]];
  const highlighted = highlightedSlot(index, pages, landscape);

  const onTap = (slot: number) => {
    if (slot !== barSlots(landscape).length - 1) {
      controller.tapSlot(slot, landscape);
      return;
    }
    if (cupertino) {
      void cupertinoBar.load().then(({ showCupertinoMoreSheet }) => showCupertinoMoreSheet(nav, {
        onDeveloperTools: () => controller.openDeveloperTools(),
        onHistory: () => controller.openHistory(),
        onLocal: () => controller.openLocal(),
        onSettings: () => controller.openSettings(),
        onSupport: () => controller.openSupport(),
        showDeveloperTools: controller.developerMode,
        showSupport: !landscape,
      }));
      return;
    }
    void openMaterialMoreSheet(nav, { showSupport: !landscape, showDeveloperTools: controller.developerMode }).then((entry) => {
      switch (entry) {
        case 'history':
          return controller.openHistory();
        case 'local':
          return controller.openLocal();
        case 'settings':
          return controller.openSettings();
        case 'support':
          return controller.openSupport();
        case 'developer':
          return controller.openDeveloperTools();
      }
    });
  };

  const CupertinoBar = cupertinoBar.use(cupertino)?.CupertinoTabBar ?? null;
  const tint = PlayerService.instance.themeColorNotifier.value ?? themes.buildThemeData(brightness).colorScheme.primary;

  return (
    <div
      className={`${styles.mainLayout} ${cupertino ? styles.mainLayoutCupertino : styles.mainLayoutMaterial} ${brightness === 'dark' ? styles.mainLayoutDark : styles.mainLayoutLight}`}
      data-testid="main-layout"
      data-selected-index={index}
    >
      <div className={styles.mainPageArea}>
        <div className={`ion-page ${styles.mainPage}`} key={index} data-page={pages[index]}>
          <Page />
        </div>
        <MiniPlayerSlot cupertino={cupertino} />
      </div>
      {cupertino ? (
        CupertinoBar === null ? null : <CupertinoBar highlighted={highlighted} landscape={landscape} isDark={dark} onTap={onTap} />
      ) : (
        <MaterialGlassNavigationBar highlighted={highlighted} landscape={landscape} tint={tint} onTap={onTap} />
      )}
    </div>
  );
}
