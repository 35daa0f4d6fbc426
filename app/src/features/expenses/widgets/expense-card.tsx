import { memo } from 'react';
import { alpha, lighten, styled } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import Receipt from '@mui/icons-material/Receipt';
import { formatDay } from '@/core/format/localized-dates';
import { readTextForm, readTrue, type JsonObject } from '@/core/format/json';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import type { AppLocalizations } from '@/l10n/app-localizations';
import { expenseDateOf, expenseIdText, statusTextOf, totalAmountOf } from '../models/ledger';
import { statusColour, statusLabel } from './status-labels';

/** The attribute the list reads to tell which card a press landed on. */
export const EXPENSE_ID_ATTRIBUTE = 'data-expense-id';

export interface ExpenseCardProps {
  expense: JsonObject;
  selected: boolean;
  /** Just saved: picked out for a moment so the eye finds it. */
  highlighted?: boolean;
  l10n: AppLocalizations;
  /** The tag of an invoice without Spanish VAT, which the user declares themselves. */
  reverseChargeTag: string;
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

// One styled root with plain elements inside: a card costs a single style
// lookup, which matters when thousands of them pass through the list.
const CardRoot = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: 12,
  backgroundColor: brand.white,
  borderRadius: 12,
  border: `1px solid ${brand.border}`,
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': { outline: `2px solid ${brand.primary}`, outlineOffset: 2 },
  '&[data-selected="true"]': { backgroundColor: alpha(brand.primary, 0.06), borderColor: brand.primary },
  '@keyframes card-highlight': {
    from: { backgroundColor: alpha(brand.primary, 0.18) },
    to: { backgroundColor: brand.white },
  },
  '&[data-highlighted="true"]': {
    borderColor: brand.primary,
    boxShadow: `0 0 0 2px ${alpha(brand.primary, 0.35)}`,
    animation: 'card-highlight 2.5s ease-out',
  },
  '@media (prefers-reduced-motion: reduce)': {
    '&[data-highlighted="true"]': { animation: 'none', backgroundColor: alpha(brand.primary, 0.08) },
  },
  '& .card-avatar': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: brand.fieldFill,
    color: brand.textSecondary,
  },
  '&[data-selected="true"] .card-avatar': { backgroundColor: brand.primary, color: brand.white },
  '& .card-text': { flex: 1, minWidth: 0 },
  '& .card-provider': { ...ellipsis, fontWeight: 700, fontSize: 15, lineHeight: 1.4, color: brand.text },
  '& .card-line': { ...ellipsis, fontSize: 13, lineHeight: 1.45, color: brand.textSecondary },
  // The whole reason, wrapped: it says what to do.
  '& .card-failure': { whiteSpace: 'normal', color: brand.error },
  // Wrapped rather than cut: the tag is read as a whole.
  '& .card-tag': {
    display: 'inline-block',
    maxWidth: '100%',
    marginTop: 4,
    padding: '1px 8px',
    borderRadius: 999,
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.5,
    color: brand.info,
    backgroundColor: brand.infoSurface,
  },
  '& .card-end': { display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flexShrink: 0 },
  '& .card-amount': { fontWeight: 700, fontSize: 16, lineHeight: 1.4, color: brand.primary, whiteSpace: 'nowrap' },
  '& .card-status': {
    ...ellipsis,
    padding: '2px 8px',
    borderRadius: 999,
    fontWeight: 700,
    fontSize: 12,
    lineHeight: 1.5,
    maxWidth: 160,
  },
});

/**
 * One expense of the ledger. It handles no events itself: the list listens
 * once for every card and finds the card by its id attribute.
 */
export const ExpenseCard = memo(function ExpenseCard({
  expense,
  selected,
  highlighted = false,
  l10n,
  reverseChargeTag,
}: ExpenseCardProps) {
  const provider = readTextForm(expense['provider_name']) ?? l10n.ledgerProviderUnknown;
  const date = expenseDateOf(expense);
  const invoiceNumber = readTextForm(expense['invoice_number']) ?? '';
  const category = readTextForm(expense['category']) ?? '';
  // Why an unreadable document was not read, as the service says it.
  const failure = expense['status'] === 'error' ? readTextForm(expense['error_message']) : null;
  return (
    <CardRoot
      role="button"
      tabIndex={0}
      {...{ [EXPENSE_ID_ATTRIBUTE]: expenseIdText(expense) }}
      data-selected={selected}
      data-highlighted={highlighted}
    >
      <div className="card-avatar">{selected ? <Check fontSize="small" /> : <Receipt fontSize="small" />}</div>
      <div className="card-text">
        <div className="card-provider">{provider}</div>
        {date && <div className="card-line">{formatDay(date, l10n.localeName)}</div>}
        {invoiceNumber !== '' && <div className="card-line">{`${l10n.ledgerInvoicePrefix} ${invoiceNumber}`}</div>}
        {category !== '' && <div className="card-line">{category}</div>}
        {failure !== null && <div className="card-line card-failure">{failure}</div>}
        {readTrue(expense['reverse_charge']) && (
          <div className="card-tag" data-testid="reverse-charge-tag">
            {reverseChargeTag}
          </div>
        )}
      </div>
      <div className="card-end">
        <div className="card-amount">{formatMoney(totalAmountOf(expense))}</div>
        <_StatusChip status={statusTextOf(expense)} l10n={l10n} />
      </div>
    </CardRoot>
  );
});

/**
 * A pill in the status colour on the same colour at 10 % opacity over white, mixed opaque: see-through, it
 * took the tint of a selected card and fell under the contrast its text needs.
 */
const _StatusChip = function StatusChip({ status, l10n }: { status: string; l10n: AppLocalizations }) {
  const colour = statusColour(status);
  return (
    <span
      className="card-status"
      data-testid="status-chip"
      style={{ color: colour, backgroundColor: lighten(colour, 0.9) }}
    >
      {statusLabel(l10n, status)}
    </span>
  );
};
