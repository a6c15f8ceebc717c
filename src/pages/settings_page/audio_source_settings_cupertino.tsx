/*
 * Draws the audio-source list as iOS-style cards from a state object it is handed, and keeps no
 * state of its own. The list component maps s.sources to cards; each card asks s whether its
 * source is active and whether it has a failure to show, and sends taps, edits and deletions back
 * to s. A change therefore shows only when the owner of s renders this tree again. The title bar
 * is drawn only when no host page supplies one. Ionic parts are given mode="ios" explicitly, so
 * they keep this look on other platforms.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { add, chevronBack, chevronForward, cloud, createOutline, informationCircle, link, list, musicalNotes, trashOutline } from 'ionicons/icons';
import type { AudioSourceConfig, AudioSourceType } from '../../models/audio_source_config';
import { buttonArea } from '../../widgets/button_area';
import { useRoute } from '../../widgets/navigator';
import { SOURCE_LIST_TYPE_LABELS, type AudioSourceSettingsState } from './audio_source_settings_state';
import styles from './audio_source_settings.module.css';

/** Gradient and icon of each type's square. */
const TYPE_LOOK: Readonly<Record<AudioSourceType, { from: string; to: string; icon: string }>> = {
  quillmere: { from: '#F093FB', to: '#F5576C', icon: link },
  lxmusic: { from: '#667EEA', to: '#764BA2', icon: musicalNotes },
  tunehub: { from: '#11998E', to: '#38EF7D', icon: cloud },
};

/**
 * Draws the coloured square of a source type. The picture depends on the type alone, while the
 * colours also tell whether the source is in use, so an inactive source stays recognizable by its
 * icon. TYPE_LOOK is typed to cover every AudioSourceType, which makes the lookup below certain to
 * find an entry.
 */
export function SourceIcon({ type, active }: { type: AudioSourceType; active: boolean }) {
  const t = TYPE_LOOK[type];
  // An active tunehub source gets a gradient from #11998E to #38EF7D and a shadow of #11998E at 30
  // percent; an inactive source of any type gets the same grey gradient and no shadow.
  const style = active
    ? { background: `linear-gradient(135deg, ${t.from}, ${t.to})`, boxShadow: `0 4px 10px color-mix(in srgb, ${t.from} 30%, transparent)` }
    : { background: 'linear-gradient(135deg, #aeaeb2, #8e8e93)' };
  return (
    <span className={styles.iosIcon} style={style} data-type={type}>
      <IonIcon icon={t.icon} />
    </span>
  );
}

/**
 * One source with its edit and delete buttons. Active state and failure are read from s at each
 * draw and not copied, so the badge, the icon colours and the alert agree with each other within
 * one draw.
 */
