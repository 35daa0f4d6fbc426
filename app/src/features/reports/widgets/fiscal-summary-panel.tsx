import { memo, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Table from '@mui/material/Table';
import Typography from '@mui/material/Typography';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import type { ReportRow } from '../models/report-rows';
import { openableFrame } from './invoice-link';
import { CardList, lineCardFrame, lineCellStyles, PlainHeadings } from './line-layout';
import {
  fiscalSummary,
  rateText,
  summaryNamesChanged,
  type FiscalSummary,
  type RateShare,
  type SummaryGroupKind,
  type SummaryRow,
} from '../models/report-summaries';

// The same words in every language.
const headings = ['Nombre', 'Facturas', 'Base', 'IVA soportado', 'Total facturado'] as const;
const rateHeadings = ['Tipo', 'Facturas', 'Base', 'IVA soportado'] as const;
const RATE_TITLE = 'IVA soportado por tipo';
const NO_RATE = 'Sin tipo indicado';

export interface FiscalSummaryPanelProps {
  rows: readonly ReportRow[];
  /** Bumped when the rows change in place (a sort, a reconciliation). */
  rowsVersion: number;
  year: number;
  /** Below 600 px: one card per group instead of the table. */
  compact: boolean;
  /** Opens the invoices behind a group; `openLabel` names that for a group's line. */
  onOpenGroup: (kind: SummaryGroupKind, name: string) => void;
  openLabel: (name: string) => string;
}

/** The year's spending by supplier and by category, over every row whatever the table filters. */
export const FiscalSummaryPanel = memo(function FiscalSummaryPanel({
  rows,
  rowsVersion,
  year,
  compact,
  onOpenGroup,
  openLabel,
}: FiscalSummaryPanelProps) {
  // The sums do not depend on the rows' order; a sort or a reconciliation can only rename a group (its
  // name is the first spelling met), so the summary is rebuilt only when one does.
  const held = useRef<{ rows: readonly ReportRow[]; year: number; summary: FiscalSummary } | null>(null);
  const summary = useMemo(() => {
    const previous = held.current;
    if (
      previous &&
      previous.rows === rows &&
      previous.year === year &&
      !summaryNamesChanged(previous.summary, rows, year)
    ) {
      return previous.summary;
    }
    const next = fiscalSummary(rows, year);
    held.current = { rows, year, summary: next };
    return next;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for the rows' order
  }, [rows, rowsVersion, year]);
  return (
    <Card component="section" aria-labelledby="fiscal-title">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AccountBalanceWallet sx={{ color: brand.primary }} />
          <Typography id="fiscal-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {`Resumen fiscal ${year}`}
          </Typography>
        </Box>
        <_SummaryTable
          title="Gasto por proveedor"
          groups={summary.byProvider}
          compact={compact}
          opener={{ kind: 'provider', onOpen: onOpenGroup, label: openLabel }}
        />
        <_SummaryTable
          title="Gasto por categoría"
          groups={summary.byCategory}
          compact={compact}
          opener={{ kind: 'category', onOpen: onOpenGroup, label: openLabel }}
        />
        {summary.byRate.length > 1 && <_RateTable shares={summary.byRate} compact={compact} />}
      </CardContent>
    </Card>
  );
});

/** How a group's line opens the invoices behind it. */
interface GroupOpener {
  kind: SummaryGroupKind;
  onOpen: (kind: SummaryGroupKind, name: string) => void;
  label: (name: string) => string;
}

const _SummaryTable = function SummaryTable({
  title,
  groups,
  compact,
  opener,
}: {
  title: string;
  groups: readonly SummaryRow[];
  compact: boolean;
  opener: GroupOpener;
}) {
  return (
    <Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
        {title}
      </Typography>
      {compact ? (
        <_SummaryCards title={title} groups={groups} opener={opener} />
      ) : (
        <_SummaryGrid title={title} groups={groups} opener={opener} />
      )}
    </Box>
  );
};

const _SummaryGrid = function SummaryGrid({
  title,
  groups,
  opener,
}: {
  title: string;
  groups: readonly SummaryRow[];
  opener: GroupOpener;
}) {
  return (
    <>
      {/* A year of many suppliers is a long table: the browser skips laying it out while it is off screen. */}
      {/* Focusable, so that keyboard users can scroll it sideways on a phone. */}
      <Box
        tabIndex={0}
        role="region"
        aria-label={title}
        sx={{
          overflowX: 'auto',
          border: `1px solid ${brand.border}`,
          borderRadius: 2,
          contentVisibility: 'auto',
          containIntrinsicSize: 'auto 400px',
        }}
      >
        <Table size="small" aria-label={title} sx={lineStyles}>
          <PlainHeadings headings={headings} alignRight={(column) => column > 0} />
          <tbody>
            {groups.map((group) => (
              <_SummaryLine
                key={group.name.toLowerCase()}
                name={group.name}
                count={group.count}
                base={group.base}
                vat={group.vat}
                total={group.total}
                opener={opener}
              />
            ))}
          </tbody>
        </Table>
      </Box>
    </>
  );
};

/** One card per group: the name on its own line (wrapping), then its four figures. */
const _SummaryCards = function SummaryCards({
  title,
  groups,
  opener,
}: {
  title: string;
  groups: readonly SummaryRow[];
  opener: GroupOpener;
}) {
  return (
    <CardList label={title}>
      {groups.map((group) => (
        <Box component="li" key={group.name.toLowerCase()} sx={{ ...lineCardFrame, position: 'relative' }}>
          <Box sx={{ fontWeight: 700, overflowWrap: 'anywhere', mb: 0.5 }}>
            <_GroupButton name={group.name} opener={opener} />
          </Box>
          <Box component="dl" sx={cardFigures}>
            <dt>{headings[1]}</dt>
            <dd>{group.count}</dd>
            <dt>{headings[2]}</dt>
            <dd>{formatMoney(group.base)}</dd>
            <dt>{headings[3]}</dt>
            <dd>{formatMoney(group.vat)}</dd>
            <dt>{headings[4]}</dt>
            <dd>{formatMoney(group.total)}</dd>
          </Box>
        </Box>
      ))}
    </CardList>
  );
};

/** The year's VAT split by rate: shown only when the year has more than one. */
const _RateTable = function RateTable({ shares, compact }: { shares: readonly RateShare[]; compact: boolean }) {
  const name = (share: RateShare) => (share.rate === null ? NO_RATE : rateText(share.rate));
  return (
    <Box>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15, mb: 1 }}>
        {RATE_TITLE}
      </Typography>
      {compact ? (
        <CardList label={RATE_TITLE} testId="vat-rate-cards">
          {shares.map((share) => (
            <Box component="li" key={name(share)} sx={lineCardFrame}>
              <Box sx={{ fontWeight: 700, mb: 0.5 }}>{name(share)}</Box>
              <Box component="dl" sx={cardFigures}>
                <dt>{rateHeadings[1]}</dt>
                <dd>{share.count}</dd>
                <dt>{rateHeadings[2]}</dt>
                <dd>{formatMoney(share.base)}</dd>
                <dt>{rateHeadings[3]}</dt>
                <dd>{formatMoney(share.vat)}</dd>
              </Box>
            </Box>
          ))}
        </CardList>
      ) : (
        <Box sx={{ overflowX: 'auto', border: `1px solid ${brand.border}`, borderRadius: 2 }}>
          <Table size="small" aria-label={RATE_TITLE} data-testid="vat-rate-table" sx={lineStyles}>
            <PlainHeadings headings={rateHeadings} alignRight={(column) => column > 0} />
            <tbody>
              {shares.map((share) => (
                <tr key={name(share)}>
                  <td className="name">{name(share)}</td>
                  <td className="amount">{share.count}</td>
                  <td className="amount">{formatMoney(share.base)}</td>
                  <td className="amount">{formatMoney(share.vat)}</td>
                </tr>
              ))}
            </tbody>
          </Table>
        </Box>
      )}
    </Box>
  );
};

