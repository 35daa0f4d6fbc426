import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useNavigate } from 'react-router';
import { useWatch } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { consolePalette, tint } from '@/core/theme/console-theme';
import { AdminAuthProvider } from '../providers/admin-auth-provider';
import { ConsoleFrame, ConsoleLogo } from '../widgets/console-frame';

/** The address that pre-fills the field: a build setting, empty unless the operator sets one. */
const DEFAULT_ADMIN_EMAIL: string = (import.meta.env['VITE_ADMIN_EMAIL'] as string | undefined) ?? '';

interface _AdminTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  label: string;
  icon: ReactElement;
  keyboard: 'email' | 'numeric';
  maxLength?: number;
  autoFocus?: boolean;
}

function _AdminTextField({ value, onChange, label, icon, keyboard, maxLength, autoFocus }: _AdminTextFieldProps) {
  return (
    <TextField
      variant="filled"
      fullWidth
      label={label}
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => onChange(maxLength ? event.target.value.slice(0, maxLength) : event.target.value)}
      // The keyboard's submit key does not press the stage's button.
      onKeyDown={(event) => {
        if (event.key === 'Enter') event.preventDefault();
      }}
      slotProps={{
        htmlInput: {
          inputMode: keyboard,
          ...(keyboard === 'email' ? { type: 'email', autoComplete: 'email' } : { autoComplete: 'one-time-code' }),
          ...(maxLength && { maxLength }),
        },
        input: {
          disableUnderline: true,
          startAdornment: <InputAdornment position="start">{icon}</InputAdornment>,
        },
      }}
      sx={{
        '& .MuiFilledInput-root': {
          backgroundColor: consolePalette.faintFill,
          borderRadius: 3,
          border: `1px solid ${consolePalette.faintLine}`,
          '&:hover': { backgroundColor: consolePalette.faintFill },
          '&.Mui-focused': { backgroundColor: consolePalette.faintFill, border: `2px solid ${consolePalette.accent}` },
        },
        '& .MuiInputLabel-root': { color: consolePalette.text54 },
        '& .MuiInputLabel-root.Mui-focused': { color: consolePalette.accentText },
        '& .MuiInputAdornment-root': { color: consolePalette.text54 },
      }}
    />
  );
}

function _AdminButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={busy}
      onClick={onClick}
      aria-label={busy ? label : undefined}
      sx={{
        height: 48,
        borderRadius: 3,
        fontWeight: 600,
        backgroundColor: consolePalette.accent,
        '&.Mui-disabled': { backgroundColor: tint(consolePalette.accent, 0.5), color: consolePalette.text },
      }}
    >
      {busy ? <CircularProgress size={20} thickness={4} sx={{ color: consolePalette.text }} /> : label}
    </Button>
  );
}

export function AdminLoginScreen() {
  const admin = useWatch(AdminAuthProvider);
  const navigate = useNavigate();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState(DEFAULT_ADMIN_EMAIL);
  const [code, setCode] = useState('');
  const [codeStage, setCodeStage] = useState(false);

  async function _requestCode() {
    const sent = await admin.requestOTP(email.trim()).catch(() => false);
    if (!isMounted()) return;
    if (sent) setCodeStage(true);
  }

  async function _verify() {
    const signedIn = await admin.verifyOTP(email.trim(), code.trim()).catch(() => false);
    if (!isMounted()) return;
    if (signedIn) void navigate('/admin/dashboard', { replace: true });
  }

  function _backToEmail() {
    setCode('');
    setCodeStage(false);
  }

  return (
    <ConsoleFrame>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 400,
            p: 4,
            borderRadius: 4,
            backgroundColor: consolePalette.surface,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          <ConsoleLogo size={56} radius={14} />
          <Typography component="h1" sx={{ color: consolePalette.text, fontWeight: 700, fontSize: 24 }}>
            Tallio Admin
          </Typography>
          <Typography sx={{ color: tint('#FFFFFF', 0.5), fontSize: 14, textAlign: 'center', whiteSpace: 'pre-line' }}>
            {codeStage ? 'Introduce el código enviado\na tu email' : 'Acceso restringido'}
          </Typography>
          <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 2, mt: 1 }}>
            {codeStage ? (
              <>
                <_AdminTextField
                  key="code"
                  value={code}
                  onChange={setCode}
                  label="Código de 6 dígitos"
                  icon={<LockOutlined />}
                  keyboard="numeric"
                  maxLength={6}
                  autoFocus
                />
                <_AdminButton label="Acceder" busy={admin.isLoading} onClick={() => void _verify()} />
                <Button onClick={_backToEmail} sx={{ color: consolePalette.accentText }}>
                  Volver a enviar código
                </Button>
              </>
            ) : (
              <>
                <_AdminTextField
                  key="email"
                  value={email}
                  onChange={setEmail}
                  label="Email de administrador"
                  icon={<EmailOutlined />}
                  keyboard="email"
                />
                <_AdminButton label="Solicitar código" busy={admin.isLoading} onClick={() => void _requestCode()} />
              </>
            )}
          </Box>
          {admin.error !== null && (
            <Box
              role="alert"
              sx={{
                width: '100%',
                p: 1.5,
                borderRadius: 2,
                backgroundColor: tint(consolePalette.red, 0.1),
                border: `1px solid ${tint(consolePalette.red, 0.3)}`,
                color: consolePalette.red,
                fontSize: 13,
                textAlign: 'center',
              }}
            >
              {admin.error}
            </Box>
          )}
        </Box>
      </Box>
    </ConsoleFrame>
  );
}
