import { Button, tokens } from '@fluentui/react-components';
import { CloudRegular, DeviceEqRegular, LinkRegular, MusicNote2Regular, SettingsRegular, Speaker2Regular } from '@fluentui/react-icons';
import { ELASTIC_OUT_CSS, type AudioSourcePromptState } from './audio_source_prompt_state';
import './audio_source_prompt.css';

const CHIPS = [
  { icon: <CloudRegular />, label: '洛雪音源' },
  { icon: <LinkRegular />, label: 'TuneHub' },
  { icon: <MusicNote2Regular />, label: '多平台支持' },
  { icon: <DeviceEqRegular />, label: '音质可选' },
];

export default function AudioSourcePromptFluent({ s }: { s: AudioSourcePromptState }) {
  return (
    <div
      className="asp asp-fluent"
      style={{
        ['--asp-elastic' as string]: ELASTIC_OUT_CSS,
        ['--asp-accent' as string]: tokens.colorBrandForeground1,
        ['--asp-gear-bg' as string]: tokens.colorNeutralBackground1,
        color: tokens.colorNeutralForeground1,
      }}
    >
      <div className="asp-badge">
        <div className="asp-ring" />
        <span className="asp-speaker">
          <Speaker2Regular />
        </span>
        <span className="asp-gear">
          <SettingsRegular />
        </span>
      </div>
      <div className="asp-title">{s.title}</div>
      <div className="asp-subtitle">{s.subtitle}</div>
      <div className="asp-chips">
        {CHIPS.map((c) => (
          <span key={c.label} className="asp-chip">
            <span className="asp-chip-icon">{c.icon}</span>
            {c.label}
          </span>
        ))}
      </div>
      <Button appearance="primary" size="large" className="asp-button" icon={<SettingsRegular />} onClick={s.onConfigure}>
        配置音源
      </Button>
    </div>
  );
}
