/*
 * Shows a modal question with a cancel and a confirm button, and leaves the sending itself to the
 * owner. There is no closed state: the dialog is open as long as it is mounted, so the owner
 * removes it after a cancel or an answer. While `sending` is true both buttons are disabled and
 * neither Escape nor a click outside closes it.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReportsLocalizations } from '../l10n/reports-localizations';
import type { ReportRecipient } from '../models/report-recipient';

export interface SendEmailDialogProps {
  texts: ReportsLocalizations;
  recipient: ReportRecipient;
  /**
   * This and `end` go into the question exactly as given, so they must already be formatted for
   * reading.
   */
  start: string;
  end: string;
  sending: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before the report is mailed, naming who receives it; stays until the service has answered. */
export function SendEmailDialog(props: SendEmailDialogProps) {
  const { texts, recipient } = props;
  // Three cases. An 'own' recipient gets its own sentence with the e-mail address. A 'gestoria' is
  // shown as name with the address in brackets, or as the address alone when the name is empty or
  // absent. Any other kind uses the general wording from `texts.yourGestoria`.
  const question =
    recipient.kind === 'own'
      ? texts.emailDialogOwnText(recipient.email, props.start, props.end)
      : texts.emailDialogText(
          recipient.kind === 'gestoria'
            ? recipient.name
              ? `${recipient.name} (${recipient.email})`
              : recipient.email
            : texts.yourGestoria,
          props.start,
          props.end,
        );
  return (
    <Dialog
      open
      // A send on its way cannot be called back: the dialog waits for the answer.
      onClose={props.sending ? undefined : props.onCancel}
      aria-labelledby="send-email-title"
      aria-describedby="send-email-text"
    >
      <DialogTitle id="send-email-title">{texts.emailDialogTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="send-email-text" sx={{ overflowWrap: 'anywhere' }}>
          {question}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} disabled={props.sending} sx={{ minHeight: 44 }}>
          {texts.emailCancel}
        </Button>
        <Button
          variant="contained"
          onClick={props.onConfirm}
          disabled={props.sending}
          aria-busy={props.sending || undefined}
          startIcon={props.sending ? <CircularProgress size={18} color="inherit" /> : undefined}
          sx={{ minHeight: 44 }}
        >
          {props.sending ? texts.emailSending : texts.emailConfirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
