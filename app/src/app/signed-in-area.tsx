import { PlanChooserHost } from '@/features/billing/widgets/plan-chooser-host';
import { MainScaffoldRoute } from '@/features/shared/widgets/main-scaffold';

/** The signed-in area's frame: the navigation shell, and the plan chooser its screens may open. */
export function SignedInArea() {
  return (
    <>
      <MainScaffoldRoute />
      <PlanChooserHost />
    </>
  );
}