// A line is drawn again only when its figures change: a sort of the rows leaves most groups as they were.
const _SummaryLine = memo(function SummaryLine(props: SummaryRow & { opener: GroupOpener }) {
  return (
    <tr className="openable">
      <td className="name">
        <_GroupButton name={props.name} opener={props.opener} />
      </td>
      <td className="amount">{props.count}</td>
      <td className="amount">{formatMoney(props.base)}</td>
      <td className="amount">{formatMoney(props.vat)}</td>
      <td className="amount">{formatMoney(props.total)}</td>
    </tr>
  );
});

/** A group's name as the button that lists its invoices; its area covers the whole line or card. */
const _GroupButton = function GroupButton({ name, opener }: { name: string; opener: GroupOpener }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={opener.label(name)}
      onClick={() => opener.onOpen(opener.kind, name)}
      sx={groupButton}
    >
      {name}
    </Box>
  );
};

const groupButton = {
  all: 'unset',
  cursor: 'pointer',
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  '&:hover': { textDecoration: 'underline' },
  '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit' },
  '&:focus-visible::after': { outline: `2px solid ${brand.primary}`, outlineOffset: -2 },
} as const;

const cardFigures = {
  m: 0,
  display: 'grid',
  gridTemplateColumns: '1fr auto',
  rowGap: 0.25,
  columnGap: 1.5,
  '& dt': { color: brand.textSecondary },
  '& dd': { m: 0, textAlign: 'right', whiteSpace: 'nowrap' },
} as const;

// A year of many suppliers has thousands of lines.
const lineStyles = { minWidth: 560, ...lineCellStyles('name'), '& tbody tr.openable': openableFrame } as const;
