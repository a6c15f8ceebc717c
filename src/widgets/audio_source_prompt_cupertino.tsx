import { IonButton, IonIcon } from '@ionic/react';
import { cloudOutline, linkOutline, musicalNoteOutline, pulseOutline, settingsOutline, volumeHigh } from 'ionicons/icons';
import { ELASTIC_OUT_CSS, type AudioSourcePromptState } from './audio_source_prompt_state';
import './audio_source_prompt.css';

const CHIPS = [
  { icon: cloudOutline, label: '洛雪音源' },
  { icon: linkOutline, label: 'TuneHub' },
  { icon: musicalNoteOutline, label: '多平台' },
  { icon: pulseOutline, label: '高音质' },
];

export function AudioSourcePromptCupertino({ s }: { s: AudioSourcePromptState }) {
  return (
    <div className="asp asp-cupertino" style={{ ['--asp-elastic' as string]: ELASTIC_OUT_CSS }}>
      <div className="asp-badge">
        <div className="asp-ring" />
        <IonIcon icon={volumeHigh} className="asp-speaker" />
        <span className="asp-gear">
          <IonIcon icon={settingsOutline} />
        </span>
      </div>
      <div className="asp-title">{s.title}</div>
      <div className="asp-subtitle">{s.subtitle}</div>
      <div className="asp-chips">
        {CHIPS.map((c) => (
          <span key={c.label} className="asp-chip">
            <IonIcon icon={c.icon} className="asp-chip-icon" />
            {c.label}
          </span>
        ))}
      </div>
      <IonButton mode="ios" className="asp-button asp-ios-button" onClick={s.onConfigure}>
        <IonIcon slot="start" icon={settingsOutline} />
        配置音源
      </IonButton>
    </div>
  );
}