function SourceCard({ s, source }: { s: AudioSourceSettingsState; source: AudioSourceConfig }) {
  const active = s.isActive(source);
  // Null means there is nothing to report. A text is shown as an alert whether or not the card is
  // active; deciding when a reason exists is left to s.
  const failure = s.failureOf(source);
  // Activating the active source again would change nothing.
  const activate = (): void => {
    if (!active) s.setActiveSource(source.id);
  };
  // In the second line each optional part brings its own dot in front of it, so an empty field
  // leaves no stray separator. With version '' and an author set, the line is type, dot, author;
  // with both empty it is the type alone. The fields are tested against the empty string, not
  // null.
  return (
    <div
      className={`${styles.iosCard} ${styles.iosSource} ass-ios-source${active ? ` ${styles.iosSourceActive} ass-ios-source-active` : ''}`}
      onClick={activate}
    >
      {/* The card's upper part is its button; the edit and delete buttons below are its siblings. */}
      <div className={styles.iosCardMain} {...buttonArea(activate)}>
        <SourceIcon type={source.type} active={active} />
        <div className={styles.iosCardText}>
          <div className={styles.iosCardTitle}>
            <span className={`${styles.iosName} ass-ios-name`}>{source.name}</span>
            {active ? <span className={styles.iosBadge}>使用中</span> : null}
          </div>
          <div className={`${styles.iosCardSub} ass-ios-card-sub`}>
            <span>{SOURCE_LIST_TYPE_LABELS[source.type]}</span>
            {source.version !== '' ? (
              <>
                <span className={styles.iosDot} aria-hidden />
                <span className="ass-ios-version">v{source.version}</span>
              </>
            ) : null}
            {source.author !== '' ? (
              <>
                <span className={styles.iosDot} aria-hidden />
                <span className={styles.iosAuthor}>{source.author}</span>
              </>
            ) : null}
          </div>
          {failure !== null ? (
            <div className={`${styles.iosFailure} ass-failure`} role="alert">
              {failure}
            </div>
          ) : null}
        </div>
        <IonIcon icon={chevronForward} className={styles.iosChevron} />
      </div>
      <div className={styles.iosCardActions}>
        <button
          type="button"
          className={`${styles.iosAction} ${styles.iosEdit} ass-ios-edit`}
          onClick={(e) => {
            // The button lies inside the card, whose own click handler activates the source.
            // Without this, editing an inactive source would also switch to it.
            e.stopPropagation();
            void s.showEditSourceDialog(source);
          }}
        >
          <IonIcon icon={createOutline} />
          编辑
        </button>
        <span className={styles.iosActionDivider} aria-hidden />
        <button
          type="button"
          className={`${styles.iosAction} ${styles.iosDelete} ass-ios-delete`}
          onClick={(e) => {
            // Keeps the click from reaching the card, which would otherwise make this source the
            // active one at the moment its deletion is asked for. Deleting needs just the id,
            // while editing is given the whole config.
            e.stopPropagation();
            void s.deleteSource(source.id);
          }}
        >
          <IonIcon icon={trashOutline} />
          删除
        </button>
      </div>
    </div>
  );
}

/**
 * Lays out the bar, the hint, the list or the empty card, and the add button. The add button
 * stands outside the choice between list and empty card, so a first source can be added when there
 * are none.
 */
export function AudioSourceSettingsCupertino({ s, embedded }: { s: AudioSourceSettingsState; embedded: boolean }) {
  // Called even when embedded, where the bar that uses it is not drawn, because React hooks must
  // run in the same order at every render. The back button also needs route.canPop, so a page with
  // nothing beneath it has a title but no way back.
  const route = useRoute();
  return (
    <div className="ass-ios ion-page">
      {embedded ? null : (
        <IonHeader mode="ios" translucent>
          <IonToolbar mode="ios">
            {route.canPop ? (
              <IonButtons slot="start">
                <IonButton mode="ios" className="ass-ios-back" onClick={() => route.pop()}>
                  <IonIcon slot="start" icon={chevronBack} />
                  返回
                </IonButton>
              </IonButtons>
            ) : null}
            <IonTitle>音源设置</IonTitle>
          </IonToolbar>
        </IonHeader>
      )}
      <IonContent fullscreen className={styles.iosContent}>
        <div className={styles.iosBanner}>
          <IonIcon icon={informationCircle} className={styles.iosBannerIcon} />
          <span>您可以添加多个音源，点击卡片切换使用。</span>
        </div>
        {s.sources.length > 0 ? (
          <>
            <div className={styles.iosCaption}>已配置音源</div>
            {s.sources.map((source) => (
              <SourceCard key={source.id} s={s} source={source} />
            ))}
          </>
        ) : (
          <div className={`${styles.iosCard} ${styles.iosEmpty}`}>
            <span className={styles.iosEmptyIcon}>
              <IonIcon icon={list} />
            </span>
            <div className={styles.iosEmptyTitle}>暂无音源</div>
            <div className={styles.iosEmptyText}>点击下方按钮添加您的第一个音源</div>
          </div>
        )}
        <IonButton mode="ios" expand="block" className={`${styles.iosAdd} ass-ios-add`} onClick={() => void s.showAddSourceDialog()}>
          <IonIcon slot="start" icon={add} />
          添加音源
        </IonButton>
      </IonContent>
    </div>
  );
}
