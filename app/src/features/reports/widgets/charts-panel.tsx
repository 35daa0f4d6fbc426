import { memo, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import Category from '@mui/icons-material/Category';
import Insights from '@mui/icons-material/Insights';
import Receipt from '@mui/icons-material/Receipt';
import Timeline from '@mui/icons-material/Timeline';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import { reportPalette, reportSizes } from '@/core/theme/report-palette';
import type { ReportsLocalizations } from '../l10n/reports-localizations';
import type { ReportPeriod } from '../models/report-period';
import type { ReportRow } from '../models/report-rows';
import {
  barFraction,
  categoryTotals,
  rateText,
  shareText,
  sumEuros,
  vatByRate,
  vatShare,
  type RateShare,
} from '../models/report-summaries';
import { TrendChart } from './trend-chart';

export interface ChartsPanelProps {
  texts: ReportsLocalizations;
  rows: readonly ReportRow[];
  period: ReportPeriod;
}

/** Spending by category, the day-by-day trend and the VAT share of the period. */
export const ChartsPanel = memo(function ChartsPanel({ texts, rows, period }: ChartsPanelProps) {
  const totals = useMemo(() => categoryTotals(rows), [rows]);
  const vatTotal = useMemo(() => sumEuros(rows.map((row) => row.vat)), [rows]);
  const shares = useMemo(() => vatByRate(rows), [rows]);
  return (
    <Box component="section" aria-labelledby="charts-title" sx={{ containerType: 'inline-size' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Insights sx={{ color: brand.primary }} />
        <Typography id="charts-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
          {texts.chartsTitle}
        </Typography>
      </Box>
      <Box
        data-testid="chart-cards"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: `${reportSizes.chartGap}px`,
          // Side by side with equal widths; stacked, each card keeps its own height.
          [`@container (min-width: ${reportSizes.chartsWideFrom}px)`]: {
            flexDirection: 'row',
            '& > *': { flex: '1 1 0', minWidth: 0 },
          },
        }}
      >
        <_ChartCard icon={<Category />} title={texts.categoryCardTitle}>
          <_HorizontalBars totals={totals} label={texts.categoryCardTitle} />
        </_ChartCard>
        <_ChartCard icon={<Timeline />} title={texts.trendCardTitle}>
          <TrendChart rows={rows} period={period} label={texts.trendCardTitle} />
        </_ChartCard>
        <_ChartCard icon={<Receipt />} title={texts.vatCardTitle}>
          <IvaSummary vatTotal={vatTotal} rows={rows} label={texts.vatLabel} shares={shares} texts={texts} />
        </_ChartCard>
      </Box>
    </Box>
  );
});

const _ChartCard = function ChartCard({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  return (
    <Card>
      <CardContent>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, '& svg': { color: brand.primary, fontSize: 20 } }}
        >
          {icon}
          <Typography component="h3" sx={{ fontWeight: 700, fontSize: 15 }} noWrap>
            {title}
          </Typography>
        </Box>
        <Box sx={{ height: reportSizes.chartBoxHeight, width: '100%' }}>{children}</Box>
      </CardContent>
    </Card>
  );
};

const _HorizontalBars = function HorizontalBars({
  totals,
  label,
}: {
  totals: readonly [string, number][];
  label: string;
}) {
  const largest = totals[0]?.[1] ?? 1;
  return (
    <Box
      component="ul"
      data-testid="category-bars"
      // Many categories scroll inside the box: the keyboard must reach them too.
      tabIndex={0}
      aria-label={label}
      sx={{
        height: '100%',
        overflowY: 'auto',
        m: 0,
        p: 0,
        listStyle: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: `${reportSizes.barGap}px`,
      }}
    >
      {totals.map(([name, amount]) => (
        <li key={name}>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13 }} noWrap>
              {name}
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 600 }}>{formatMoney(amount)}</Typography>
          </Box>
          <Box sx={{ height: reportSizes.barHeight, borderRadius: 4, bgcolor: brand.border, overflow: 'hidden' }}>
            <Box
              sx={{
                height: '100%',
                borderRadius: 4,
                bgcolor: brand.primary,
                width: `${barFraction(amount, largest) * 100}%`,
              }}
            />
          </Box>
        </li>
      ))}
    </Box>
  );
};

/** The period's VAT, its share of the period's total, and its split by rate when there is more than one. */
export function IvaSummary({
  vatTotal,
  rows,
  label,
  shares,
  texts,
}: {
  vatTotal: number;
  rows: readonly ReportRow[];
  label: string;
  shares: readonly RateShare[];
  texts: ReportsLocalizations;
}) {
  const share = vatShare(vatTotal, rows);
  const split = shares.length > 1;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: split ? 'flex-start' : 'center',
        gap: split ? 0.5 : 1,
        height: '100%',
      }}
    >
      <Typography data-testid="vat-total" sx={{ fontSize: 28, fontWeight: 800, color: reportPalette.vatAmount }}>
        {formatMoney(vatTotal)}
      </Typography>
      <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>{label}</Typography>
      <LinearProgress
        variant="determinate"
        value={share * 100}
        aria-label={label}
        sx={{
          height: 10,
          borderRadius: 5,
          bgcolor: reportPalette.vatTrack,
          '& .MuiLinearProgress-bar': { bgcolor: reportPalette.vatBar, borderRadius: 5 },
        }}
      />
      <Typography data-testid="vat-share" sx={{ color: reportPalette.vatShareText, fontWeight: 600, fontSize: 14 }}>
        {shareText(share)}
      </Typography>
      {split && (
        <Box
          component="ul"
          data-testid="vat-by-rate"
          aria-label={texts.vatByRateLabel}
          // Many rates scroll inside the card's box: the keyboard must reach them too.
          tabIndex={0}
          sx={{ m: 0, p: 0, listStyle: 'none', overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}
        >
          {shares.map((part) => (
            <Box
              component="li"
              key={part.rate ?? 'none'}
              sx={{ display: 'flex', gap: 1, fontSize: 13, color: brand.text, lineHeight: 1.6 }}
            >
              <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
                {part.rate === null ? texts.vatNoRate : texts.vatAtRate(rateText(part.rate))}
              </Box>
              <Box component="span" sx={{ fontWeight: 600 }}>
                {formatMoney(part.vat)}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}
