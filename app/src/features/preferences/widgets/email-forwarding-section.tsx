import { useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ContentCopy from '@mui/icons-material/ContentCopy';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import type { PreferencesModel } from '../models/preferences-model';
import { forwardingAddressOf } from '../models/section-rules';
import { PreferencesProvider } from '../providers/preferences-provider';

// The same words in every language.
const HEADING = 'Recepción de facturas por email';
const EXPLANATION =
  'Cuando envíes una factura a este alias, Tallio la asociará a tu cuenta y la dejará lista para validar.';
const CAPTION = 'Tu email único de Tallio:';
const PENDING = 'Pendiente de generar';
const SWITCH = 'Activar recepción automática';
const COPY = 'Copiar dirección';
const COPIED = 'Dirección copiada';
const COPY_FAILED = 'No se pudo copiar la dirección: selecciónala y cópiala a mano.';

/** The account's invoice address (the service's, never edited here) and the switch for receiving mail at it. */
export function EmailForwardingSection({ record }: { record: PreferencesModel }) {
  const provider = useRead(PreferencesProvider);
  const messages = useMessages();
  const isMounted = useIsMounted();
  const address = forwardingAddressOf(record);
  const [isActive, setIsActive] = useState(record.emailForwardingEnabled);
  const [saving, setSaving] = useState(false);

  const _toggle = async (next: boolean) => {
    if (address === null) return;
    const before = isActive;
    setIsActive(next);
    setSaving(true);
    // The outcome is the screen's to announce ("Reenvío de facturas activado").
    const saved = await provider.saveEmailForwarding(address, next);
    if (!isMounted()) return;
    // A refused change leaves reception as it was: so must the switch.
    if (!saved) setIsActive(before);
    setSaving(false);
  };

  const copy = async () => {
    if (address === null) return;
    try {
      await navigator.clipboard.writeText(address);
      if (isMounted()) messages.show(COPIED);
    } catch {
      if (isMounted()) messages.show(COPY_FAILED, 'error');
    }
  };

  return (
    <Stack spacing={2}>
      <Typography component="h3" sx={{ fontWeight: 700, color: brand.text, fontSize: 16 }}>
        {HEADING}
      </Typography>
      <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>{EXPLANATION}</Typography>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ alignItems: 'center', bgcolor: brand.infoSurface, borderRadius: 1, p: 2 }}
      >
        <EmailOutlined sx={{ color: brand.info }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: brand.textSecondary }}>{CAPTION}</Typography>
          <Typography
            data-testid="forwarding-address"
            sx={{ fontWeight: 700, color: brand.text, userSelect: 'all', overflowWrap: 'anywhere' }}
          >
            {address ?? PENDING}
          </Typography>
        </Box>
        {address !== null && (
          <Tooltip title={COPY}>
            <IconButton aria-label={COPY} onClick={() => void copy()} sx={{ color: brand.info }}>
              <ContentCopy />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      <Box>
        <FormControlLabel
          disabled={saving}
          sx={{ mx: 0 }}
          control={<Switch checked={isActive} onChange={(event) => void _toggle(event.target.checked)} />}
          label={SWITCH}
        />
        {saving && <LinearProgress sx={{ height: 2, mt: 0.5 }} />}
      </Box>
    </Stack>
  );
}
