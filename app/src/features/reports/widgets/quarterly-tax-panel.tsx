import { memo, useContext, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Table from '@mui/material/Table';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import RequestQuote from '@mui/icons-material/RequestQuote';
import { parseQuarterLabel, quarterPeriod, type Quarter } from '@tallio/common';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import type { QuarterlyTaxTexts } from '../l10n/reports-localizations';
import { dayText } from '../models/report-period';
import type { ReportRow } from '../models/report-rows';
import { rateText } from '../models/report-summaries';
import {
  quarterlySections,
  quarterValue,
  type QuarterlyLine,
  type QuarterlySection,
  type QuarterlySectionKey,
} from '../models/quarterly-tax';
import { OpenInvoiceContext } from './invoice-link';
import { CardList, lineCardFrame, lineCellStyles, PlainHeadings } from './line-layout';

export interface QuarterlyTaxPanelProps {
  texts: QuarterlyTaxTexts;
  rows: readonly ReportRow[];
  /** Bumped when the rows change in place. */
  rowsVersion: number;
  quarter: Quarter;
  choices: readonly Quarter[];
  onQuarter: (quarter: Quarter) => void;
  /** Below 600 px: one card per figure instead of the table. */
  compact: boolean;
}

/** What a group is called and what its figure columns hold. */
function groupTexts(texts: QuarterlyTaxTexts, key: QuarterlySectionKey) {
  switch (key) {
    case 'deductible':
      return { title: texts.deductibleTitle, base: true, amount: texts.vatHeading, first: texts.rateHeading };
    case 'surcharge':
      return { title: texts.surchargeTitle, base: false, amount: texts.surchargeHeading, first: texts.rateHeading };
    case 'reverseCharge':
      return {
        title: texts.reverseChargeTitle,
        base: true,
        amount: texts.selfAssessedHeading,
        first: texts.rateHeading,
      };
    case 'withheld':
      return { title: texts.withheldTitle, base: true, amount: texts.withheldHeading, first: texts.kindHeading };
  }
}

const lineName = (texts: QuarterlyTaxTexts, line: QuarterlyLine): string =>
  line.kind !== null ? texts.kinds[line.kind] : rateText(line.rate ?? 0);

interface Behind {
  title: string;
  ids: readonly string[];
}

/** The quarter's figures for the VAT and withholding returns, each opening the invoices behind it. */
export const QuarterlyTaxPanel = memo(function QuarterlyTaxPanel(props: QuarterlyTaxPanelProps) {
  const { texts, rows, quarter, compact } = props;
  const sections = useMemo(
    () => quarterlySections(rows, quarter),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for in-place changes
    [rows, props.rowsVersion, quarter],
  );
  const period = quarterPeriod(quarter);
  const [behind, setBehind] = useState<Behind | null>(null);
  return (
    <Card component="section" aria-labelledby="quarterly-title">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, flexWrap: 'wrap' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: '1 1 260px' }}>
            <RequestQuote sx={{ color: brand.primary }} />
            <Typography id="quarterly-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
              {texts.title}
            </Typography>
          </Box>
          <TextField
            select
            label={texts.pickerLabel}
            value={quarterValue(quarter)}
            onChange={(event) => {
              const picked = parseQuarterLabel(event.target.value);
              if (picked) props.onQuarter(picked);
            }}
            sx={{ flex: '0 1 220px', minWidth: 150 }}
            slotProps={{ select: { native: true } }}
          >
            {props.choices.map((choice) => (
              <option key={quarterValue(choice)} value={quarterValue(choice)}>
                {texts.quarterName(choice)}
              </option>
            ))}
          </TextField>
        </Box>
        <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>
          {texts.purpose(isoDayText(period.start), isoDayText(period.end))}
        </Typography>
        {sections.length === 0 ? (
          <Typography role="status" sx={{ fontSize: 14 }}>
            {texts.empty}
          </Typography>
        ) : (
          sections.map((section) => (
            <_Section
              key={section.key}
              texts={texts}
              section={section}
              compact={compact}
              onShow={(title, ids) => setBehind({ title, ids })}
            />
          ))
        )}
      </CardContent>
      {behind && <_InvoicesDialog texts={texts} behind={behind} rows={rows} onClose={() => setBehind(null)} />}
    </Card>
  );
});

/** "2026-03-31" as "31/03/2026". */
const isoDayText = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

