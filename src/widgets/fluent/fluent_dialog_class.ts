// The class that keeps a Fluent content dialog at most 368 px wide (the overlay's className).
// Apart from the dialog parts, so that screens can name it without loading Fluent UI.
import styles from './fluent_dialog.module.css';

export const FLUENT_NARROW_DIALOG = styles.narrow!;
