/**
 * The audio-source manager screens as the setup and the root application use
 * them. Until the full manager screen is in, this file holds a small one of
 * its own: it lists the sources (a tap makes one active), adds a song-address
 * or TuneHub server and deletes sources, all through AudioSourceService.
 */
import { useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, checkmarkCircle, trashOutline } from 'ionicons/icons';
import { AudioSourceService, type AudioSourceConfig, type AudioSourceType } from '../services/audio_source_service';
import { ThemeManager } from '../utils/theme_manager';
import { useListenable } from '../utils/use_listenable';
import { useNavigator, useRoute } from '../widgets/navigator';
import { DialogFrame } from '../widgets/dialogs';

function newSource(type: AudioSourceType, name: string, url: string): AudioSourceConfig {
  return {
    id: `${Date.now()}`,
    type,
    name,
    url: url.trim().replace(/\/+$/, ''),
    apiKey: '',
    supportedPlatforms: [],
    version: '',
    author: '',
    description: '',
    scriptSource: '',
    scriptContent: '',
    urlPathTemplate: '',
  };
}

/**
 * Reports through `onDone` alone: null for cancel, a finished config after both checks pass. Its
 * state lives as long as the dialog, so each opening starts with blank fields.
 */
function AddSourceForm({ look, onDone }: { look: 'material' | 'cupertino'; onDone: (s: AudioSourceConfig | null) => void }) {
  const [type, setType] = useState<AudioSourceType>('quillmere');
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The checks stop at the first failure, so a missing name hides a bad URL until the next try. A
  // failed check doesn't call `onDone`, and its message stays while the user types, until another
  // failure replaces it or the form closes.
  const submit = () => {
    if (!name.trim()) return setError('请输入音源名称');
    // The check sees the trimmed URL while the raw one is passed on, which works because
    // `newSource` trims it again.
    if (!AudioSourceService.isValidUrl(url.trim())) return setError('请输入有效的URL');
    onDone(newSource(type, name.trim(), url));
  };
  return (
    <DialogFrame
      look={look}
      title="添加音源"
      actions={[
        { text: '取消', onPress: () => onDone(null) },
        { text: '添加', onPress: submit, isDefault: true },
      ]}
    >
      <IonList lines="full">
        <IonItem>
          <IonSelect label="类型" value={type} onIonChange={(e) => setType(e.detail.value as AudioSourceType)} interface="popover">
            <IonSelectOption value="quillmere">Orvik 音源</IonSelectOption>
            <IonSelectOption value="tunehub">TuneHub</IonSelectOption>
          </IonSelect>
        </IonItem>
        <IonItem>
          <IonInput label="名称" labelPlacement="stacked" value={name} onIonInput={(e) => setName(String(e.detail.value ?? ''))} />
        </IonItem>
        <IonItem>
          <IonInput
            label="URL"
            labelPlacement="stacked"
            inputmode="url"
            placeholder="http://"
            value={url}
            onIonInput={(e) => setUrl(String(e.detail.value ?? ''))}
          />
        </IonItem>
      </IonList>
      {error ? <p style={{ color: 'var(--ion-color-danger, #d32f2f)', margin: '8px 16px 0' }}>{error}</p> : null}
    </DialogFrame>
  );
}

export interface AudioSourceSettingsContentProps {
  readonly onBack?: () => void;
  readonly embedded?: boolean;
}

export function AudioSourceSettingsContent({ embedded = false }: AudioSourceSettingsContentProps) {
  const service = AudioSourceService.instance;
  // The tap handlers below set no state of their own. Added, removed or newly activated sources
  // show up because this subscription redraws the screen, and a theme change does so too.
  useListenable(service, ThemeManager.instance);
  const nav = useNavigator();
  const route = useRoute();
  const look = ThemeManager.instance.isCupertinoFramework ? 'cupertino' : 'material';
  const addSource = async () => {
    // The dialog's result is what the form passes to `close`. Cancel gives null, so the service is
    // called only for a real source.
    const source = await nav.showDialog<AudioSourceConfig>((close) => <AddSourceForm look={look} onDone={(s) => close(s)} />, { look });
    if (source) await service.addSource(source);
  };
  // Built once and used by both forms of the screen, embedded or with its own header.
  const list = (
    <IonList inset={look === 'cupertino'}>
      {service.sources.length === 0 ? (
        <IonItem lines="none">
          <IonLabel color="medium">暂无音源</IonLabel>
        </IonItem>
      ) : null}
      {service.sources.map((s) => (
        <IonItem key={s.id} button detail={false} onClick={() => void service.setActiveSource(s.id)}>
          <IonLabel>
            <h2>{s.name}</h2>
            <p>{s.url}</p>
          </IonLabel>
          {s.id === service.activeSourceId ? <IonIcon slot="end" icon={checkmarkCircle} color="primary" aria-label="当前音源" /> : null}
          <IonButton
            slot="end"
            fill="clear"
            color="danger"
            aria-label="删除"
            onClick={(e) => {
              // The delete button sits inside a row whose click activates the source. Without
              // this, deleting would also ask the service to activate the source being removed.
              e.stopPropagation();
              void service.removeSource(s.id);
            }}
          >
            <IonIcon slot="icon-only" icon={trashOutline} />
          </IonButton>
        </IonItem>
      ))}
    </IonList>
  );
  // A host that embeds the screen gets the bare list: the header, the back button and both add
  // buttons belong to the full page below.
  if (embedded) return list;
  // One add button shows in either look: in the toolbar for Cupertino, floating over the content
  // for Material. The back button appears only when the route can be popped.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {route.canPop ? (
            <IonButtons slot="start">
              <IonButton onClick={() => route.pop()}>返回</IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>音源设置</IonTitle>
          {look === 'cupertino' ? (
            <IonButtons slot="end">
              <IonButton onClick={() => void addSource()} aria-label="添加音源">
                <IonIcon slot="icon-only" icon={add} />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list}
        {look === 'material' ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton onClick={() => void addSource()} aria-label="添加音源">
              <IonIcon icon={add} />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
    </>
  );
}

/** The stand-alone manager page. */
export function AudioSourceSettings() {
  return <AudioSourceSettingsContent />;
}
