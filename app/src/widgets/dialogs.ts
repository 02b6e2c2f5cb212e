import { trn } from '../utils/translations';
import { openAlert } from './overlays';

/** An error message (already translated) under "error.title"; returns without waiting. */
export function showErrorDialog(message: string): void {
  void openAlert({
    header: trn().text('error.title'),
    message,
    buttons: [{ text: trn().text('global.close'), testId: 'close', value: true }],
  }).result;
}

export const dialogs = { showErrorDialog };
