/**
 * The frame both full-page prompts share (the audio-source prompt and the
 * sign-in invitation): an emblem with a ring, a main icon and a small mark,
 * a title, a subtitle, a row of feature chips and one action button. Each
 * prompt keeps its own stylesheet; `classPrefix` names it, so the frame's
 * elements are `<prefix>-emblem`, `<prefix>-title` and so on.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { ELASTIC_OUT_CSS } from './audio_source_prompt_state';

export interface PromptFrameContent<Icon> {
  readonly classPrefix: string;
  readonly title: string;
  readonly subtitle: string;
  readonly emblemIcon: Icon;
  readonly markIcon: Icon;
  readonly chips: readonly { readonly icon: Icon; readonly label: string }[];
  readonly actionIcon: Icon;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/** The frame's parts around the button, drawn the same in every look. */
export function PromptFrameBody<Icon>({
  p,
  icon,
  children,
}: {
  p: PromptFrameContent<Icon>;
  icon: (i: Icon, className?: string) => ReactNode;
  children: ReactNode;
}) {
  const c = p.classPrefix;
  return (
    <>
      <div className={`${c}-emblem`}>
        <div className={`${c}-ring`} />
        {icon(p.emblemIcon, `${c}-emblem-icon`)}
        <span className={`${c}-mark`}>{icon(p.markIcon)}</span>
      </div>
      <div className={`${c}-title`}>{p.title}</div>
      <div className={`${c}-subtitle`}>{p.subtitle}</div>
      <div className={`${c}-chips`}>
        {p.chips.map((chip) => (
          <span key={chip.label} className={`${c}-chip`}>
            {icon(chip.icon, `${c}-chip-icon`)}
            {chip.label}
          </span>
        ))}
      </div>
      {children}
    </>
  );
}

const ionIcon = (i: string, className?: string) => <IonIcon icon={i} className={className} />;

/** The frame in the Material or Cupertino look, with Ionic icons (ionicons data URLs). */
export function PromptFrame({ look, ...p }: PromptFrameContent<string> & { look: 'material' | 'cupertino' }) {
  const c = p.classPrefix;
  const ios = look === 'cupertino';
  return (
    <div className={`${c} ${c}-${look}`} style={{ [`--${c}-elastic` as string]: ELASTIC_OUT_CSS }}>
      <PromptFrameBody p={p} icon={ionIcon}>
        <IonButton mode={ios ? 'ios' : 'md'} className={`${c}-button ${c}-${ios ? 'ios' : 'md'}-button`} onClick={p.onAction}>
          <IonIcon slot="start" icon={p.actionIcon} />
          {p.actionLabel}
        </IonButton>
      </PromptFrameBody>
    </div>
  );
}
