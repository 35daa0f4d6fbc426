import { ChangeNotifier } from '@/core/state/change-notifier';
import { ApiClient } from '@/core/network/api-client';
import type { JsonObject } from '@/core/format/json';

export type ExpenseRecord = JsonObject;

/**
 * A save's outcome: kept, or refused with the service's own reason when it gave one (null: say the
 * generic refusal).
 */
export type ValidationOutcome = { saved: true } | { saved: false; reason: string | null };

// The holder is registered at the root; its network work is loaded with its first call.
const calls = () => import('./expenses-calls');

/** The fields a reply may change; each change is notified once. */
export type ExpensesState = Partial<Pick<ExpensesProvider, 'expenses' | 'isLoading' | 'lastFetchFailed' | 'hasList'>>;

/** The user's expenses, the upload that follows OCR to its end, validation and deletion. */
export class ExpensesProvider extends ChangeNotifier {
  readonly client = ApiClient.instance();
  /** Bumped at sign-out: replies to requests of the previous session are dropped. */
  session = 0;

  expenses: ExpenseRecord[] = [];
  isLoading = false;
  /** The last read of the list failed: an empty list then says nothing about the user's expenses. */
  lastFetchFailed = false;
  /** The service has answered with the list at least once this session: `expenses` is what it said, not a blank. */
  hasList = false;

  /** Sets the given fields and notifies once. */
  update(fields: ExpensesState): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }

  async fetchExpenses(): Promise<void> {
    const session = this.session;
    this.update({ isLoading: true });
    // Not even the calls could be loaded: the list keeps what it had.
    await calls().then(
      (module) => module.fetchInto(this, session),
      () => session === this.session && this.update({ lastFetchFailed: true, isLoading: false }),
    );
  }

  async uploadAndProcess(form: FormData): Promise<ExpenseRecord> {
    this.update({ isLoading: true });
    try {
      const record = await (await calls()).uploadAndPoll(this.client, form);
      this.update({ isLoading: false });
      return record;
    } catch (error) {
      this.update({});
      this.update({ isLoading: false });
      throw error;
    }
  }

  validateExpense(id: string, changes: JsonObject): Promise<ValidationOutcome> {
    this.update({ isLoading: true });
    return calls().then(
      (module) => module.validateIn(this, id, changes),
      () => (this.update({ isLoading: false }), { saved: false, reason: null }),
    );
  }

  deleteExpense(id: unknown): Promise<boolean> {
    return calls().then(
      (module) => module.removeFrom(this, id),
      () => (this.update({}), false),
    );
  }

  /** Sign-out: the next account must never see this one's expenses. */
  clear(): void {
    this.session++;
    this.update({ expenses: [], isLoading: false, lastFetchFailed: false, hasList: false });
  }
}
