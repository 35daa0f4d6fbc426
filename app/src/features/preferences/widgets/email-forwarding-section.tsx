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
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { preferencesLocalizations } from '../l10n/preferences-localizations';

/** The account's invoice address (the service's, never edited here) and the switch for receiving mail at it. */
export function EmailForwardingSection({ record }: { record: PreferencesModel }) {
  const provider = useRead(PreferencesProvider);
  const messages = useMessages();
  const isMounted = useIsMounted();
  const texts = useFeatureLocalizations(preferencesLocalizations);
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
      if (isMounted()) messages.show(texts.addressCopied);
    } catch {
      if (isMounted()) messages.show(texts.copyFailed, 'error');
    }
  };

  return (
    <Stack spacing={2}>
      <Typography component="h3" sx={{ fontWeight: 700, color: brand.text, fontSize: 16 }}>
        {texts.forwardingHeading}
      </Typography>
      <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>{texts.forwardingBody}</Typography>
      <Stack
        direction="row"
        spacing={1.5}
        sx={{ alignItems: 'center', bgcolor: brand.infoSurface, borderRadius: 1, p: 2 }}
      >
        <EmailOutlined sx={{ color: brand.info }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: brand.textSecondary }}>{texts.forwardingCaption}</Typography>
          <Typography
            data-testid="forwarding-address"
            sx={{ fontWeight: 700, color: brand.text, userSelect: 'all', overflowWrap: 'anywhere' }}
          >
            {address ?? texts.forwardingPending}
          </Typography>
        </Box>
        {address !== null && (
          <Tooltip title={texts.copyAddress}>
            <IconButton aria-label={texts.copyAddress} onClick={() => void copy()} sx={{ color: brand.info }}>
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
          label={texts.forwardingSwitch}
        />
        {saving && <LinearProgress sx={{ height: 2, mt: 0.5 }} />}
      </Box>
    </Stack>
  );
}
