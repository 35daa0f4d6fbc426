/*
 * Asks for one category, or none, to give to the selected expenses. The choice lives in local
 * state until the apply button hands it over, so moving between the radios tells the parent
 * nothing. The dialog is open for as long as it is mounted: the parent has to remove it once it
 * has its answer.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import type { AppLocalizations } from '@/l10n/app-localizations';
import type { BulkLocalizations } from '../l10n/bulk-localizations';

export interface BulkCategoryDialogProps {
  /**
   * Order matters: the first entry is the one selected when the dialog appears.
   */
  categories: readonly string[];
  /** The chosen category (null: none), or undefined when cancelled. */
  onClose: (category: string | null | undefined) => void;
  l10n: AppLocalizations;
  texts: BulkLocalizations;
}

/**
 * Radio values are strings, so "no category" needs a string of its own here; apply turns it back
 * into null, which keeps it distinct from the undefined of a cancel.
 */
const NONE = '';

export function BulkCategoryDialog({ categories, onClose, l10n, texts }: BulkCategoryDialogProps) {
  // Read on mount only: a list that changes later does not move the choice. An empty list starts
  // on the "no category" radio.
  const [chosen, setChosen] = useState<string>(categories[0] ?? NONE);
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="bulk-category-title" fullWidth maxWidth="xs">
      <DialogTitle id="bulk-category-title">{texts.setCategory}</DialogTitle>
      <DialogContent>
        <RadioGroup
          aria-labelledby="bulk-category-title"
          value={chosen}
          onChange={(event) => setChosen(event.target.value)}
        >
          {categories.map((category) => (
            <FormControlLabel key={category} value={category} control={<Radio />} label={category} />
          ))}
          <FormControlLabel value={NONE} control={<Radio />} label={texts.noCategory} />
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} sx={{ minHeight: 40 }}>
          {l10n.ledgerCancel}
        </Button>
        <Button variant="contained" onClick={() => onClose(chosen === NONE ? null : chosen)} sx={{ minHeight: 40 }}>
          {texts.apply}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
