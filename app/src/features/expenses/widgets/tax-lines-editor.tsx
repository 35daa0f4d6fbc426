import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlined';
import { fromCents, withholdingKinds, type WithholdingKind } from '@tallio/common';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import type { ValidationLocalizations } from '../l10n/validation-localizations';
import {
  addLine,
  addUpOf,
  addWithholding,
  chooseWithholdingKind,
  editLine,
  editSurcharge,
  editTotal,
  editWithholdingAmount,
  editWithholdingRate,
  MAX_FORM_TAX_LINES,
  formatRate,
  readRate,
  removeLine,
  removeSurcharge,
  removeWithholding,
  totalFromLines,
  type TaxErrors,
  type TaxFields,
} from '../models/validation-form';
import { ValidationField } from './validation-field';

export interface TaxLinesEditorProps {
  fields: TaxFields;
  errors: TaxErrors | undefined;
  onChange: (fields: TaxFields) => void;
  texts: ValidationLocalizations;
}

/** Names a line by its rate while that rate is readable and no other line has it. */
function rateNames(rates: readonly string[]): (string | null)[] {
  const read = rates.map(readRate);
  return read.map((rate) =>
    rate !== null && read.filter((other) => other === rate).length === 1 ? formatRate(rate) : null,
  );
}

// Rate, base, VAT and the remove button; the amounts share what the rate leaves.
const lineColumns = (removable: boolean) => (removable ? '72px 1fr 1fr 44px' : '72px 1fr 1fr');

/**
 * The invoice's taxes as the validation form edits them: a line per VAT rate, the surcharge a record
 * carries, the withholding once added, the reverse-charge flag and the total, with a live line that says
 * whether they add up.
 */
