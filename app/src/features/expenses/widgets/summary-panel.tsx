import { memo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import Summarize from '@mui/icons-material/Summarize';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import type { AppLocalizations } from '@/l10n/app-localizations';
import type { ExpensesLocalizations } from '../l10n/expenses-localizations';
import type { LedgerSummary } from '../models/ledger';

export interface SummaryPanelProps {
  summary: LedgerSummary;
  /** None while the delivery day is unknown (the settings could not be read). */
  daysToReport: number | null;
  l10n: AppLocalizations;
  texts: ExpensesLocalizations;
}

/** The month's figures, over every expense of the month whatever the filters. */
export const SummaryPanel = memo(function SummaryPanel({ summary, daysToReport, l10n, texts }: SummaryPanelProps) {
  return (
    <Box
      component="section"
      aria-label={l10n.ledgerSummaryHeading}
      sx={{ bgcolor: brand.white, borderRadius: '12px', border: `1px solid ${brand.border}`, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: brand.primary }}>
        <Summarize fontSize="small" />
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: brand.text }}>
          {l10n.ledgerSummaryHeading}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, rowGap: 1.5 }}>
        <_Metric label={l10n.ledgerTotal} value={formatMoney(summary.total)} />
        <_Metric label={l10n.ledgerUploadedCount} value={String(summary.uploaded)} />
        <_Metric label={l10n.ledgerValidatedCount} value={String(summary.validated)} />
        <_Metric label={l10n.ledgerToValidateCount} value={String(summary.toValidate)} />
        <_Metric
          label={l10n.ledgerDaysToReport}
          value={daysToReport === null ? null : String(daysToReport)}
          unknownText={texts.figureUnknown}
        />
      </Box>
    </Box>
  );
});

/** A small grey label above its value; the tiles wrap onto several lines on narrow screens. */
const _Metric = function Metric(props: { label: string; value: string | null; unknownText?: string }) {
  const { label, value, unknownText } = props;
  return (
    <Box role="group" aria-label={label} sx={{ minWidth: 130, flex: '1 1 130px' }}>
      <Typography sx={{ fontSize: 12, color: brand.textSecondary }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700, color: brand.text, whiteSpace: 'nowrap' }}>
        {value ?? (
          // A dash to the eye, words to a screen reader.
          <>
            <span aria-hidden>—</span>
            <Box component="span" sx={visuallyHidden}>
              {unknownText}
            </Box>
          </>
        )}
      </Typography>
    </Box>
  );
};

const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
