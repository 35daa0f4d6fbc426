import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import type { ReportsLocalizations } from '../l10n/reports-localizations';
import { dayText } from '../models/report-period';
import type { ReportRow } from '../models/report-rows';
import { openableId } from '../models/report-view';
import { InvoiceLink, openableFrame } from './invoice-link';
import { CardList, lineCardFrame } from './line-layout';

/** The invoices behind one line of the year's summary, each opening its own. */
export default function GroupRowsDialog(props: {
  texts: ReportsLocalizations;
  title: string;
  rows: readonly ReportRow[];
  onClose: () => void;
}) {
  const { texts } = props;
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="group-rows-title" fullWidth maxWidth="sm">
      <DialogTitle id="group-rows-title">{props.title}</DialogTitle>
      <DialogContent>
        <CardList label={props.title} testId="group-rows">
          {props.rows.map((row, index) => (
            <Box
              component="li"
              key={row.id ?? `row-${index}`}
              sx={{
                ...lineCardFrame,
                ...(openableId(row) === null ? {} : openableFrame),
                display: 'grid',
                gridTemplateColumns: '1fr auto',
                columnGap: 1.5,
              }}
            >
              <Box sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                <InvoiceLink id={openableId(row)} stretched>
                  {row.provider}
                </InvoiceLink>
              </Box>
              <Box sx={{ fontWeight: 700, textAlign: 'right', whiteSpace: 'nowrap' }}>{formatMoney(row.total)}</Box>
              <Box sx={{ color: brand.textSecondary }}>{`${dayText(row.date)} · ${row.category}`}</Box>
              <Box sx={{ color: brand.textSecondary, textAlign: 'right' }}>{texts.statusLabel(row.status)}</Box>
            </Box>
          ))}
        </CardList>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{texts.closeList}</Button>
      </DialogActions>
    </Dialog>
  );
}
