import { useId, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import { useGo } from '@/core/navigation/navigation';
import { useWatch } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import { SnackbarHelper } from '@/core/utils/snackbar-helper';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { FormTextField } from '@/features/shared/widgets/form-text-field';
import { AuthProvider } from '../providers/auth-provider';
import { AuthPage } from '../widgets/auth-page';
import { AuthSwitchLink } from '../widgets/auth-switch-link';
import { PRIVACY_PATH, TERMS_PATH, useLegalModal } from '@/features/shared/widgets/legal-modal';
import { PasswordField } from '../widgets/password-field';
import { SubmitButton } from '../widgets/submit-button';

interface _Form {
  name: string;
  nif: string;
  email: string;
  password: string;
}

type _FieldErrors = Record<keyof _Form, string | null>;

const emptyForm: _Form = { name: '', nif: '', email: '', password: '' };
const noErrors: _FieldErrors = { name: null, nif: null, email: null, password: null };

const ACCEPTANCE_REQUIRED = 'Debes aceptar los Términos y la Política de Privacidad para continuar.';
const TERMS_TITLE = 'Términos y Condiciones';
const PRIVACY_TITLE = 'Política de Privacidad';

// Values are tested as typed; the first failing rule of a field wins.
function _validate(form: _Form, l10n: AppLocalizations): _FieldErrors {
  return {
    name: form.name === '' ? l10n.requiredField : form.name.length < 3 ? 'Nombre demasiado corto' : null,
    nif: form.nif === '' ? l10n.requiredField : form.nif.length < 8 ? l10n.invalidTaxId : null,
    email: form.email === '' ? l10n.requiredField : !form.email.includes('@') ? l10n.invalidEmail : null,
    password: _validatePassword(form.password, l10n),
  };
}

// Only ASCII counts: an accented capital or "Ñ" is not a capital for these rules.
function _validatePassword(value: string, l10n: AppLocalizations): string | null {
  if (value === '') return l10n.requiredField;
  if (value.length < 8) return 'Mínimo 8 caracteres';
  if (!/[A-Z]/.test(value)) return 'Debe tener una mayúscula';
  if (!/[0-9]/.test(value)) return 'Debe tener un número';
  if (!/[!@#$%^&*]/.test(value)) return 'Carácter especial requerido';
  return null;
}

export function RegisterScreen() {
  const l10n = useAppLocalizations();
  const auth = useWatch(AuthProvider);
  const messages = useMessages();
  const go = useGo();
  const isMounted = useIsMounted();
  const legalModal = useLegalModal();
  const [form, setForm] = useState<_Form>(emptyForm);
  const [errors, setErrors] = useState<_FieldErrors>(noErrors);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  const [acceptedPrivacy, setAcceptedPrivacy] = useState(false);

  const update = (field: keyof _Form) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  async function _submit() {
    const found = _validate(form, l10n);
    setErrors(found);
    if (Object.values(found).some((error) => error !== null)) return;
    if (!acceptedTerms || !acceptedPrivacy) {
      SnackbarHelper.showError(messages, ACCEPTANCE_REQUIRED);
      return;
    }
    const acceptedAt = new Date().toISOString();
    const registered = await auth.register(
      form.email.trim(),
      form.password,
      form.name.trim(),
      form.nif.trim(),
      acceptedAt,
    );
    if (!isMounted()) return;
    if (registered) {
      go('/expenses');
    } else {
      SnackbarHelper.showError(messages, auth.error ?? l10n.genericError);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (!auth.isLoading) void _submit();
  }

  return (
    <AuthPage>
      <Box sx={{ textAlign: 'center', mb: 4 }}>
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: brand.text }}>
          {l10n.registerTitle}
        </Typography>
        <Typography sx={{ color: brand.textSecondary, mt: 1 }}>Digitaliza tus facturas hoy mismo</Typography>
      </Box>
      <Stack component="form" noValidate onSubmit={onSubmit} spacing={2}>
        <FormTextField
          label="Nombre completo"
          autoComplete="name"
          value={form.name}
          onChange={update('name')}
          error={errors.name}
          icon={<PersonOutlineOutlined />}
        />
        <FormTextField
          label="NIF / CIF"
          value={form.nif}
          onChange={update('nif')}
          error={errors.nif}
          hint="Sin espacios ni guiones"
          autoCapitalize="characters"
          icon={<BadgeOutlined />}
        />
        <FormTextField
          label={l10n.emailLabel}
          autoComplete="email"
          value={form.email}
          onChange={update('email')}
          error={errors.email}
          inputMode="email"
          icon={<EmailOutlined />}
        />
        <PasswordField
          value={form.password}
          onChange={update('password')}
          error={errors.password}
          autoComplete="new-password"
        />
        <_AcceptanceRow
          checked={acceptedTerms}
          onChange={setAcceptedTerms}
          lead="He leído y acepto los "
          link={TERMS_TITLE}
          onOpen={() => void legalModal.show(TERMS_TITLE, TERMS_PATH)}
        />
        <_AcceptanceRow
          checked={acceptedPrivacy}
          onChange={setAcceptedPrivacy}
          lead="He leído y acepto la "
          link={PRIVACY_TITLE}
          onOpen={() => void legalModal.show(PRIVACY_TITLE, PRIVACY_PATH)}
        />
        <Box sx={{ pt: 1 }}>
          <SubmitButton label={l10n.signUp} loading={auth.isLoading} />
        </Box>
      </Stack>
      <AuthSwitchLink question={l10n.alreadyHaveAccount} link={l10n.signIn} onClick={() => go('/login')} />
      {legalModal.element}
    </AuthPage>
  );
}

interface _AcceptanceRowProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  lead: string;
  link: string;
  onOpen: () => void;
}

/** A checkbox and its sentence; the sentence opens the document and never ticks the box. */
// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _AcceptanceRow = function AcceptanceRow({ checked, onChange, lead, link, onOpen }: _AcceptanceRowProps) {
  const sentenceId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Checkbox
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': sentenceId } }}
        sx={{ color: brand.textSecondary, '&.Mui-checked': { color: brand.primary } }}
      />
      <Typography id={sentenceId} onClick={onOpen} sx={{ fontSize: 14, color: brand.text, cursor: 'pointer' }}>
        {lead}
        <Link
          component="button"
          type="button"
          underline="always"
          sx={{ color: brand.primary, fontWeight: 600, fontSize: 14, verticalAlign: 'baseline', textAlign: 'left' }}
        >
          {link}
        </Link>
      </Typography>
    </Box>
  );
};
