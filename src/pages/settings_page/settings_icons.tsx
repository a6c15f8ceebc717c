// Icons of the settings rows that the icon set lacks, drawn in the current text colour.

/** "HQ" in a rounded frame: the stream-quality row. */
export function HighQualityIcon({ filled = false }: { filled?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" aria-hidden focusable={false}>
      <rect x="3" y="5" width="18" height="14" rx="2" fill={filled ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth="1.8" />
      <text
        x="12"
        y="15.2"
        textAnchor="middle"
        fontSize="8.5"
        fontWeight="700"
        fontFamily="Arial, sans-serif"
        fill={filled ? 'var(--ion-background-color, #fff)' : 'currentColor'}
      >
        HQ
      </text>
    </svg>
  );
}
