// The shared prompt frame in the Fluent look; loaded only with that look.
import { Button, tokens } from '@fluentui/react-components';
import type { ReactElement } from 'react';
import { ELASTIC_OUT_CSS } from './audio_source_prompt_state';
import { frameClass, PromptFrameBody, type PromptFrameContent } from './prompt_frame';

// Fluent icons are components: the class goes on a wrapping span.
const fluentIcon = (i: ReactElement, className?: string) => (className ? <span className={className}>{i}</span> : i);

export function PromptFrameFluent(p: PromptFrameContent<ReactElement>) {
  const c = p.classPrefix;
  return (
    <div
      className={frameClass(p, 'root', 'fluent')}
      style={{
        [`--${c}-elastic` as string]: ELASTIC_OUT_CSS,
        [`--${c}-accent` as string]: tokens.colorBrandForeground1,
        [`--${c}-mark-bg` as string]: tokens.colorNeutralBackground1,
        color: tokens.colorNeutralForeground1,
      }}
    >
      <PromptFrameBody p={p} icon={fluentIcon}>
        <Button appearance="primary" size="large" className={frameClass(p, 'button')} icon={p.actionIcon} onClick={p.onAction}>
          {p.actionLabel}
        </Button>
      </PromptFrameBody>
    </div>
  );
}
