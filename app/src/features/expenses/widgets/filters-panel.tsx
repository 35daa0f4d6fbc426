import { memo, useId } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { formatMonth } from '@/core/format/localized-dates';
import { brand } from '@/core/theme/app-theme';
import type { AppLocalizations } from '@/l10n/app-localizations';
import type { ExpensesLocalizations } from '../l10n/expenses-localizations';
import { ALL } from '../models/ledger';
import { statusLabel, statusValues } from './status-labels';

// The same in every language.
const ALL_CATEGORIES = 'Todas';

export interface FiltersPanelProps {
  month: Date;
  status: string;
  category: string;
  /** The settings record's own names, in its order; the default list is not offered here. */
  categories: readonly string[];
  onChangeMonth: (delta: number) => void;
  onStatus: (status: string) => void;
  onCategory: (category: string) => void;
  l10n: AppLocalizations;
  texts: ExpensesLocalizations;
}

/** Month selector, then the status and category choices. */
export const FiltersPanel = memo(function FiltersPanel(props: FiltersPanelProps) {
  const { l10n } = props;
  const title = formatMonth(props.month, l10n.localeName);
  // A chosen category the record no longer lists stays offered, so the choice shown is the one applied.
  const categories =
    props.category === ALL || props.categories.includes(props.category)
      ? props.categories
      : [...props.categories, props.category];
  return (
    <Box
      component="section"
      sx={{ bgcolor: brand.white, borderRadius: '12px', border: `1px solid ${brand.border}`, p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1.5 }}>
        <IconButton aria-label={l10n.ledgerPreviousMonth} onClick={() => props.onChangeMonth(-1)}>
          <ChevronLeft />
        </IconButton>
        <Typography component="h2" aria-live="polite" sx={{ fontSize: 17, fontWeight: 700, color: brand.text }}>
          {title}
        </Typography>
        <IconButton aria-label={l10n.ledgerNextMonth} onClick={() => props.onChangeMonth(1)}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <_FilterSelect
          label={l10n.ledgerStatusFilterLabel}
          value={props.status}
          onChange={props.onStatus}
          options={[
            { value: ALL, label: l10n.ledgerStatusAll },
            ...statusValues.map((status) => ({ value: status, label: statusLabel(l10n, status) })),
          ]}
        />
        <_FilterSelect
          label={props.texts.categoryFilterLabel}
          value={props.category}
          onChange={props.onCategory}
          options={[
            { value: ALL, label: ALL_CATEGORIES },
            ...categories.map((category) => ({ value: category, label: category })),
          ]}
        />
      </Box>
    </Box>
  );
});

// The device's own picker behind a filled-field look: light to draw, and on phones the system list
// is the easiest to use. Long names end in an ellipsis.
const SelectField = styled('div')({
  position: 'relative',
  flex: '1 1 160px',
  minWidth: 0,
  borderRadius: 12,
  backgroundColor: brand.fieldFill,
  // The same ring as a focused text field.
  '&:focus-within': { boxShadow: `inset 0 0 0 2px ${brand.primary}` },
  '& label': {
    position: 'absolute',
    top: 6,
    left: 12,
    right: 36,
    fontSize: 12,
    lineHeight: 1.4,
    color: brand.textSecondary,
    pointerEvents: 'none',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '&:focus-within label': { color: brand.primary },
  '& select': {
    appearance: 'none',
    width: '100%',
    minWidth: 0,
    height: 50,
    padding: '20px 36px 4px 12px',
    border: 0,
    borderRadius: 12,
    background: 'transparent',
    color: brand.text,
    font: 'inherit',
    fontSize: 16,
    cursor: 'pointer',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    outline: 'none',
  },
  '& svg': { position: 'absolute', right: 8, top: 13, color: brand.textSecondary, pointerEvents: 'none' },
});

interface FilterSelectProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: readonly { value: string; label: string }[];
}

const _FilterSelect = function FilterSelect({ label, value, onChange, options }: FilterSelectProps) {
  const id = useId();
  return (
    <SelectField>
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option, index) => (
          <option key={`${index}:${option.value}`} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <ArrowDropDown />
    </SelectField>
  );
};
