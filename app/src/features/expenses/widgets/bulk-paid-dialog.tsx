/*
 * Asks how and when the selected expenses were paid. Method and date are kept as local state,
 * starting at digital and today, and leave together as one object when apply is pressed.
 * Cancelling or dismissing the dialog discards both. It stays open while mounted, so closing it is
 * up to the parent.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import type { AppLocalizations } from '@/l10n/app-localizations';
import type { BulkLocalizations } from '../l10n/bulk-localizations';
import type { PaymentMethod } from '../models/bulk-actions';

export interface PaidChoice {
  method: PaymentMethod;
  /** "yyyy-MM-dd" */
  date: string;
}

export interface BulkPaidDialogProps {
  /** The choice, or null when cancelled. */
  onClose: (choice: PaidChoice | null) => void;
  l10n: AppLocalizations;
  texts: BulkLocalizations;
}

/** Today in the device's calendar, as "yyyy-MM-dd". */
function today(): string {
  // Built from the local date parts because toISOString works in UTC and, near midnight, could
  // give the day before or after.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from zero, hence the + 1: 5 March 2024 has getMonth() 2 and gives "2024-03-05".
  // The padding keeps the fixed width that the date field and the check below both expect.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export function BulkPaidDialog({ onClose, l10n, texts }: BulkPaidDialogProps) {
  const [method, setMethod] = useState<PaymentMethod>('digital');
  // The function itself is passed, not its result, so React calls it on mount only and later
  // renders keep the user's date.
  const [date, setDate] = useState(today);
  // A date field reports an empty string when cleared or incomplete; that fails the pattern and
  // disables apply. Only the shape is tested, not whether the day exists.
  const valid = /^\d{4}-\d{2}-\d{2}$/.test(date);
  // The radio event carries a plain string, so its handler narrows it to the two methods: "cash"
  // stays, anything else becomes "digital".
  return (
    <Dialog open onClose={() => onClose(null)} aria-labelledby="bulk-paid-title" fullWidth maxWidth="xs">
      <DialogTitle id="bulk-paid-title">{texts.markPaid}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <FormLabel id="bulk-paid-method">{texts.paymentMethod}</FormLabel>
        <RadioGroup
          row
          aria-labelledby="bulk-paid-method"
          value={method}
          onChange={(event) => setMethod(event.target.value === 'cash' ? 'cash' : 'digital')}
        >
          <FormControlLabel value="digital" control={<Radio />} label={texts.digital} />
          <FormControlLabel value="cash" control={<Radio />} label={texts.cash} />
        </RadioGroup>
        <TextField
          type="date"
          label={texts.paymentDate}
          value={date}
          onChange={(event) => setDate(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)} sx={{ minHeight: 40 }}>
          {l10n.ledgerCancel}
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => onClose({ method, date })} sx={{ minHeight: 40 }}>
          {texts.apply}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
