/*
 * Shows the account's plan and status, and offers a plan chooser and the customer portal. The data
 * and actions both come from the object that useWatch returns for BillingProvider, while the
 * component itself holds just the open state of the chooser. An effect asks that object to load
 * the subscription, and the render then reads subscription, isLoading and errorMessage from it. A
 * plan picked in the modal goes straight back to the same object as a price id.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Upgrade from '@mui/icons-material/Upgrade';
import { useWatch } from '@/core/state/holder-context';
import { brand } from '@/core/theme/app-theme';
import { BillingProvider, type Subscription } from '../providers/billing-provider';
import { PlanSelectionModal } from './plan-selection-modal';
import { planLine } from './subscription-texts';

const HEADING = 'Tu Suscripción';
const CHANGE_PLAN = 'Mejorar o cambiar plan';
const MANAGE = 'Gestionar facturas y cancelación';
// Shown until the service has told the account's own plan.
const FIXED_LABEL = 'Prueba Gratis';
/**
 * Takes the place of planLine's text while subscription is null, because planLine needs a real
 * subscription to work from.
 */
const FIXED_PLAN = 'Plan actual: Mensual (10€)';

/**
 * Keyed by the status type, so a status added to Subscription stops this from compiling until it
 * has a text and a colour here.
 */
const labels: Record<Subscription['status'], { text: string; colour: string }> = {
  trial: { text: 'Prueba Gratis', colour: brand.success },
  paid: { text: 'Activa', colour: brand.success },
  cancelled: { text: 'Cancelada', colour: brand.noteText },
  expired: { text: 'Caducada', colour: brand.error },
};

/** The subscription panel: the account's plan, the plan chooser and the billing portal. */
export function SubscriptionWidget() {
  const billing = useWatch(BillingProvider);
  const [choosing, setChoosing] = useState(false);
  const { subscription, isLoading, errorMessage } = billing;

  // Read on opening, and again whenever the user comes back from the checkout or portal page.
  useEffect(() => {
    // The promise is not awaited. The outcome reaches the panel through the subscription,
    // isLoading and errorMessage fields read above.
    void billing.loadSubscription();
    const reread = () => {
      // visibilitychange also fires when the page is being hidden, and this test keeps that from
      // starting a read.
      if (document.visibilityState === 'visible') void billing.loadSubscription();
    };
    // Both events are needed: switching tabs changes the visibility, while returning from another
    // window may give focus alone. One return can fire both and so call loadSubscription twice.
    document.addEventListener('visibilitychange', reread);
    window.addEventListener('focus', reread);
    // Removal works by function identity, so it must receive the same reread that was registered.
    // Otherwise old listeners would pile up whenever billing changes or the panel is mounted
    // again.
    return () => {
      document.removeEventListener('visibilitychange', reread);
      window.removeEventListener('focus', reread);
    };
  }, [billing]);

  // The null test must come first, since there is no status to look up before a subscription
  // arrives. With status 'expired' the badge reads "Caducada" on brand.error.
  const label = subscription === null ? { text: FIXED_LABEL, colour: brand.success } : labels[subscription.status];
  // Both buttons are disabled while isLoading is true. The modal stays mounted and is shown
  // through its open prop, and canBuy counts as true while there is no subscription.
  return (
    <Stack spacing={1.5}>
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700, color: brand.text, fontSize: 16 }}>
          {HEADING}
        </Typography>
        <Box
          component="span"
          data-testid="subscription-status"
          sx={{
            color: brand.white,
            bgcolor: label.colour,
            fontSize: 12,
            fontWeight: 700,
            px: 1,
            py: 0.25,
            borderRadius: 0.5,
          }}
        >
          {label.text}
        </Box>
      </Stack>
      <Typography data-testid="subscription-plan" sx={{ color: brand.textSecondary }}>
        {subscription === null ? FIXED_PLAN : planLine(subscription)}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Upgrade />}
        disabled={isLoading}
        onClick={() => setChoosing(true)}
      >
        {CHANGE_PLAN}
      </Button>
      <Button
        variant="text"
        fullWidth
        startIcon={<ReceiptLong />}
        disabled={isLoading}
        onClick={() => void billing.openCustomerPortal()}
      >
        {MANAGE}
      </Button>
      {errorMessage !== null && (
        <Typography role="alert" sx={{ textAlign: 'center', color: brand.error, fontSize: 13, fontStyle: 'italic' }}>
          {errorMessage}
        </Typography>
      )}
      <PlanSelectionModal
        open={choosing}
        canBuy={subscription?.canBuy ?? true}
        onClose={() => setChoosing(false)}
        onSelect={(priceId) => void billing.selectPlan(priceId)}
      />
    </Stack>
  );
}
