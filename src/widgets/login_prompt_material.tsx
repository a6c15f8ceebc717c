import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, libraryOutline, lockClosed, logInOutline, musicalNote, radioOutline, sparklesOutline } from 'ionicons/icons';
import { ELASTIC_OUT_CSS } from './audio_source_prompt_state';
import type { LoginPromptViewProps } from './login_prompt';
import './login_prompt.css';

const CHIPS = [
  { icon: calendarOutline, label: '每日推荐' },
  { icon: radioOutline, label: '私人FM' },
  { icon: libraryOutline, label: '专属歌单' },
  { icon: sparklesOutline, label: '新歌推荐' },
];

export function LoginPromptMaterial({ title, subtitle, onLogin }: LoginPromptViewProps) {
  return (
    <div className="lp lp-material" style={{ ['--lp-elastic' as string]: ELASTIC_OUT_CSS }}>
      <div className="lp-emblem">
        <div className="lp-ring" />
        <IonIcon icon={musicalNote} className="lp-emblem-icon" />
        <span className="lp-lock">
          <IonIcon icon={lockClosed} />
        </span>
      </div>
      <div className="lp-title">{title}</div>
      <div className="lp-subtitle">{subtitle}</div>
      <div className="lp-chips">
        {CHIPS.map((c) => (
          <span key={c.label} className="lp-chip">
            <IonIcon icon={c.icon} className="lp-chip-icon" />
            {c.label}
          </span>
        ))}
      </div>
      <IonButton mode="md" className="lp-button lp-md-button" onClick={onLogin}>
        <IonIcon slot="start" icon={logInOutline} />
        立即登录
      </IonButton>
    </div>
  );
}
