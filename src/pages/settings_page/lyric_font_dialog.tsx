/**
 * The lyric-font chooser, the same content in both looks: the preset fonts,
 * each drawn in its own family, then the custom font file. It stays open
 * after a choice and redraws with the font service.
 */
import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, folderOpenOutline } from 'ionicons/icons';
import { LyricFontService, PRESET_FONTS } from '../../services/lyrics/lyric_font_service';
import { useListenable } from '../../utils/use_listenable';
import { DialogFrame } from '../../widgets/dialogs';
import { MD3RadioRow } from '../../widgets/material/md3_radio_row';
import type { NavigatorController } from '../../widgets/navigator_controller';
import { pickFileOfKind } from '../../widgets/background_media';
import { useDialogHooks } from './dialog_hooks';
import type { DialogHooks } from './player_background_dialog_state';
import styles from './lyric_font_dialog.module.css';

/**
 * Looks the instance up at each call, so importing this module does not yet touch the service.
 */
const fonts = (): LyricFontService => LyricFontService.instance;

export const FONT_LOAD_FAILED_TEXT = '所选文件不是有效的字体文件，无法加载';

/** Picks and loads a font file; a file of another kind or one that fails to load is said, and the font in use stays. */
export async function pickCustomFont(hooks: DialogHooks): Promise<void> {
  // There are three outcomes: cancelled ends without a word, refused carries its own message, and
  // otherwise there is a path to load.
  const outcome = await pickFileOfKind('font');
  if (outcome.kind === 'cancelled') return;
  if (outcome.kind === 'refused') {
    // The dialog may have been closed while the file picker was open; the message is then dropped.
    if (hooks.isShown()) hooks.notify(outcome.message, true);
    return;
  }
  // A file with an accepted extension can still fail to load, so this result is checked apart from
  // the refusal above.
  const ok = await fonts().loadCustomFont(outcome.path);
  // onChanged runs without asking isShown: the font has changed even if the dialog is gone, and
  // the opener has to hear of it. Only the failure message depends on the dialog.
  if (ok) hooks.onChanged();
  else if (hooks.isShown()) hooks.notify(FONT_LOAD_FAILED_TEXT, true);
}

/**
 * Takes what follows the last slash: '/fonts/a.ttf' gives 'a.ttf'. Without a slash lastIndexOf
 * gives -1, so the slice starts at 0 and keeps the whole text.
 */
const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/**
 * The part shared by both looks. It holds no choice of its own: marks and buttons come from the
 * font service on each drawing, and a tap only asks the service to change.
 */
function FontContent({ cupertino, hooks }: { cupertino: boolean; hooks: DialogHooks }) {
  // Without this subscription the mark would stay on the old font after a choice, since nothing in
  // this component's own state changes.
  useListenable(fonts());
  const f = fonts();
  const custom = f.fontType === 'custom';
  return (
    <div className={`${styles.content} lyric-font-content`}>
      <div className={styles.heading}>预设字体</div>
      <div role="radiogroup">
        {PRESET_FONTS.map((p) => {
          // While a custom font is in use no preset is marked, whatever presetFontId holds, so the
          // list never shows a second choice beside the custom file.
          const selected = !custom && f.presetFontId === p.id;
          // The family name is quoted so that one with spaces stays a single CSS name; a preset
          // without a family is drawn in the surrounding font.
          const name = (
            <span className={styles.fontName} style={p.fontFamily ? { fontFamily: `"${p.fontFamily}"` } : undefined}>
              {p.name}
            </span>
          );
          // onChanged waits until the service has finished setting the preset, so the opener reads
          // the new font and not the old one.
          const choose = () => void f.setPresetFont(p.id).then(hooks.onChanged);
          return cupertino ? (
            <button key={p.id} type="button" role="radio" aria-checked={selected} className={`${styles.iosRow} lyric-font-preset`} onClick={choose}>
              <span className={styles.iosText}>
                {name}
                <span className={styles.description}>{p.description}</span>
              </span>
              {selected ? <IonIcon icon={checkmark} className={styles.check} /> : null}
            </button>
          ) : (
            <MD3RadioRow key={p.id} className={`${styles.compact} lyric-font-preset`} title={name} subtitle={p.description} selected={selected} onSelect={choose} />
          );
        })}
      </div>
      {cupertino ? null : <div className={styles.divider} />}
      <div className={styles.heading}>自定义字体</div>
      {custom && f.customFontPath ? (
        <div className={`${styles.note} lyric-font-current`}>
          <IonIcon icon={checkmarkCircle} />
          当前使用: {fileName(f.customFontPath)}
        </div>
      ) : null}
      <div className={styles.buttons}>
        <button type="button" className={`${styles.button} lyric-font-pick`} onClick={() => void pickCustomFont(hooks)}>
          <IonIcon icon={folderOpenOutline} />
          选择字体文件
        </button>
        {custom ? (
          <button type="button" className={`${styles.button} ${styles.clear} lyric-font-clear`} onClick={() => void f.clearCustomFont().then(hooks.onChanged)}>
            清除
          </button>
        ) : null}
      </div>
      <div className={styles.hint}>支持 .ttf, .otf, .ttc 格式的字体文件</div>
    </div>
  );
}

function MaterialFontDialog({ nav, onChanged, close }: { nav: NavigatorController; onChanged: () => void; close: () => void }) {
  // The hooks are made in the dialog's own component, so isShown turns false when this dialog is
  // removed. In this look messages are snack bars, red for a failure.
  const hooks = useDialogHooks(nav, onChanged, false);
  return (
    <DialogFrame look="material" title="选择歌词字体" actions={[{ text: '关闭', onPress: close }]}>
      <div className={styles.scroll}>
        <FontContent cupertino={false} hooks={hooks} />
      </div>
    </DialogFrame>
  );
}

function CupertinoFontSheet({ nav, onChanged, close }: { nav: NavigatorController; onChanged: () => void; close: () => void }) {
  // Messages are toasts in this look; they look the same for a failure as for any other text.
  const hooks = useDialogHooks(nav, onChanged, true);
  return (
    <div className={`${styles.sheet} lyric-font-sheet`}>
      <div className={styles.sheetTitle}>选择歌词字体</div>
      <div className={styles.sheetScroll}>
        <FontContent cupertino hooks={hooks} />
      </div>
      <button type="button" className={styles.sheetClose} onClick={close}>
        关闭
      </button>
    </div>
  );
}

/**
 * Completes when the dialog has closed and gives no result. Choices are reported through onChanged
 * as they happen, possibly several times before closing.
 */
export async function showLyricFontDialog(nav: NavigatorController, cupertino: boolean, onChanged: () => void): Promise<void> {
  if (cupertino) {
    // The wrapped close drops the click event that the button passes along, so it cannot end up as
    // the sheet's result.
    await nav.showBottomSheet<void>((close) => <CupertinoFontSheet nav={nav} onChanged={onChanged} close={() => close()} />, { look: 'cupertino' });
  } else {
    await nav.showDialog<void>((close) => <MaterialFontDialog nav={nav} onChanged={onChanged} close={() => close()} />, {
      look: 'material',
      className: styles.wideOverlay,
    });
  }
}
