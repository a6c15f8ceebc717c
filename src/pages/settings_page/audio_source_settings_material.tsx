/*
 * Draws the audio-source list in the Material look, as settings rows fed by the same kind of state
 * object the Cupertino screen uses. Each row reads its active flag and failure from s while
 * drawing, and row taps, edit, delete and add are all passed on to s. Nothing is kept here, so the
 * screen changes when the owner of s renders it again. The mode="md" on the Ionic bar and buttons
 * holds them to this look even on an iOS device.
 */
import { IonButton, IonButtons, IonContent, IonFab, IonFabButton, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, addCircle, arrowBack, createOutline, informationCircleOutline, linkOutline, musicalNote, trashOutline } from 'ionicons/icons';
import type { AudioSourceConfig } from '../../models/audio_source_config';
import { MD3SettingsSection, MD3SettingsTile } from '../../widgets/material/md3_settings';
import { useRoute } from '../../widgets/navigator';
import { SOURCE_LIST_TYPE_LABELS, type AudioSourceSettingsState } from './audio_source_settings_state';
import styles from './audio_source_settings.module.css';

/**
 * One source as a settings row. Unlike the Cupertino card it leaves out version and author, and
 * its icon separates only script sources (a note) from all the others (a link).
 */
function SourceTile({ s, source }: { s: AudioSourceSettingsState; source: AudioSourceConfig }) {
  // Decides the row class, the badge colour, the status words and whether a tap does anything, so
  // one read keeps all four consistent. For an active quillmere source the subtitle starts with
  // the type label followed by 当前使用, otherwise by 未开启.
  const active = s.isActive(source);
  // When not null, the reason is put inside the subtitle after the status words, so it belongs to
  // the row it explains. The alert role lets screen readers announce it when it appears.
  const failure = s.failureOf(source);
  return (
    <MD3SettingsTile
      className={`ass-md-source${active ? ' ass-md-source-active' : ''}`}
      leading={
        <span className={`${styles.mdBadge}${active ? ` ${styles.mdBadgeActive}` : ''}`}>
          <IonIcon icon={source.type === 'lxmusic' ? musicalNote : linkOutline} />
        </span>
      }
      title={source.name}
      subtitle={
        <>
          {`${SOURCE_LIST_TYPE_LABELS[source.type]} • ${active ? '当前使用' : '未开启'}`}
          {failure !== null ? (
            <span className={`${styles.mdFailure} ass-failure`} role="alert">
              {failure}
            </span>
          ) : null}
        </>
      }
      trailing={
        <>
          <IonButton mode="md" fill="clear" className={`${styles.mdEdit} ass-md-edit`} aria-label="编辑" onClick={() => void s.showEditSourceDialog(source)}>
            <IonIcon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton mode="md" fill="clear" className={`${styles.mdDelete} ass-md-delete`} aria-label="删除" onClick={() => void s.deleteSource(source.id)}>
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </>
      }
      // The active row does not react to a tap.
      onTap={active ? undefined : () => s.setActiveSource(source.id)}
    />
  );
}

/**
 * With embedded set, the host page draws the title bar and this one must not, or the title would
 * show twice.
 */
export function AudioSourceSettingsMaterial({ s, embedded }: { s: AudioSourceSettingsState; embedded: boolean }) {
  // Read unconditionally to keep the hook order the same at every render, though it serves only
  // the back button, which appears when there is a page to go back to.
  const route = useRoute();
  // Adding is offered twice, by the last row of the section and by the floating button, and both
  // call showAddSourceDialog, so a change to how adding starts belongs in s. The row is drawn
  // after the list or the empty text and stays in both cases. The floating button uses Ionic's
  // fixed slot, so it stays in place while the list scrolls.
  return (
    <div className="ass-md ion-page">
      {embedded ? null : (
        <IonHeader mode="md">
          <IonToolbar mode="md">
            {route.canPop ? (
              <IonButtons slot="start">
                <IonButton mode="md" aria-label="返回" onClick={() => route.pop()}>
                  <IonIcon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            ) : null}
            <IonTitle className={styles.mdTitle}>音源设置</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent className={styles.mdContent}>
        <div className={styles.mdInfo}>
          <IonIcon icon={informationCircleOutline} className={styles.mdInfoIcon} />
          <div>
            <div className={styles.mdInfoTitle}>关于音源</div>
            <div className={styles.mdInfoText}>添加并管理多个音源。您可以随时切换当前使用的音源。</div>
          </div>
        </div>
        <MD3SettingsSection title="已配置音源">
          {s.sources.length === 0 ? (
            <div className={styles.mdEmpty}>暂无已配置音源</div>
          ) : (
            s.sources.map((source) => <SourceTile key={source.id} s={s} source={source} />)
          )}
          <MD3SettingsTile
            className="ass-md-add-row"
            leading={<IonIcon icon={addCircle} className={styles.mdAddIcon} />}
            title="添加音源"
            onTap={() => void s.showAddSourceDialog()}
          />
        </MD3SettingsSection>
        <div className={styles.mdFabSpace} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton mode="md" className={`${styles.mdFab} ass-md-fab`} aria-label="添加音源" onClick={() => void s.showAddSourceDialog()}>
            <IonIcon icon={add} />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </div>
  );
}
