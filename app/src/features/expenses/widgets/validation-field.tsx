import { useId, type KeyboardEvent, type ReactNode } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import { alpha } from '@mui/material/styles';
import { brand } from '@/core/theme/app-theme';

export interface ValidationFieldProps {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  error?: string | null;
  hint?: string;
  icon?: ReactNode;
  /** A text before the value, such as "€ ". */
  prefix?: string;
  endAdornment?: ReactNode;
  /** Amounts: the numeric keyboard with a decimal key. */
  decimal?: boolean;
  /** The date field: never opens the keyboard; a tap (or Enter / Space) runs onTap. */
  onTap?: () => void;
  /** The highlighted total: tinted box, larger bold violet-blue text. */
  emphasis?: boolean;
  /** The name read out when the visible label alone does not tell it from its neighbours ("% IVA, línea 2"). */
  accessibleName?: string;
  /** Lets the form move the focus to this field after adding it. */
  focusName?: string;
}

/** A filled field of the validation form, for the date and the amounts. */
export function ValidationField(props: ValidationFieldProps) {
  const id = useId();
  const message = props.error ?? props.hint;
  const { onTap } = props;
  const readOnly = onTap !== undefined;
  const start =
    props.icon || props.prefix ? (
      <InputAdornment position="start">
        {props.icon}
        {props.prefix && <span style={{ marginLeft: props.icon ? 8 : 0, whiteSpace: 'pre' }}>{props.prefix}</span>}
      </InputAdornment>
    ) : undefined;

  function onKeyDown(event: KeyboardEvent) {
    if (!onTap || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    onTap();
  }

  return (
    <FormControl variant="filled" fullWidth error={Boolean(props.error)}>
      <InputLabel htmlFor={id} sx={props.emphasis ? { color: brand.primary, fontWeight: 600 } : undefined}>
        {props.label}
      </InputLabel>
      <FilledInput
        id={id}
        value={props.value}
        onChange={(event) => props.onChange?.(event.target.value)}
        readOnly={readOnly}
        onClick={onTap}
        onKeyDown={onKeyDown}
        aria-describedby={message ? `${id}-message` : undefined}
        inputProps={{
          inputMode: readOnly ? 'none' : props.decimal ? 'decimal' : undefined,
          autoComplete: 'off',
          'aria-label': props.accessibleName,
          'data-focus': props.focusName,
        }}
        startAdornment={start}
        endAdornment={props.endAdornment}
        sx={{
          ...(readOnly && { cursor: 'pointer', '& input': { cursor: 'pointer' } }),
          ...(props.emphasis && {
            backgroundColor: alpha(brand.primary, 0.08),
            '&:hover, &.Mui-focused': { backgroundColor: alpha(brand.primary, 0.08) },
            '& input': { color: brand.primary, fontSize: 18, fontWeight: 700 },
            '& .MuiInputAdornment-root, & .MuiTypography-root': { color: brand.primary, fontWeight: 700 },
          }),
        }}
      />
      {message && <FormHelperText id={`${id}-message`}>{message}</FormHelperText>}
    </FormControl>
  );
}
