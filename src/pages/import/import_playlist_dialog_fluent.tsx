// The import dialog of the Fluent look: a drop-down of the catalogues,
// information bars for the account notes and a warning bar for bad input.
import { Dropdown, Field, MessageBar, MessageBarBody, MessageBarTitle, Option, Radio, RadioGroup, Textarea } from '@fluentui/react-components';
import { MUSIC_PLATFORMS, type MusicPlatform, platformDisplayName, platformEmoji } from '../../models/universal_playlist';
import { DialogFrame } from '../../widgets/dialogs';
import type { ImportDialogLookProps } from './import_playlist_dialog_common';
import { KUGOU_NOTE, NETEASE_ACCOUNT_NOTE, hintLines, type ImportMode } from './import_playlist_state';
import styles from './import_playlist.module.css';

/**
 * Used for the closed drop-down's value as well as for each option, so the chosen catalogue reads
 * the same in both places.
 */
const label = (m: MusicPlatform) => `${platformEmoji(m)} ${platformDisplayName(m)}`;

/**
 * Needs a title beside the text, unlike the notes of the other looks, but carries the same test
 * id, so a test can find the note whichever look is drawn.
 */
function Info({ title, text }: { title: string; text: string }) {
  return (
    <MessageBar intent="info" data-testid="import-note">
      <MessageBarBody>
        <MessageBarTitle>{title}</MessageBarTitle>
        {text}
      </MessageBarBody>
    </MessageBar>
  );
}

/**
 * Must stay the default export, because the dialog loads this look through lazy(), which takes the
 * module's default. Picking the catalogue that is already chosen changes nothing, since
 * selectPlatform is called without `again` and the typed text survives. The warning bar follows
 * c.warningText: it goes away on a change of catalogue or on selecting a mode, while typing alone
 * leaves it up, because setInput neither clears it nor notifies.
 */
export default function ImportDialogFluent({ c, close }: ImportDialogLookProps) {
  const p = c.selectedPlatform;
  // With an empty field in link mode, c.next() reports 'empty', the reporter calls setWarning, and
  // the notification redraws the dialog with the bar; the null that comes back then keeps the
  // dialog open.
  const next = () => {
    const r = c.next();
    // Closing with null is reserved for "取消"; a rejected input must not end the import flow.
    if (r !== null) close(r);
  };
  return (
    <div className={`${styles.alert_fluent} ${styles.flImport}`} data-testid="import-dialog" data-look="fluent">
      <DialogFrame
        look="fluent"
        title="导入歌单"
        actions={[
          { text: '取消', onPress: () => close(null) },
          { text: '下一步', onPress: next, isDefault: true },
        ]}
      >
        <div className={styles.flHeading}>选择平台</div>
        <Dropdown
          aria-label="选择平台"
          value={label(p)}
          selectedOptions={[p]}
          onOptionSelect={(_, d) => d.optionValue && c.selectPlatform(d.optionValue as MusicPlatform)}
        >
          {MUSIC_PLATFORMS.map((m) => (
            <Option key={m} value={m} text={label(m)}>
              {label(m)}
            </Option>
          ))}
        </Dropdown>
        {p === 'kugou' ? <Info title="酷狗音乐" text={KUGOU_NOTE} /> : null}
        {p === 'netease' ? (
          <>
            <div className={styles.flHeading}>导入方式</div>
            <RadioGroup value={c.importMode} onChange={(_, d) => c.selectMode(d.value as ImportMode)} aria-label="导入方式">
              <Radio value="account" label="从绑定账号导入" />
              <Radio value="url" label="输入歌单ID/URL" />
            </RadioGroup>
            {c.importMode === 'account' ? <Info title="从账号导入" text={NETEASE_ACCOUNT_NOTE} /> : null}
          </>
        ) : null}
        {p !== 'netease' && p !== 'kugou' ? <div className={styles.flHeading}>输入歌单信息</div> : null}
        {c.showsInput && p !== 'kugou' ? (
          <>
            <div className={styles.flHint}>
              {hintLines(p).map((l) => (
                <div key={l}>{l}</div>
              ))}
            </div>
            <Field>
              <Textarea key={c.inputGeneration} rows={2} placeholder="歌单ID或URL" aria-label="歌单ID或URL" onChange={(_, d) => c.setInput(d.value)} />
            </Field>
          </>
        ) : null}
        {c.warningText !== null ? (
          <MessageBar intent="warning" className={styles.flWarning} data-testid="import-warning">
            <MessageBarBody>{c.warningText}</MessageBarBody>
          </MessageBar>
        ) : null}
      </DialogFrame>
    </div>
  );
}
