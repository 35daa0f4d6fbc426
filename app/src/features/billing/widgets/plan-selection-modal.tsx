import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { brand } from '@/core/theme/app-theme';
import { screenColours } from '@/core/theme/screen-tokens';
import { offeredPlans, type OfferedPlan } from './plans';

const TITLE = '¡Elige tu tranquilidad!';
const SUBTITLE = 'Elige el plan que mejor encaje con tu actividad; puedes cambiarlo cuando quieras.';
const NOTE = 'El pago se hace en una página segura del servicio. Puedes cancelar cuando quieras.';
const RECOMMENDED = 'Recomendado';
const NO_SALES =
  'Ahora no se pueden contratar planes: este servicio no tiene configurado ningún medio de pago. Consulta a quien lo administra.';
const CLOSE = 'Cerrar';

/** The plan chooser: picking a card closes it and hands the plan's price identifier on. */
export function PlanSelectionModal({
  open,
  onClose,
  onSelect,
  canBuy = true,
}: {
  open: boolean;
  onClose: () => void;
  onSelect: (priceId: string) => void;
  /** False when the service takes no payments: the plans are shown, and none can be picked. */
  canBuy?: boolean;
}) {
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      scroll="paper"
      slotProps={{ paper: { sx: { maxWidth: 600, borderRadius: 2, m: 2, width: 'calc(100% - 32px)' } } }}
    >
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 800, fontSize: 22, color: brand.text, pb: 0.5 }}>
        {TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', color: brand.textSecondary, mb: 2, fontSize: 14 }}>
          {SUBTITLE}
        </Typography>
        {!canBuy && (
          <Typography
            role="note"
            data-testid="no-sales"
            sx={{ textAlign: 'center', color: brand.noteText, mb: 2, fontSize: 14 }}
          >
            {NO_SALES}
          </Typography>
        )}
        <Stack spacing={1.5} component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {offeredPlans.map((plan) => (
            <Box component="li" key={plan.priceId}>
              <_PlanCard
                plan={plan}
                disabled={!canBuy}
                onTap={() => {
                  onClose();
                  onSelect(plan.priceId);
                }}
              />
            </Box>
          ))}
        </Stack>
        {canBuy && (
          <Typography sx={{ textAlign: 'center', color: brand.textSecondary, mt: 2, fontSize: 12 }}>{NOTE}</Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center' }}>
        <Button variant="text" onClick={onClose}>
          {CLOSE}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _PlanCard = function PlanCard({
  plan,
  onTap,
  disabled,
}: {
  plan: OfferedPlan;
  onTap: () => void;
  disabled: boolean;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      sx={{
        width: '100%',
        textAlign: 'left',
        justifyContent: 'space-between',
        gap: 1.5,
        p: 2,
        borderRadius: 1.5,
        border: plan.recommended ? `2px solid ${brand.primary}` : `1px solid ${brand.panelBorder}`,
        bgcolor: plan.recommended ? brand.recommendedSurface : brand.white,
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700, color: brand.text }}>{plan.name}</Typography>
          {plan.badge !== null ? (
            <Box
              component="span"
              sx={{ bgcolor: brand.badge, color: brand.text, fontSize: 11, fontWeight: 700, px: 1, borderRadius: 0.5 }}
            >
              {plan.badge}
            </Box>
          ) : (
            plan.recommended && (
              <Typography component="span" sx={{ color: brand.primary, fontSize: 12, fontWeight: 700 }}>
                {RECOMMENDED}
              </Typography>
            )
          )}
        </Stack>
        <Typography sx={{ color: brand.textSecondary, fontSize: 13, mt: 0.25 }}>{plan.description}</Typography>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline', mt: 1, flexWrap: 'wrap' }}>
          <Typography component="span" sx={{ color: brand.primary, fontSize: 24, fontWeight: 800 }}>
            {plan.price}
          </Typography>
          <Typography component="span" sx={{ color: brand.textSecondary, fontSize: 14 }}>
            {plan.period}
          </Typography>
          {plan.saving !== null && (
            <Typography component="span" sx={{ color: screenColours.successOnTint, fontSize: 12, fontWeight: 700 }}>
              {plan.saving}
            </Typography>
          )}
        </Stack>
      </Box>
      <ArrowForwardIos sx={{ color: brand.textSecondary, fontSize: 18 }} />
    </ButtonBase>
  );
};