const _Section = function Section(props: {
  texts: QuarterlyTaxTexts;
  section: QuarterlySection;
  compact: boolean;
  onShow: (title: string, ids: readonly string[]) => void;
}) {
  const { texts, section } = props;
  const group = groupTexts(texts, section.key);
  const headingId = `quarterly-${section.key}`;
  const headings = [
    group.first,
    ...(group.base ? [texts.baseHeading] : []),
    group.amount,
    texts.invoicesHeading,
    texts.detailHeading,
  ];
  const showButton = (line: QuarterlyLine) => {
    const name = lineName(texts, line);
    return (
      <Button
        size="small"
        aria-label={`${texts.showInvoices(line.count)}: ${group.title}, ${name}`}
        onClick={() => props.onShow(texts.invoicesOf(group.title, name), line.ids)}
        sx={{ minHeight: 44, px: 1 }}
      >
        {texts.showInvoices(line.count)}
      </Button>
    );
  };
  return (
    <Box>
      <Typography id={headingId} component="h3" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
        {group.title}
      </Typography>
      {props.compact ? (
        <CardList label={group.title}>
          {section.lines.map((line) => (
            <Box component="li" key={line.key} sx={lineCardFrame}>
              <Box sx={{ fontWeight: 700, mb: 0.5 }}>{lineName(texts, line)}</Box>
              <Box component="dl" sx={figureList}>
                {group.base && (
                  <>
                    <dt>{texts.baseHeading}</dt>
                    <dd>{formatMoney(line.base ?? 0)}</dd>
                  </>
                )}
                <dt>{group.amount}</dt>
                <dd>{formatMoney(line.amount)}</dd>
                <dt>{texts.invoicesHeading}</dt>
                <dd>{line.count}</dd>
              </Box>
              {showButton(line)}
            </Box>
          ))}
          {section.total !== null && (
            <Box component="li" sx={{ ...lineCardFrame, fontWeight: 700, display: 'flex', gap: 1 }}>
              <Box sx={{ flex: 1 }}>{texts.deductibleTotal}</Box>
              <Box>{formatMoney(section.total)}</Box>
            </Box>
          )}
        </CardList>
      ) : (
        <Box sx={{ overflowX: 'auto', border: `1px solid ${brand.border}`, borderRadius: 2 }}>
          <Table size="small" aria-labelledby={headingId} sx={lineStyles}>
            <PlainHeadings headings={headings} alignRight={(column) => column > 0 && column < headings.length - 1} />
            <tbody>
              {section.lines.map((line) => (
                <tr key={line.key}>
                  <th scope="row" className="name">
                    {lineName(texts, line)}
                  </th>
                  {group.base && <td className="amount">{formatMoney(line.base ?? 0)}</td>}
                  <td className="amount">{formatMoney(line.amount)}</td>
                  <td className="amount">{line.count}</td>
                  <td>{showButton(line)}</td>
                </tr>
              ))}
              {section.total !== null && (
                <tr className="total">
                  <th scope="row" className="name">
                    {texts.deductibleTotal}
                  </th>
                  {group.base && <td />}
                  <td className="amount">{formatMoney(section.total)}</td>
                  <td />
                  <td />
                </tr>
              )}
            </tbody>
          </Table>
        </Box>
      )}
    </Box>
  );
};

/** The invoices behind one figure, each opening its own record. */
const _InvoicesDialog = function InvoicesDialog(props: {
  texts: QuarterlyTaxTexts;
  behind: Behind;
  rows: readonly ReportRow[];
  onClose: () => void;
}) {
  // Through the report, which keeps its view for the way back.
  const open = useContext(OpenInvoiceContext);
  const listed = useMemo(() => {
    const wanted = new Set(props.behind.ids);
    return props.rows.filter((row) => row.id !== null && wanted.has(row.id));
  }, [props.behind, props.rows]);
  return (
    <Dialog open onClose={props.onClose} aria-labelledby="quarterly-invoices-title" fullWidth maxWidth="sm">
      <DialogTitle id="quarterly-invoices-title">{props.behind.title}</DialogTitle>
      <DialogContent>
        <Box component="ul" data-testid="quarterly-invoices" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {listed.map((row) => (
            <Box component="li" key={row.id}>
              <Link
                // A real address, so that the invoice also opens in a tab of its own; the router's own Link
                // would weigh on the first download.
                href={`#${validationPath(row)}`}
                onClick={(event) => {
                  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
                  event.preventDefault();
                  open(row.id!);
                }}
                underline="hover"
                sx={{
                  display: 'grid',
                  gridTemplateColumns: '1fr auto',
                  columnGap: 1.5,
                  minHeight: 44,
                  py: 1,
                  borderBottom: `1px solid ${brand.border}`,
                }}
              >
                <Box component="span" sx={{ gridColumn: '1 / -1', fontWeight: 600, overflowWrap: 'anywhere' }}>
                  {row.provider}
                </Box>
                <Box component="span" sx={{ color: brand.textSecondary }}>
                  {dayText(row.date)}
                </Box>
                <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
                  {formatMoney(row.total)}
                </Box>
              </Link>
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.onClose}>
          {props.texts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
};

const validationPath = (row: ReportRow): string => `/expenses/${encodeURIComponent(row.id ?? '')}/validate`;

const figureList = {
  m: 0,
  mb: 0.5,
  display: 'grid',
  gridTemplateColumns: '1fr auto',
  rowGap: 0.25,
  columnGap: 1.5,
  '& dt': { color: brand.textSecondary },
  '& dd': { m: 0, textAlign: 'right', whiteSpace: 'nowrap' },
} as const;

const lineStyles = {
  ...lineCellStyles('name'),
  '& tbody th': {
    padding: '6px 16px',
    borderBottom: `1px solid ${brand.border}`,
    fontSize: 14,
    fontWeight: 400,
    textAlign: 'left',
    whiteSpace: 'nowrap',
  },
  '& tbody tr.total th, & tbody tr.total td': { fontWeight: 700 },
} as const;
