// Opens the window-background dialog. Its one form is Fluent's content
// dialog; the Material and Cupertino frames put no Fluent theme above it, so
// the dialog brings its own provider and loads Fluent UI when first opened.
import type { NavigatorController } from '../../widgets/navigator_controller';
import { lazyLook } from '../../widgets/lazy_look';
import styles from './window_background_dialog.module.css';

const WindowBackgroundDialogFluent = lazyLook(() => import('./window_background_dialog_fluent').then((m) => m.WindowBackgroundDialogFluent));

/** A tap outside does not close it: only "关闭" does. */
export async function showWindowBackgroundDialog(nav: NavigatorController, onChanged: () => void): Promise<void> {
  await nav.showDialog<void>((close) => <WindowBackgroundDialogFluent onChanged={onChanged} close={() => close()} />, {
    look: 'material',
    dismissible: false,
    className: `${styles.overlay} window-background-overlay`,
  });
}
