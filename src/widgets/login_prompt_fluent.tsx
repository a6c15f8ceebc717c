import { Button, tokens } from '@fluentui/react-components';
import { CalendarLtrRegular, LibraryRegular, LiveRegular, LockClosedFilled, MusicNote2Regular, PersonArrowRightRegular, SparkleRegular } from '@fluentui/react-icons';
import { ELASTIC_OUT_CSS } from './audio_source_prompt_state';
import type { LoginPromptViewProps } from './login_prompt';
import './login_prompt.css';

const CHIPS = [
  { icon: <CalendarLtrRegular />, label: '每日推荐' },
  { icon: <LiveRegular />, label: '私人FM' },
  { icon: <LibraryRegular />, label: '专属歌单' },
  { icon: <SparkleRegular />, label: '新歌推荐' },
];

export default function LoginPromptFluent({ title, subtitle, onLogin }: LoginPromptViewProps) {
  return (
    <div
      className="lp lp-fluent"
      style={{
        ['--lp-elastic' as string]: ELASTIC_OUT_CSS,
        ['--lp-accent' as string]: tokens.colorBrandForeground1,
        ['--lp-badge-bg' as string]: tokens.colorNeutralBackground1,
        color: tokens.colorNeutralForeground1,
      }}
    >
      <div className="lp-emblem">
        <div className="lp-ring" />
        <span className="lp-emblem-icon">
          <MusicNote2Regular />
        </span>
        <span className="lp-lock">
          <LockClosedFilled />
        </span>
      </div>
      <div className="lp-title">{title}</div>
      <div className="lp-subtitle">{subtitle}</div>
      <div className="lp-chips">
        {CHIPS.map((c) => (
          <span key={c.label} className="lp-chip">
            <span className="lp-chip-icon">{c.icon}</span>
            {c.label}
          </span>
        ))}
      </div>
      <Button appearance="primary" size="large" className="lp-button" icon={<PersonArrowRightRegular />} onClick={onLogin}>
        立即登录
      </Button>
    </div>
  );
}
