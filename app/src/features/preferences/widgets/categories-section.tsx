/*
 * Edits the expense categories in a local copy and hands the list to the preferences provider as a
 * whole. The rows are filled from the record when the section mounts; editing, adding and removing
 * touch only this copy until a save sends the names in the order shown. Restoring runs the other
 * way: the provider changes the list first and the rows are rebuilt from its record. Success of a
 * plain save is left for the screen to announce, while failures that are thrown are shown from
 * here.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import Delete from '@mui/icons-material/Delete';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import type { PreferencesModel } from '../models/preferences-model';
import { PreferencesProvider } from '../providers/preferences-provider';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { preferencesLocalizations } from '../l10n/preferences-localizations';
import { failureText } from './failure-text';
import { SAVE_OUTCOME } from './save-outcome';

// Keys that stay with a row while rows before it are removed.
let rowKeys = 0;

/** One row: the name kept (trimmed) and what the field shows, so that a space can be typed between words. */
interface _Row {
  /**
   * Drawn from a counter shared by all mounts of the section, so no two rows get the same key,
   * even when their names are equal.
   */
  readonly key: number;
  readonly name: string;
  readonly shown: string;
}

/** The user's expense categories: edited, added, removed, saved, or put back to the eight defaults. */
const MESSAGE_MS = 4000;

export function CategoriesSection({ record }: { record: PreferencesModel }) {
  const provider = useRead(PreferencesProvider);
  const messages = useMessages();
  const isMounted = useIsMounted();
  const texts = useFeatureLocalizations(preferencesLocalizations);
  // Gives new keys at each call, so a restore replaces the fields instead of reusing them. A null
  // list, meaning none was saved, becomes no rows.
  const rowsOf = (names: readonly string[] | null): _Row[] =>
    (names ?? []).map((name) => ({ key: rowKeys++, name, shown: name }));
  // The saved list itself, not the defaults the validation form falls back on.
  const [rows, setRows] = useState<_Row[]>(() => rowsOf(record.categories));
  const [saving, setSaving] = useState(false);

  // The new row starts with the translated placeholder as its real name, so it is saved under that
  // name if nobody edits it.
  const _addCategory = () =>
    setRows((was) => [...was, { key: rowKeys++, name: texts.newCategory, shown: texts.newCategory }]);
  // Typing "Ocio " keeps the name "Ocio" but shows the space, so "Ocio y" can follow. Showing the
  // trimmed name would swallow the space at once.
  const _editCategory = (index: number, text: string) =>
    setRows((was) => was.map((row, at) => (at === index ? { ...row, name: text.trim(), shown: text } : row)));
  // Removes by position, since two rows may have the same name.
  const _removeCategory = (index: number) => setRows((was) => was.filter((_, at) => at !== index));

  const _saveCategories = async () => {
    setSaving(true);
    try {
      // The outcome is the screen's to announce ("Categorías actualizadas").
      await provider.saveCategories(rows.map((row) => row.name));
    } catch (error) {
      // Closing the card unmounts the section during a running save; its failure is then neither
      // shown nor written to state.
      if (!isMounted()) return;
      messages.show(texts.failure(failureText(error)), 'standardError', undefined, SAVE_OUTCOME);
    }
    // Reached after a success and after a failure that was shown, so the button is freed in both
    // cases.
    if (isMounted()) setSaving(false);
  };

  const _restoreDefaults = async () => {
    try {
      // A failure can come back in two ways: as a false result, which still rebuilds the rows, or
      // as an exception, which leaves them as edited.
      const restored = await provider.restoreDefaultCategories();
      if (!isMounted()) return;
      // Also after a failure: the record's list as it stands, unsaved edits dropped.
      setRows(rowsOf(provider.preferences?.categories ?? null));
      // On a false result nothing is said here, and an outcome held by the provider stays for the
      // screen.
      if (restored) {
        // Says more than the screen's "Categorías actualizadas", which it replaces.
        provider.clearMessages();
        // Shown in the same step as the clearing above, before the screen's timer can fire, so the
        // general text does not follow this one.
        messages.show(texts.categoriesRestored, 'standardInfo', MESSAGE_MS, SAVE_OUTCOME);
      }
    } catch (error) {
      if (!isMounted()) return;
      messages.show(texts.failure(failureText(error)), 'standardError', undefined, SAVE_OUTCOME);
    }
  };

  // Fields show the text as typed, while the delete label uses the trimmed name. If that is empty
  // the label falls back on the position: the second row reads "Eliminar categoría 2".
  return (
    <Stack spacing={1.5}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 700, color: brand.text }}>{texts.categoriesHeading}</Typography>
        <Button variant="text" startIcon={<Refresh />} onClick={() => void _restoreDefaults()} sx={{ minHeight: 44 }}>
          {texts.restoreDefaults}
        </Button>
      </Stack>
      <Stack spacing={1} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {rows.map((row, index) => (
          <Box component="li" key={row.key} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <TextField
              variant="outlined"
              size="small"
              value={row.shown}
              onChange={(event) => _editCategory(index, event.target.value)}
              slotProps={{ htmlInput: { 'aria-label': texts.categoryField(index + 1) } }}
            />
            <IconButton
              aria-label={`Eliminar ${row.name || `categoría ${index + 1}`}`}
              onClick={() => _removeCategory(index)}
              sx={{ color: brand.error }}
            >
              <Delete />
            </IconButton>
          </Box>
        ))}
      </Stack>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }}>
        <IconButton aria-label={texts.addCategory} onClick={_addCategory} sx={{ color: brand.info }}>
          <AddCircle />
        </IconButton>
        <Typography aria-hidden sx={{ color: brand.text }}>
          {texts.addCategory}
        </Typography>
      </Stack>
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
        onClick={() => void _saveCategories()}
      >
        {saving ? texts.saving : texts.categoriesSave}
      </Button>
    </Stack>
  );
}
