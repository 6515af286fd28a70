import type { DialogPort } from '../services/photo/photo_capture_ports';
import { openLoadingDialog } from './loading_dialog';
import { overlays } from './overlays';

/** The loading dialog and snack bars a documentary photo shows while it is taken. */
export const photoCaptureDialogs: DialogPort = {
  openLoadingDialog,
  showSnackBar: (text, tone, ms) => void overlays.showSnackBar(text, tone, ms),
};
