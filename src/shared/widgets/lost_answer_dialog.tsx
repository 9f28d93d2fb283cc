import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import { type ApiException } from '@/core/services/api_exception';
import { AppColors } from '@/core/theme/app_theme';
import { showError } from './async_views';
import { refusalLines } from './dialog_save';
import { AppDialog, primaryButton, showAppDialog, useDialogClose } from './dialogs';
import { errorList } from './form_helpers';
import { failedWriteLines, type TakenCheck } from './lost_answer';

function LostAnswerDialog({ lines }: { lines: readonly string[] }) {
  const close = useDialogClose();
  return (
    <AppDialog
      title="لم يصل رد الخادم"
      icon={CloudOffOutlinedIcon}
      accent={AppColors.warning}
      maxWidth={480}
      actions={[primaryButton('تم', () => close?.(null), { key: 'lost-answer-done' })]}
    >
      {errorList(lines)}
    </AppDialog>
  );
}

/**
 * Shows the failure of a write started from a button. A refusal is a red
 * snack message; a write whose answer was lost opens a dialog that says it
 * may have been taken and, with `check`, what the record holds now (read
 * again before the dialog opens), so the button is not simply pressed again.
 */
export async function showWriteFailure(error: ApiException, check?: TakenCheck): Promise<void> {
  if (!error.outcomeUnknown) {
    showError(error);
    return;
  }
  const lines = await failedWriteLines(error, refusalLines, check);
  await showAppDialog(() => <LostAnswerDialog lines={lines} />);
}
