// Fluent pieces the library pages share; only the Fluent looks import this.
import { Button, MessageBar, MessageBarBody } from '@fluentui/react-components';
import type { ReactElement } from 'react';
import styles from './library_look.module.css';

/** The look's message line: an info bar while there is a text, nothing otherwise. */
export function FluentNoticeBar({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div className={styles.flInfo}>
      <MessageBar intent="info" data-testid="fluent-message-line">
        <MessageBarBody>{text}</MessageBarBody>
      </MessageBar>
    </div>
  );
}

/** A subtle icon button inside a tappable tile: its press does not reach the tile. */
export function FluentRowButton({ icon, label, className, disabled, onPress }: { icon: ReactElement; label: string; className?: string; disabled?: boolean; onPress: () => void }) {
  return (
    <Button
      appearance="subtle"
      icon={icon}
      aria-label={label}
      disabled={disabled}
      className={className}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
    />
  );
}