export function TaxLinesEditor({ fields, errors, onChange, texts }: TaxLinesEditorProps) {
  const root = useRef<HTMLDivElement | null>(null);
  // Where the focus goes once an added or removed part is on screen.
  const focusTarget = useRef<string | null>(null);
  useEffect(() => {
    if (focusTarget.current === null) return;
    root.current?.querySelector<HTMLElement>(`[data-focus="${focusTarget.current}"]`)?.focus();
    focusTarget.current = null;
  });
  const setFocusTarget = (target: string) => {
    focusTarget.current = target;
  };

  const several = fields.lines.length > 1;
  const lineNames = rateNames(fields.lines.map((line) => line.rate));
  const surchargeNames = rateNames(fields.surcharges.map((line) => line.rate));
  const addUp = addUpOf(fields);
  const differs = addUp.differenceCents !== 0;
  const payable = formatMoney(fromCents(addUp.payableCents));
  const detailed = several || fields.withholding !== null || fields.surcharges.length > 0;
  const message = differs
    ? texts.linesDiffer(payable, formatMoney(fromCents(addUp.totalCents)))
    : detailed
      ? texts.linesAddUp(payable)
      : '';

  function onAddLine() {
    const next = addLine(fields);
    onChange(next);
    setFocusTarget(`line-${next.lines[next.lines.length - 1]!.key}-base`);
  }

  return (
    <Stack ref={root} spacing={2}>
      {fields.lines.map((line, index) => {
        const name = lineNames[index] ?? null;
        const n = index + 1;
        const lineErrors = errors?.lines[line.key];
        return (
          <Box
            key={line.key}
            data-testid="tax-line"
            sx={{ display: 'grid', gridTemplateColumns: lineColumns(several), gap: 1, alignItems: 'start' }}
          >
            <ValidationField
              label={texts.lineRateLabel}
              accessibleName={several ? texts.lineRateName(n) : undefined}
              value={line.rate}
              onChange={(text) => onChange(editLine(fields, line.key, 'rate', text))}
              error={lineErrors?.rate}
              decimal
            />
            <ValidationField
              label={several ? texts.lineBaseLabel(name, n) : texts.singleBaseLabel}
              value={line.base}
              onChange={(text) => onChange(editLine(fields, line.key, 'base', text))}
              error={lineErrors?.base}
              prefix="€ "
              decimal
              focusName={`line-${line.key}-base`}
            />
            <ValidationField
              label={several ? texts.lineVatLabel(name, n) : texts.singleVatLabel}
              value={line.vat}
              onChange={(text) => onChange(editLine(fields, line.key, 'vat', text))}
              error={lineErrors?.vat}
              hint={several ? undefined : texts.exemptHint}
              prefix="€ "
              decimal
            />
            {several && (
              <IconButton
                aria-label={texts.removeLine(name, n)}
                onClick={() => {
                  onChange(removeLine(fields, line.key));
                  setFocusTarget('add-line');
                }}
                sx={{ mt: 0.5, color: brand.mutedText }}
              >
                <RemoveCircleOutline />
              </IconButton>
            )}
          </Box>
        );
      })}

      <Box>
        <Button
          variant="text"
          startIcon={<Add />}
          onClick={onAddLine}
          disabled={fields.lines.length >= MAX_FORM_TAX_LINES}
          data-focus="add-line"
        >
          {texts.addLine}
        </Button>
      </Box>

      {fields.surcharges.map((line, index) => {
        const name = surchargeNames[index] ?? null;
        const n = index + 1;
        const lineErrors = errors?.surcharges[line.key];
        return (
          <Box
            key={`surcharge-${line.key}`}
            sx={{ display: 'grid', gridTemplateColumns: '72px 1fr 44px', gap: 1, alignItems: 'start' }}
          >
            <ValidationField
              label={texts.surchargeRateLabel}
              accessibleName={`${texts.surchargeRateLabel}, ${texts.surchargeAmountLabel(name, n)}`}
              value={line.rate}
              onChange={(text) => onChange(editSurcharge(fields, line.key, 'rate', text))}
              error={lineErrors?.rate}
              decimal
            />
            <ValidationField
              label={texts.surchargeAmountLabel(name, n)}
              value={line.amount}
              onChange={(text) => onChange(editSurcharge(fields, line.key, 'amount', text))}
              error={lineErrors?.amount}
              prefix="€ "
              decimal
            />
            <IconButton
              aria-label={texts.removeSurcharge(name, n)}
              onClick={() => {
                onChange(removeSurcharge(fields, line.key));
                setFocusTarget('add-line');
              }}
              sx={{ mt: 0.5, color: brand.mutedText }}
            >
              <RemoveCircleOutline />
            </IconButton>
          </Box>
        );
      })}

      {!fields.withholding && (
        <Box>
          <Button
            variant="text"
            startIcon={<Add />}
            onClick={() => {
              onChange(addWithholding(fields));
              setFocusTarget('withholding-rate');
            }}
            data-focus="add-withholding"
          >
            {texts.addWithholding}
          </Button>
        </Box>
      )}

      {fields.withholding && (
        <Box component="fieldset" sx={{ border: 0, m: 0, p: 0, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
            <Typography component="legend" sx={{ fontSize: 15, fontWeight: 600, float: 'left' }}>
              {texts.withholdingHeading}
            </Typography>
            <Button
              variant="text"
              startIcon={<RemoveCircleOutline />}
              onClick={() => {
                onChange(removeWithholding(fields));
                setFocusTarget('add-withholding');
              }}
              sx={{ color: brand.mutedText }}
            >
              {texts.removeWithholding}
            </Button>
          </Box>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr 1fr', sm: '1.2fr 96px 1fr' }, gap: 1 }}>
            <Box sx={{ gridColumn: { xs: '1 / -1', sm: 'auto' } }}>
              <_KindField
                label={texts.withholdingKindLabel}
                value={fields.withholding.kind}
                names={texts.withholdingKinds}
                onChange={(kind) => onChange(chooseWithholdingKind(fields, kind))}
              />
            </Box>
            <ValidationField
              label={texts.withholdingRateLabel}
              value={fields.withholding.rate}
              onChange={(text) => onChange(editWithholdingRate(fields, text))}
              error={errors?.withholding.rate}
              decimal
              focusName="withholding-rate"
            />
            <ValidationField
              label={texts.withholdingAmountLabel}
              value={fields.withholding.amount}
              onChange={(text) => onChange(editWithholdingAmount(fields, text))}
              error={errors?.withholding.amount}
              prefix="− € "
              decimal
            />
          </Box>
        </Box>
      )}

      <Box>
        <FormControlLabel
          control={
            <Checkbox
              checked={fields.reverseCharge}
              onChange={(event) => onChange({ ...fields, reverseCharge: event.target.checked })}
            />
          }
          label={texts.reverseCharge}
        />
        {fields.reverseCharge && (
          <Typography sx={{ fontSize: 13, color: brand.mutedText, ml: 4 }}>{texts.reverseChargeHint}</Typography>
        )}
      </Box>

      <ValidationField
        label={texts.totalLabel}
        value={fields.total}
        onChange={(text) => onChange(editTotal(fields, text))}
        error={errors?.total}
        prefix="€ "
        decimal
        emphasis
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, mt: '8px !important' }}>
        <Typography
          role="status"
          aria-live="polite"
          data-testid="tax-add-up"
          sx={{ fontSize: 14, color: differs ? brand.noteText : brand.success, flex: '1 1 220px', minWidth: 0 }}
        >
          {message}
        </Typography>
        {differs && (
          <Button variant="text" onClick={() => onChange(totalFromLines(fields))}>
            {texts.useLinesSum}
          </Button>
        )}
      </Box>
    </Stack>
  );
}

interface _KindFieldProps {
  label: string;
  value: WithholdingKind;
  names: Readonly<Record<WithholdingKind, string>>;
  onChange: (kind: WithholdingKind) => void;
}

const _KindField = function KindField({ label, value, names, onChange }: _KindFieldProps) {
  const labelId = useId();
  return (
    <FormControl variant="filled" fullWidth>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select<WithholdingKind>
        labelId={labelId}
        value={value}
        onChange={(event) => onChange(event.target.value as WithholdingKind)}
        input={<FilledInput />}
      >
        {withholdingKinds.map((kind) => (
          <MenuItem key={kind} value={kind}>
            {names[kind]}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
};
