// The Fluent form of the binding QR dialog, loaded with the first one shown.
import { FLUENT_NARROW_DIALOG } from '../../widgets/fluent/fluent_dialog_class';
import { lazyLook } from '../../widgets/lazy_look';
import type { QrDialogProps } from './qr_binding_dialog_common';

export const QrBindingDialogFluentBody = lazyLook<QrDialogProps>(() => import('./qr_binding_dialog_fluent').then((m) => m.QrBindingDialogFluent));

/** The overlay class of the Fluent dialog: at most 368 px wide. */
export const FLUENT_QR_DIALOG = `qr-binding-overlay ${FLUENT_NARROW_DIALOG}`;
