import { parseIsoDate } from '@/core/format/dates';
import { firstOfMonth } from './ledger';

/** What the ledger opens on after a save: the saved invoice's month, with its card picked out. */
export interface LedgerFocus {
  readonly id: string;
  /** Day 1 of the month to show; none keeps the current month. */
  readonly month: Date | null;
}

let pendingFocus: LedgerFocus | null = null;
// History position of the ledger entry last shown; a step opened right above it returns by going back.
let ledgerEntryIndex: number | null = null;
// History position of another screen (the report) that opened an invoice right above itself.
let openerEntryIndex: number | null = null;

/** The focus of a saved invoice: the month of its ISO date ("2024-03-07"), when the date parses. */
export function focusOfSaved(id: string, isoDate: string): LedgerFocus {
  const date = parseIsoDate(isoDate);
  return { id, month: date ? firstOfMonth(date) : null };
}

/** The router's position in the browser history (it keeps one in each entry's state), when known. */
export function historyIndex(): number | null {
  const state: unknown = window.history.state;
  if (typeof state !== 'object' || state === null || !('idx' in state)) return null;
  return typeof state.idx === 'number' ? state.idx : null;
}

/** Hands the next ledger its focus; the ledger clears it once shown, so a later visit starts afresh. */
export const ledgerReturn = {
  leave(focus: LedgerFocus | null): void {
    pendingFocus = focus;
  },
  peek(): LedgerFocus | null {
    return pendingFocus;
  },
  clear(): void {
    pendingFocus = null;
  },
  /** The ledger notes where in the browser history it stands. */
  noteLedgerEntry(index: number | null): void {
    ledgerEntryIndex = index;
    // The ledger shown since: an invoice opened now is the ledger's.
    openerEntryIndex = null;
  },
  /** A screen other than the ledger notes its entry as it opens an invoice over itself. */
  noteOpenerEntry(index: number | null): void {
    openerEntryIndex = index;
  },
  /** True when the entry at `index` sits right above the screen that opened it: closing it goes back there. */
  isRightAboveOpener(index: number | null): boolean {
    return index !== null && openerEntryIndex !== null && index === openerEntryIndex + 1;
  },
  /** True when the entry at `index` sits right above the ledger's: going back lands on the ledger. */
  isRightAboveLedger(index: number | null): boolean {
    return index !== null && ledgerEntryIndex !== null && index === ledgerEntryIndex + 1;
  },
};
