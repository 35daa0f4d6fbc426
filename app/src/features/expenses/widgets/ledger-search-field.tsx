import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import type { SearchLocalizations } from '../l10n/search-localizations';

/** The results screen's location for a typed query. */
export const searchLocation = (query: string): string => {
  const trimmed = query.trim();
  return trimmed === '' ? '/expenses/search' : `/expenses/search?q=${encodeURIComponent(trimmed)}`;
};

export interface LedgerSearchFieldProps {
  texts: SearchLocalizations;
  /** A field in the bar (wide screens), or a button that opens one over the title. */
  wide: boolean;
  /** Whether the field covers the title (narrow screens, once the button is pressed). */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSearch: (location: string) => void;
}

/** The search across every month in the ledger's title bar: typed words go to the results screen. */
export function LedgerSearchField({ texts, wide, open, onOpenChange, onSearch }: LedgerSearchFieldProps) {
  const [typed, setTyped] = useState('');
  if (!wide && !open) {
    return (
      <Tooltip title={texts.searchAction}>
        <IconButton aria-label={texts.searchAction} onClick={() => onOpenChange(true)}>
          <Search />
        </IconButton>
      </Tooltip>
    );
  }
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSearch(searchLocation(typed));
  };
  return (
    <Box
      component="form"
      role="search"
      onSubmit={submit}
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flex: wide ? '0 1 320px' : 1, minWidth: 0 }}
    >
      <TextField
        size="small"
        type="search"
        hiddenLabel
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && !wide) onOpenChange(false);
        }}
        // Opened on purpose on a narrow screen: the user wants to type at once.
        autoFocus={!wide}
        placeholder={texts.fieldHint}
        fullWidth
        slotProps={{
          htmlInput: { 'aria-label': texts.fieldLabel, enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search fontSize="small" aria-hidden />
              </InputAdornment>
            ),
          },
        }}
      />
      {!wide && (
        <Tooltip title={texts.closeSearch}>
          <IconButton aria-label={texts.closeSearch} onClick={() => onOpenChange(false)}>
            <Close />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
