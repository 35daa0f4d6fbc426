import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Badge from '@mui/icons-material/Badge';
import Business from '@mui/icons-material/Business';
import Email from '@mui/icons-material/Email';
import Home from '@mui/icons-material/Home';
import Phone from '@mui/icons-material/Phone';
import Save from '@mui/icons-material/Save';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { useMessages } from '@/core/utils/message-context';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { preferencesLocalizations } from '../l10n/preferences-localizations';
import type { PreferencesModel } from '../models/preferences-model';
import { PreferencesProvider } from '../providers/preferences-provider';
import { failureText } from './failure-text';
import { SAVE_OUTCOME } from './save-outcome';

const NIF_LABEL = 'NIF / CIF';

/** The company's own data. Its e-mail is the company's; the forwarding alias is not edited here. */
export function CompanySection({ record }: { record: PreferencesModel }) {
  const provider = useRead(PreferencesProvider);
  const texts = useFeatureLocalizations(preferencesLocalizations);
  const messages = useMessages();
  const isMounted = useIsMounted();
  const [name, setName] = useState(record.fullName ?? '');
  const [nif, setNif] = useState(record.nif ?? '');
  const [address, setAddress] = useState(record.address ?? '');
  const [email, setEmail] = useState(record.email ?? '');
  const [phone, setPhone] = useState(record.phone ?? '');
  const [saving, setSaving] = useState(false);

  const _saveData = async () => {
    setSaving(true);
    try {
      // Exactly as typed: empty fields are saved empty.
      // The outcome is the screen's to announce ("Datos de empresa guardados").
      await provider.saveCompany(address, email, name, nif, phone);
    } catch (error) {
      if (!isMounted()) return;
      messages.show(texts.failure(failureText(error)), 'standardError', undefined, SAVE_OUTCOME);
    }
    if (isMounted()) setSaving(false);
  };

  return (
    <Stack spacing={2}>
      <_Field
        label={texts.companyName}
        icon={<Business />}
        value={name}
        onChange={setName}
        autoComplete="organization"
      />
      <_Field label={NIF_LABEL} icon={<Badge />} value={nif} onChange={setNif} />
      <_Field label={texts.companyAddress} icon={<Home />} value={address} onChange={setAddress} lines={2} />
      <_Field
        label={texts.companyEmail}
        icon={<Email />}
        value={email}
        onChange={setEmail}
        type="email"
        autoComplete="email"
      />
      <_Field
        label={texts.companyPhone}
        icon={<Phone />}
        value={phone}
        onChange={setPhone}
        type="tel"
        autoComplete="tel"
      />
      <Button
        variant="contained"
        fullWidth
        disabled={saving}
        startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
        onClick={() => void _saveData()}
      >
        {saving ? texts.saving : texts.companySave}
      </Button>
    </Stack>
  );
}

const _Field = function Field(props: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  lines?: number;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      type={props.type ?? 'text'}
      autoComplete={props.autoComplete ?? 'off'}
      multiline={props.lines !== undefined}
      minRows={props.lines}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
      }}
    />
  );
};
