import styles from './spinner.module.css';

/** The app's progress ring: 24 px in the accent colour unless `className` sizes and colours it. */
export function Spinner({ className, label = '加载中' }: { className?: string; label?: string }) {
  return <span className={`${styles.ring} ${className ?? ''}`} role="progressbar" aria-label={label} />;
}
