// What the binding QR dialog's looks share: their props and the way each
// makes the dialog's controller.
import type { IntId } from '../../models/json_read';
import { useController } from '../../widgets/use_controller';
import { QR_CATALOGUES, QrDialogController, type BindingCatalogue, type QrCode } from './qr_binding_dialog_state';

export interface QrDialogProps {
  readonly catalogue: BindingCatalogue;
  readonly userId: IntId;
  readonly code: QrCode;
  readonly close: (result?: true | null) => void;
}

export function useQrDialog({ catalogue, userId, code, close }: QrDialogProps): QrDialogController {
  return useController(() => new QrDialogController(QR_CATALOGUES[catalogue], userId, code, () => close(true)));
}
