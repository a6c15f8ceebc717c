import { IonIcon } from '@ionic/react';
import styles from './home_page.module.css';

/** An icon button of the home page's bar (the Material and Cupertino looks). */
export function HomeActionButton({ icon, label, onClick, className, testId }: { icon: string; label: string; onClick: () => void; className?: string; testId?: string }) {
  return (
    <button type="button" className={className ?? styles.actionButton} title={label} aria-label={label} onClick={onClick} data-testid={testId}>
      <IonIcon icon={icon} aria-hidden />
    </button>
  );
}
