/**
 * The frame both full-page prompts share (the audio-source prompt and the
 * sign-in invitation): an emblem with a ring, a main icon and a small mark,
 * a title, a subtitle, a row of feature chips and one action button. Each
 * prompt keeps its own CSS Module (`classes`, with the parts' names: root,
 * emblem, title, …); `classPrefix` names its custom properties and the plain
 * hook classes `<prefix>-emblem`, `<prefix>-title` the browser tests find.
 */
import { IonButton, IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { ELASTIC_OUT_CSS } from './audio_source_prompt_state';

export interface PromptFrameContent<Icon> {
  readonly classPrefix: string;
  /** The prompt's CSS Module. */
  readonly classes: Readonly<Record<string, string>>;
  readonly title: string;
  readonly subtitle: string;
  readonly emblemIcon: Icon;
  readonly markIcon: Icon;
  readonly chips: readonly { readonly icon: Icon; readonly label: string }[];
  readonly actionIcon: Icon;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

const kebab = (part: string): string => part.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);

/** The module class of a part and its hook class: `root` is the prefix itself. */
export function frameClass(p: Pick<PromptFrameContent<unknown>, 'classPrefix' | 'classes'>, ...parts: string[]): string {
  return parts
    .map((part) => `${p.classes[part] ?? ''} ${part === 'root' ? p.classPrefix : `${p.classPrefix}-${kebab(part)}`}`.trim())
    .join(' ');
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
  const k = (part: string): string => frameClass(p, part);
  return (
    <>
      <div className={k('emblem')}>
        <div className={k('ring')} />
        {icon(p.emblemIcon, k('emblemIcon'))}
        <span className={k('mark')}>{icon(p.markIcon)}</span>
      </div>
      <div className={k('title')}>{p.title}</div>
      <div className={k('subtitle')}>{p.subtitle}</div>
      <div className={k('chips')}>
        {p.chips.map((chip) => (
          <span key={chip.label} className={k('chip')}>
            {icon(chip.icon, k('chipIcon'))}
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
    <div className={frameClass(p, 'root', look)} style={{ [`--${c}-elastic` as string]: ELASTIC_OUT_CSS }}>
      <PromptFrameBody p={p} icon={ionIcon}>
        <IonButton mode={ios ? 'ios' : 'md'} className={frameClass(p, 'button', ios ? 'iosButton' : 'mdButton')} onClick={p.onAction}>
          <IonIcon slot="start" icon={p.actionIcon} />
          {p.actionLabel}
        </IonButton>
      </PromptFrameBody>
    </div>
  );
}
