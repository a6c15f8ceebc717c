// The frame of the Fluent content dialogs of the settings screens: title,
// content and buttons in Fluent's own dialog parts. Loaded with the Fluent looks.
import { DialogActions, DialogBody, DialogContent, DialogTitle } from '@fluentui/react-components';
import type { ReactNode } from 'react';
import styles from './fluent_dialog.module.css';

export { FLUENT_NARROW_DIALOG } from './fluent_dialog_class';

export function FluentDialogBody({ title, children, actions }: { title: ReactNode; children?: ReactNode; actions: ReactNode }) {
  return (
    <DialogBody>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent className={styles.content}>{children}</DialogContent>
      <DialogActions>{actions}</DialogActions>
    </DialogBody>
  );
}
