// Draws the Fluent notification bars of one page (inside the Fluent provider).
import { Button, MessageBar, MessageBarActions, MessageBarBody, MessageBarTitle } from '@fluentui/react-components';
import { DismissRegular } from '@fluentui/react-icons';
import { useListenable } from '../../utils/use_listenable';
import type { FluentInfoBars } from './fluent_info_bars';
import styles from './notices.module.css';

/**
 * Keys are the bar ids, which count up and are not reused, so closing a middle bar leaves its
 * neighbours' elements in place. The button calls the same `close(id)` as the 3 s timer; closing
 * early also cancels that timer.
 */
export function FluentInfoBarHost({ bars }: { bars: FluentInfoBars }) {
  useListenable(bars);
  // Must stay below the hook: React needs the same hooks in each render, empty list or not.
  if (bars.bars.length === 0) return null;
  return (
    <div className={styles.infoBars}>
      {bars.bars.map((b) => (
        <MessageBar key={b.id} intent={b.intent} className={styles.infoBar} data-testid="fluent-info-bar" role="status">
          <MessageBarBody>
            <MessageBarTitle>{b.title}</MessageBarTitle>
            {b.text}
          </MessageBarBody>
          <MessageBarActions containerAction={<Button appearance="transparent" aria-label="关闭" icon={<DismissRegular />} onClick={() => bars.close(b.id)} />} />
        </MessageBar>
      ))}
    </div>
  );
}
