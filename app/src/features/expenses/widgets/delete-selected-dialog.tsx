/*
 * Asks for confirmation before the selected expenses are deleted. It keeps no state and deletes
 * nothing: the answer goes to the parent as a boolean, and the parent both acts on it and unmounts
 * the dialog, which is open whenever it is rendered.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppLocalizations } from '@/l10n/app-localizations';
import type { ExpensesLocalizations } from '../l10n/expenses-localizations';

export interface DeleteSelectedDialogProps {
  /**
   * How many expenses are selected; used only to word the question.
   */
  count: number;
  /** True to delete; dismissing the dialog any other way counts as cancel. */
  onClose: (confirmed: boolean) => void;
  l10n: AppLocalizations;
  texts: ExpensesLocalizations;
}

export function DeleteSelectedDialog({ count, onClose, l10n, texts }: DeleteSelectedDialogProps) {
  // Escape and a click on the backdrop arrive through the dialog's own onClose and give false, so
  // only the red button can confirm.
  return (
    <Dialog open onClose={() => onClose(false)} aria-labelledby="delete-selected-title">
      <DialogTitle id="delete-selected-title">{l10n.ledgerDelete}</DialogTitle>
      <DialogContent>
        <DialogContentText>{texts.deleteSelectedBody(count)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} sx={{ minHeight: 40 }}>
          {l10n.ledgerCancel}
        </Button>
        <Button color="error" onClick={() => onClose(true)} sx={{ minHeight: 40 }}>
          {l10n.ledgerDelete}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
