import { ChangeNotifier } from '@/core/state/change-notifier';
import { ApiClient } from '@/core/network/api-client';

export type SubscriptionStatus = 'trial' | 'paid' | 'cancelled' | 'expired';

/** The account's subscription as the service last told it. */
export interface Subscription {
  readonly status: SubscriptionStatus;
  /** The plan's name ("Mensual"), none during a trial. */
  readonly plan: string | null;
  /** Its short price ("10€"), when the service sends one. */
  readonly price: string | null;
  /** "yyyy-MM-dd": end of the trial or of the paid period. */
  readonly periodEnd: string | null;
  /** False when the service takes no payments, so no plan can be bought. */
  readonly canBuy: boolean;
}

const calls = () => import('./billing-calls');

/** A failure to load the calls themselves (offline before the first billing call). */
const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The two page calls of billing (checkout and portal) and the subscription the panel shows. */
export class BillingProvider extends ChangeNotifier {
  private readonly client = ApiClient.instance();
  // Bumped by clear(): replies to requests sent before it belong to the previous user.
  private generation = 0;

  isLoading = false;
  errorMessage: string | null = null;
  /** None until the service has answered once. */
  subscription: Subscription | null = null;
  /** The plan chooser is open over the current screen (a screen refused new work for want of a plan). */
  choosingPlan = false;

  /** Opens the chooser, and reads whether plans can be bought here for it to say so. */
  openPlanChooser(): void {
    this.update({ choosingPlan: true });
    void this.loadSubscription();
  }

  closePlanChooser(): void {
    this.update({ choosingPlan: false });
  }

  async selectPlan(priceId: string): Promise<void> {
    const generation = this.generation;
    this.update({ isLoading: true, errorMessage: null });
    const failure = await calls().then((module) => module.openCheckout(this.client, priceId), describe);
    this._finish(generation, failure);
  }

  /** An earlier failure's text stays; a portal address that cannot be opened is not reported. */
  async openCustomerPortal(): Promise<void> {
    const generation = this.generation;
    this.update({ isLoading: true });
    const failure = await calls().then((module) => module.openPortal(this.client), describe);
    this._finish(generation, failure);
  }

  /**
   * Reads the subscription; notifies only when it has one. A failed read keeps the last known state
   * (it was true when read); before any answer the panel shows its fixed texts.
   */
  async loadSubscription(): Promise<void> {
    const generation = this.generation;
    let subscription: Subscription;
    try {
      subscription = await (await calls()).fetchSubscription(this.client);
    } catch (error) {
      console.debug('Error cargando la suscripción: ' + describe(error));
      return;
    }
    if (generation === this.generation) this.update({ subscription });
  }

  /** Drops everything held for the signed-out user. */
  clear(): void {
    this.generation++;
    this.update({ isLoading: false, errorMessage: null, subscription: null, choosingPlan: false });
  }

  /** Sets the given fields and notifies once. */
  private update(
    fields: Partial<Pick<BillingProvider, 'isLoading' | 'errorMessage' | 'subscription' | 'choosingPlan'>>,
  ): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  private _finish(generation: number, failure: string | null): void {
    if (generation === this.generation)
      this.update({ ...(failure !== null && { errorMessage: failure }), isLoading: false });
  }
}
