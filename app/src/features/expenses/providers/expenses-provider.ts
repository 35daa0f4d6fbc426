import { ChangeNotifier } from '../../../core/state/change-notifier';

/** The user's expense records. Holds nothing until the ledger arrives. */
export class ExpensesProvider extends ChangeNotifier {}
