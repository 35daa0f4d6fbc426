import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useRead } from '@/core/state/holder-context';
import { brand } from '@/core/theme/app-theme';
import type { PreferencesModel } from '../models/preferences-model';
import { notificationsFormFrom, reminderChannels, type NotificationsForm } from '../models/section-rules';
import { PreferencesProvider } from '../providers/preferences-provider';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { preferencesLocalizations, type PreferencesLocalizations } from '../l10n/preferences-localizations';

type _AlertKey = keyof Omit<NotificationsForm, 'channel'>;
type _Text = {
  [K in keyof PreferencesLocalizations]: PreferencesLocalizations[K] extends string ? K : never;
}[keyof PreferencesLocalizations];
const alerts: readonly { key: _AlertKey; title: _Text; subtitle: _Text }[] = [
  { key: 'remindInvoices', title: 'remindInvoicesTitle', subtitle: 'remindInvoicesHint' },
  { key: 'remindPayment', title: 'remindPaymentTitle', subtitle: 'remindPaymentHint' },
  { key: 'remindEndOfMonth', title: 'remindEndOfMonthTitle', subtitle: 'remindEndOfMonthHint' },
];

/** The reminders' channel and which of them the user wants; sent only when saved. */
export function NotificationsSection({ record, isLoading }: { record: PreferencesModel; isLoading: boolean }) {
  const provider = useRead(PreferencesProvider);
  const texts = useFeatureLocalizations(preferencesLocalizations);
  const [form, setForm] = useState(() => notificationsFormFrom(record));
  const labelId = useId();
  // A stored channel we do not offer shows empty until the user picks one.
  const channelKnown = reminderChannels.some((channel) => channel.value === form.channel);

  const save = () =>
    void provider.saveNotifications(
      form.channel,
      form.remindInvoices,
      form.remindPayment,
      form.remindEndOfMonth,
      record.time,
    );

  return (
    <Stack spacing={2}>
      <Box>
        <Typography id={labelId} sx={{ fontWeight: 600, color: brand.text, mb: 1 }}>
          {texts.channelLabel}
        </Typography>
        <Select
          fullWidth
          variant="outlined"
          value={channelKnown ? form.channel : ''}
          disabled={isLoading}
          onChange={(event) => setForm({ ...form, channel: event.target.value })}
          inputProps={{ 'aria-labelledby': labelId }}
          SelectDisplayProps={{ 'aria-labelledby': labelId }}
        >
          {reminderChannels.map((channel) => (
            <MenuItem key={channel.value} value={channel.value}>
              {texts[channel.label]}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 600, color: brand.text, mb: 0.5 }}>{texts.alertsLabel}</Typography>
        {alerts.map((alert) => (
          <FormControlLabel
            key={alert.key}
            labelPlacement="start"
            disabled={isLoading}
            sx={{ display: 'flex', justifyContent: 'space-between', mx: 0, py: 0.5 }}
            control={
              <Switch
                checked={form[alert.key]}
                onChange={(event) => setForm({ ...form, [alert.key]: event.target.checked })}
              />
            }
            label={
              <Box>
                <Typography sx={{ color: brand.text, fontSize: 15 }}>{texts[alert.title]}</Typography>
                <Typography sx={{ color: brand.mutedText, fontSize: 13 }}>{texts[alert.subtitle]}</Typography>
              </Box>
            }
          />
        ))}
      </Box>
      <Button variant="contained" fullWidth disabled={isLoading} onClick={save} aria-label={texts.notificationsSave}>
        {isLoading ? <CircularProgress size={20} sx={{ color: brand.white }} /> : texts.notificationsSave}
      </Button>
    </Stack>
  );
}
