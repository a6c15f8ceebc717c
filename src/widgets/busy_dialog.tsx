// A modal spinner over the screen while a piece of work runs: a tap outside
// and the back action leave it be; it closes when the work ends, either way.
import { IonSpinner } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import type { Look, NavigatorController } from './navigator_controller';
import styles from './busy_dialog.module.css';

function CloseWhenDone({ work, close, children }: { work: Promise<unknown>; close: () => void; children: ReactNode }) {
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) close();
    };
    work.then(done, done);
    return () => {
      live = false;
    };
  }, [work, close]);
  return <>{children}</>;
}

/**
 * Runs `work` under a busy dialog of the look; `spinner` replaces the
 * Material and Cupertino spinner (the Fluent look passes its progress ring).
 */
export async function withBusyDialog<T>(nav: NavigatorController, look: Look, work: Promise<T>, spinner?: ReactNode): Promise<T> {
  const shown = nav.showDialog<void>(
    (close) => (
      <CloseWhenDone work={work} close={close}>
        <div className={`${styles.busy} ${look === 'cupertino' ? styles.cupertino : ''} busy-dialog`}>
          {spinner ?? <IonSpinner name={look === 'cupertino' ? 'lines' : 'circular'} className={styles.spinner} />}
        </div>
      </CloseWhenDone>
    ),
    { look, dismissible: false, closeOnBack: false, className: styles.overlay },
  );
  try {
    return await work;
  } finally {
    await shown;
  }
}
