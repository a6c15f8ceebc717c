// What the looks of the network section share: the example address of the
// custom-backend field and the latency indicator of the Material and Fluent looks.
import type { ReactNode } from 'react';
import type { Indicator } from './network_settings_state';
import styles from './settings_sections.module.css';

export const EXAMPLE_BACKEND_URL = 'http://example.com:4055';

/** The latency indicator of the Material and Fluent looks. */
export function LatencyIndicator({ indicator, spinner }: { indicator: Indicator; spinner: ReactNode }) {
  switch (indicator.kind) {
    case 'testing':
      return <span className="latency-testing">{spinner}</span>;
    case 'none':
      return <span className={`${styles.latency} ${styles.latencyNone} latency-none`}>--</span>;
    case 'lost':
      return (
        <span className={`${styles.latency} ${styles.latencyLost} latency-lost`} title={indicator.error}>
          失联
        </span>
      );
    case 'latency':
      return <span className={`${styles.latency} ${styles[`latency_${indicator.level}`]} latency-value`}>{indicator.text}</span>;
  }
}
