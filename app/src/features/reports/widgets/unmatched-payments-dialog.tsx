import { useContext, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PostAdd from '@mui/icons-material/PostAdd';
import OpenInNew from '@mui/icons-material/OpenInNew';
import { isJsonObject, readTextForm } from '@/core/format/json';
import { formatMoney } from '@/core/format/money';
import { ApiClient } from '@/core/network/api-client';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand } from '@/core/theme/app-theme';
import type { ReportsLocalizations } from '../l10n/reports-localizations';
import { failureDetail, type UnmatchedPayment } from '../models/reconciliation';
import { dayText } from '../models/report-period';
import { AttachDocumentButton } from './attach-document-button';
import { OpenInvoiceContext } from './invoice-link';

type LineState = 'idle' | 'creating' | 'attached';

/**
 * The payments no invoice matched, each with the bank's own text, and for each an expense to make from it;
 * once made, it opens, and its invoice can be attached.
 */
export function UnmatchedPaymentsDialog(props: {
  texts: ReportsLocalizations;
  payments: readonly UnmatchedPayment[];
  onClose: () => void;
  /** A message of the report's own (a failure, an attachment). */
  onMessage: (text: string) => void;
}) {
  const { texts } = props;
  // Expenses made while the dialog is open, by the payment's place in the list.
  const [made, setMade] = useState<ReadonlyMap<number, string>>(new Map());
  const [states, setStates] = useState<ReadonlyMap<number, LineState>>(new Map());
  const isMounted = useIsMounted();
  const setState = (index: number, state: LineState) => setStates((current) => new Map(current).set(index, state));

  const create = async (index: number, movement: string) => {
    setState(index, 'creating');
    try {
      const reply = await ApiClient.instance().post<unknown>('/reports/unmatched-payments/expense', { movement });
      const id = isJsonObject(reply.data) ? readTextForm(reply.data['id']) : null;
      if (!isMounted()) return;
      if (id === null) throw new Error('La respuesta del servidor no es válida.');
      setMade((current) => new Map(current).set(index, id));
      setState(index, 'idle');
    } catch (error) {
      if (!isMounted()) return;
      setState(index, 'idle');
      props.onMessage(`Error: ${failureDetail(error)}`);
    }
  };

  return (
    <Dialog open onClose={props.onClose} aria-labelledby="unmatched-title" disableRestoreFocus>
      <DialogTitle id="unmatched-title">{texts.unmatchedTitle}</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>{texts.unmatchedText}</Typography>
        <Box component="ul" sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}>
          {props.payments.map((payment, index) => (
            <_PaymentLine
              key={index}
              texts={texts}
              payment={payment}
              expenseId={made.get(index) ?? payment.expenseId}
              state={states.get(index) ?? 'idle'}
              onCreate={(movement) => void create(index, movement)}
              onAttached={() => setState(index, 'attached')}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.onClose}>
          {texts.unmatchedButton}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _PaymentLine = function PaymentLine(props: {
  texts: ReportsLocalizations;
  payment: UnmatchedPayment;
  expenseId: string | null;
  state: LineState;
  onCreate: (movement: string) => void;
  onAttached: () => void;
}) {
  const { texts, payment, expenseId, state } = props;
  const open = useContext(OpenInvoiceContext);
  const busy = state === 'creating';
  const spinner = <CircularProgress size={16} color="inherit" />;
  return (
    <Box component="li" sx={{ border: `1px solid ${brand.border}`, borderRadius: 2, p: 1.5 }}>
      <Box>{`${dayText(payment.date)} - ${formatMoney(payment.amount)}`}</Box>
      {payment.concept && (
        <Box data-testid="bank-text" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {payment.concept}
        </Box>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 1 }}>
        {expenseId === null ? (
          payment.movement && (
            <Button
              variant="outlined"
              size="small"
              startIcon={state === 'creating' ? spinner : <PostAdd />}
              disabled={busy}
              onClick={() => props.onCreate(payment.movement!)}
              sx={{ minHeight: 44 }}
            >
              {state === 'creating' ? texts.creatingExpense : texts.createExpense}
            </Button>
          )
        ) : (
          <>
            <Typography role="status" sx={{ fontSize: 14, color: brand.textSecondary, width: '100%' }}>
              {state === 'attached' ? texts.expenseWithDocument : texts.expenseCreated}
            </Typography>
            <Button
              variant="outlined"
              size="small"
              startIcon={<OpenInNew />}
              disabled={busy}
              onClick={() => open(expenseId)}
              sx={{ minHeight: 44 }}
            >
              {texts.openExpense}
            </Button>
            <AttachDocumentButton
              id={expenseId}
              label={texts.attachDocument}
              attachedText={texts.documentAttached}
              onAttached={props.onAttached}
            />
          </>
        )}
      </Box>
    </Box>
  );
};
