// The fields and buttons that the six views of the sign-in page share.
import { useId, type ReactNode } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import styles from './auth_page.module.css';

type Keyboard = 'text' | 'number' | 'email';

const inputMode = (k: Keyboard | undefined): 'text' | 'numeric' | 'email' => (k === 'number' ? 'numeric' : k === 'email' ? 'email' : 'text');

/** Full-width main button of the Material views; without an action it is drawn disabled and ignores taps. */
export function GradientButton({
  isLoading,
  label,
  onPress,
  height = 54,
}: {
  isLoading: boolean;
  label: string;
  onPress: (() => void) | null;
  height?: number;
}) {
  return (
    <button
      type="button"
      className={`auth-gradient-button ${styles.gradientButton}` + (onPress ? '' : ` ${styles.gradientButtonOff}`)}
      style={{ height }}
      aria-disabled={onPress ? undefined : true}
      aria-busy={isLoading || undefined}
      aria-label={label}
      onClick={() => onPress?.()}
    >
      {isLoading ? <IonSpinner name="circular" className={styles.ring} /> : label}
    </button>
  );
}

export interface AuthTextFieldProps {
  readonly value: string;
  readonly onChange: (v: string) => void;
  readonly icon: string;
  readonly label: string;
  readonly keyboardType?: Keyboard;
  readonly obscureText?: boolean;
  readonly onFieldSubmitted?: () => void;
  readonly suffix?: ReactNode;
  /** The message under the field from the last submit, or null. */
  readonly error?: string | null;
  readonly autoComplete?: string;
}

/** Filled Material field with a floating label and an icon tile in front. */
export function AuthTextField(p: AuthTextFieldProps) {
  const id = useId();
  const error = p.error ?? null;
  return (
    <div className={'auth-field' + (error ? ` ${styles.fieldError}` : '')}>
      <div className={styles.fieldBox}>
        <span className={styles.fieldIcon} aria-hidden>
          <IonIcon icon={p.icon} />
        </span>
        <div className={styles.fieldInput}>
          <input
            id={id}
            value={p.value}
            placeholder=" "
            type={p.obscureText ? 'password' : p.keyboardType === 'email' ? 'email' : 'text'}
            inputMode={inputMode(p.keyboardType)}
            autoComplete={p.autoComplete}
            aria-invalid={error ? true : undefined}
            onChange={(e) => p.onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && p.onFieldSubmitted) p.onFieldSubmitted();
            }}
          />
          <label htmlFor={id}>{p.label}</label>
        </div>
        {p.suffix ? <span className={styles.fieldSuffix}>{p.suffix}</span> : null}
      </div>
      {error ? <div className={styles.fieldMessage}>{error}</div> : null}
    </div>
  );
}

/** Full-width Cupertino filled button; while loading an activity indicator replaces the label. */
export function CupertinoButton({
  isLoading,
  label,
  onPress,
  height = 50,
}: {
  isLoading: boolean;
  label: string;
  onPress: (() => void) | null;
  height?: number;
}) {
  return (
    <button
      type="button"
      className={`auth-ios-button ${styles.iosButton}`}
      style={{ height }}
      disabled={!onPress}
      aria-busy={isLoading || undefined}
      aria-label={label}
      onClick={() => onPress?.()}
    >
      {isLoading ? <IonSpinner name="lines-small" className={styles.iosActivity} /> : label}
    </button>
  );
}

export interface CupertinoTextFieldProps {
  readonly value: string;
  readonly onChange: (v: string) => void;
  readonly icon: string;
  readonly isDark: boolean;
  readonly placeholder: string;
  readonly keyboardType?: Keyboard;
  readonly obscureText?: boolean;
  readonly suffix?: ReactNode;
  readonly autoComplete?: string;
}

/** One-line Cupertino field in a rounded box; it shows no validation messages. */
export function CupertinoTextField(p: CupertinoTextFieldProps) {
  return (
    <label className={styles.iosField + (p.isDark ? ` ${styles.iosFieldDark}` : '')}>
      <IonIcon icon={p.icon} className={styles.iosFieldIcon} aria-hidden />
      <input
        value={p.value}
        placeholder={p.placeholder}
        aria-label={p.placeholder}
        type={p.obscureText ? 'password' : p.keyboardType === 'email' ? 'email' : 'text'}
        inputMode={inputMode(p.keyboardType)}
        autoComplete={p.autoComplete}
        onChange={(e) => p.onChange(e.target.value)}
      />
      {p.suffix ? <span className={styles.iosFieldSuffix}>{p.suffix}</span> : null}
    </label>
  );
}

/** The eye of a password field: open while the text is hidden, crossed out while it shows. */
export function EyeButton({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={styles.eye} aria-label={obscured ? '显示密码' : '隐藏密码'} onClick={onToggle}>
      <IonIcon icon={obscured ? eyeOutline : eyeOffOutline} />
    </button>
  );
}
