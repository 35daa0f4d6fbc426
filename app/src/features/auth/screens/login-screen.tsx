import { useLayoutEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { useLocation } from 'react-router';
import { useGo } from '@/core/navigation/navigation';
import { returnLocationFrom } from '@/core/navigation/return-to';
import { SessionNotice } from '@/core/navigation/session-notice';
import { useWatch } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import {
  finishShellPress,
  readShellState,
  removeShell,
  replayShellTaps,
  restoreShellFocus,
} from '@/core/startup/sign-in-shell';
import { brand } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import { SnackbarHelper } from '@/core/utils/snackbar-helper';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { BrandLogo } from '@/features/shared/widgets/brand-logo';
import { FormTextField } from '@/features/shared/widgets/form-text-field';
import { AuthProvider } from '../providers/auth-provider';
import { AuthPage } from '../widgets/auth-page';
import { AuthSwitchLink } from '../widgets/auth-switch-link';
import { PasswordField } from '../widgets/password-field';
import { SubmitButton } from '../widgets/submit-button';

interface _FieldErrors {
  email: string | null;
  password: string | null;
}

const noErrors: _FieldErrors = { email: null, password: null };

// The e-mail is tested as typed; only the value sent is trimmed.
function _validateEmail(value: string, l10n: AppLocalizations): string | null {
  if (value === '') return l10n.requiredField;
  if (!value.includes('@')) return l10n.invalidEmail;
  return null;
}

function _validatePassword(value: string, l10n: AppLocalizations): string | null {
  if (value === '') return l10n.requiredField;
  if (value.length < 6) return 'Mínimo 6 caracteres';
  return null;
}

export function LoginScreen() {
  const l10n = useAppLocalizations();
  const auth = useWatch(AuthProvider);
  const messages = useMessages();
  const go = useGo();
  const { search } = useLocation();
  const isMounted = useIsMounted();
  // The page pre-rendered into index.html may have been shown first: what was typed there carries over.
  const [shell] = useState(readShellState);
  const [email, setEmail] = useState(shell?.email ?? '');
  const [password, setPassword] = useState(shell?.password ?? '');
  const [errors, setErrors] = useState<_FieldErrors>(noErrors);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  async function _submit(values: { email: string; password: string } = { email, password }) {
    const found = { email: _validateEmail(values.email, l10n), password: _validatePassword(values.password, l10n) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    const signedIn = await auth.login(values.email.trim(), values.password);
    if (!isMounted()) return;
    if (signedIn) {
      go(returnLocationFrom(search) ?? '/expenses');
    } else {
      SnackbarHelper.showError(messages, auth.error ?? l10n.genericError);
    }
  }

  // Before the first paint: the shell gives way, focus and caret stay put, a pending tap is carried out.
  useLayoutEffect(() => {
    // Read again: the visitor may have typed or tapped while React was rendering.
    const latest = shell && readShellState();
    removeShell();
    if (!latest) return;
    // Syncing from the page that was there before React; this runs once, before the first paint.
    /* eslint-disable react-hooks/set-state-in-effect */
    if (latest.email !== email) setEmail(latest.email);
    if (latest.password !== password) setPassword(latest.password);
    /* eslint-enable react-hooks/set-state-in-effect */
    // The control focused in the shell (a field, or a button reached with Tab) keeps the focus, so the
    // next Tab carries on from there instead of the page's top.
    const page = emailRef.current?.closest('main');
    if (page) restoreShellFocus(page, latest);
    if (page) finishShellPress(page, latest);
    // Right after the first paint, as the taps would have run.
    setTimeout(() => {
      if (page) replayShellTaps(page, latest);
      if (latest.submitted) void _submit(latest);
    }, 0);
    // Once, when the screen first draws.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (!auth.isLoading) void _submit();
  }

  function onEmailKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordRef.current?.focus();
  }

  return (
    <AuthPage>
      <SessionNotice />
      <Stack spacing={1} sx={{ mb: 4, alignItems: 'center' }}>
        <BrandLogo size={64} radius={18} gradientAngle="135deg" />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: brand.text, pt: 1 }}>
          Tallio
        </Typography>
        <Typography sx={{ fontSize: 14, color: brand.textSecondary, textAlign: 'center' }}>
          Gestión de gastos para autónomos y PIMEs
        </Typography>
      </Stack>
      <Stack component="form" noValidate onSubmit={onSubmit} spacing={2}>
        <FormTextField
          label={l10n.emailLabel}
          autoComplete="email"
          value={email}
          onChange={setEmail}
          onKeyDown={onEmailKeyDown}
          inputRef={emailRef}
          error={errors.email}
          inputMode="email"
          enterKeyHint="next"
          icon={<EmailOutlined />}
        />
        <PasswordField
          value={password}
          onChange={setPassword}
          error={errors.password}
          autoComplete="current-password"
          inputRef={passwordRef}
          onDone={() => {
            if (!auth.isLoading) void _submit();
          }}
        />
        <Box sx={{ pt: 1 }}>
          <SubmitButton label={l10n.signIn} loading={auth.isLoading} />
        </Box>
      </Stack>
      <AuthSwitchLink question={l10n.noAccountYet} link={l10n.signUp} onClick={() => go('/register')} />
    </AuthPage>
  );
}
