import { useCallback, useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { historyIndex, ledgerReturn, type LedgerFocus } from '../models/ledger-return';

/** The ledger notes its history entry each time it is shown (going to it again while shown is a new entry). */
export function useNoteLedgerEntry(): void {
  const entry = useLocation().key;
  useEffect(() => ledgerReturn.noteLedgerEntry(historyIndex()), [entry]);
}

/**
 * Closing a step (upload, validation) returns to the ledger, or to the report that opened it. Opened from
 * either, it goes back to that entry, so Back afterwards never reopens the closed step; opened any other way (a link,
 * the side column on another page), it replaces itself with the ledger.
 */
export function useReturnToLedger(): (focus?: LedgerFocus) => void {
  const navigate = useNavigate();
  return useCallback(
    (focus?: LedgerFocus) => {
      // Opened from the report: back to it, as it was.
      if (ledgerReturn.isRightAboveOpener(historyIndex())) {
        void navigate(-1);
        return;
      }
      ledgerReturn.leave(focus ?? null);
      if (ledgerReturn.isRightAboveLedger(historyIndex())) void navigate(-1);
      else void navigate('/expenses', { replace: true });
    },
    [navigate],
  );
}

/** Steps that follow one another (upload, then validation) replace each other in the history. */
export function useReplaceWith(): (path: string, extra?: unknown) => void {
  const navigate = useNavigate();
  return useCallback(
    (path: string, extra?: unknown) => void navigate(path, { replace: true, state: extra }),
    [navigate],
  );
}
