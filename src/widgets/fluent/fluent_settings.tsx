/**
 * The Fluent settings rows: a titled group and card-like tiles that shade
 * themselves on hover and press. Loaded only by the Fluent looks, which are
 * themselves loaded on demand.
 */
import { Switch } from '@fluentui/react-components';
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import styles from './fluent_settings.module.css';
import { buttonArea } from '../button_area';

/** A group: the title in strong body text, then each child followed by 2 px. */
export function FluentSettingsGroup({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={`${styles.group} fluent-settings-group${className ? ` ${className}` : ''}`}>
      <div className={`${styles.groupTitle} fluent-group-title`}>{title}</div>
      <div className={styles.groupChildren}>{children}</div>
    </section>
  );
}

type Shade = 'base' | 'hovered' | 'pressed';

function TileBody({ icon, title, subtitle, end, textButton }: { icon: ReactNode; title: ReactNode; subtitle: ReactNode; end: ReactNode; textButton?: () => void }) {
  return (
    <>
      <span className={styles.icon}>{icon}</span>
      <div className={styles.text} {...(textButton ? buttonArea(textButton) : {})}>
        <div className={`${styles.title} fluent-tile-title`}>{title}</div>
        <div className={`${styles.subtitle} fluent-tile-subtitle`}>{subtitle}</div>
      </div>
      <div className={styles.end} onClick={(e) => e.stopPropagation()}>
        {end}
      </div>
    </>
  );
}

export interface FluentSettingsTileProps {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly subtitle: ReactNode;
  readonly trailing: ReactNode;
  readonly onTap?: () => void;
  /**
   * The trailing part is a control of its own (a button, a switch): a tappable tile is then no
   * button around it; its text is the tile's button and the control sits beside it.
   */
  readonly trailingIsControl?: boolean;
  readonly className?: string;
}

/** A card row; with `onTap` it shows the click cursor and runs it on a completed tap. */
export function FluentSettingsTile({ icon, title, subtitle, trailing, onTap, trailingIsControl = false, className }: FluentSettingsTileProps) {
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  const shade: Shade = pressed ? 'pressed' : hovered ? 'hovered' : 'base';
  const textIsButton = onTap !== undefined && trailingIsControl;
  const tileIsButton = onTap !== undefined && !trailingIsControl;
  const onKey = (e: KeyboardEvent): void => {
    if (tileIsButton && (e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={`${styles.tile} ${styles[shade]}${onTap ? ` ${styles.clickable}` : ''} fluent-tile${className ? ` ${className}` : ''}`}
      data-shade={shade}
      role={tileIsButton ? 'button' : undefined}
      tabIndex={tileIsButton ? 0 : undefined}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => {
        setHovered(false);
        setPressed(false);
      }}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onTap}
      onKeyDown={onKey}
    >
      <TileBody icon={icon} title={title} subtitle={subtitle} end={trailing} textButton={textIsButton ? onTap : undefined} />
    </div>
  );
}

export interface FluentSwitchTileProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly subtitle: ReactNode;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly className?: string;
}

/** A card row with a toggle switch; only hover shades it, and only the switch reacts. */
export function FluentSwitchTile({ icon, title, subtitle, value, onChanged, className }: FluentSwitchTileProps) {
  const [hovered, setHovered] = useState(false);
  const shade: Shade = hovered ? 'hovered' : 'base';
  return (
    <div
      className={`${styles.tile} ${styles[shade]} fluent-switch-tile${className ? ` ${className}` : ''}`}
      data-shade={shade}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
    >
      <TileBody
        icon={icon}
        title={title}
        subtitle={subtitle}
        end={<Switch checked={value} aria-label={title} onChange={(_, d) => onChanged(d.checked)} />}
      />
    </div>
  );
}
