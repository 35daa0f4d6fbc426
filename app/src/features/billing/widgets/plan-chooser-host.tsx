import { useWatch } from '@/core/state/holder-context';
import { BillingProvider } from '../providers/billing-provider';
import { PlanSelectionModal } from './plan-selection-modal';

/** The plan chooser any screen of the signed-in area opens through the billing holder. */
export function PlanChooserHost() {
  const billing = useWatch(BillingProvider);
  return (
    <PlanSelectionModal
      open={billing.choosingPlan}
      canBuy={billing.subscription?.canBuy ?? true}
      onClose={() => billing.closePlanChooser()}
      onSelect={(priceId) => void billing.selectPlan(priceId)}
    />
  );
}
