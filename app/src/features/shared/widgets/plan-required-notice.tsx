/*
 * Renders a warning for the refused work and asks the billing holder to open the plan chooser as
 * soon as the notice has mounted. The same holder drives the view: its loading flag blocks the
 * button, its error message appears below it, and the button repeats the chooser request by hand.
 * The wording is picked by locale name.
 */
import { useEffect } from 'react';
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Upgrade from '@mui/icons-material/Upgrade';
import { useWatch } from '@/core/state/holder-context';
import { brand } from '@/core/theme/app-theme';
import { useAppLocalizations } from '@/l10n/app-localizations';
import { planRequiredTexts } from '@/features/billing/l10n/plan-required-texts';
import { BillingProvider } from '@/features/billing/providers/billing-provider';

/**
 * Shown where new work was refused for want of a running plan: what happened, what still works, and the
 * plan chooser, opened at once so that the way out is one tap away.
 */
export function PlanRequiredNotice({ work }: { work: 'upload' | 'send' }) {
  const billing = useWatch(BillingProvider);
  const texts = planRequiredTexts(useAppLocalizations().localeName);
  const { isLoading, errorMessage } = billing;

  // Opening the chooser is a side effect, so it waits until after the render. It runs again if
  // useWatch hands back a different billing object, because that object is the dependency.
  useEffect(() => {
    billing.openPlanChooser();
  }, [billing]);

  return (
    <Alert severity="warning" data-testid="plan-required" sx={{ textAlign: 'left' }}>
      <AlertTitle sx={{ fontWeight: 700 }}>{texts.title}</AlertTitle>
      <Stack spacing={1.5}>
        <Typography sx={{ fontSize: 14 }}>{work === 'upload' ? texts.upload : texts.send}</Typography>
        <Button
          variant="contained"
          startIcon={<Upgrade />}
          disabled={isLoading}
          onClick={() => billing.openPlanChooser()}
          sx={{ alignSelf: 'flex-start' }}
        >
          {texts.choosePlan}
        </Button>
        {errorMessage !== null && (
          <Typography role="alert" sx={{ color: brand.error, fontSize: 13, fontStyle: 'italic' }}>
            {errorMessage}
          </Typography>
        )}
      </Stack>
    </Alert>
  );
}
