import { useId, type HTMLAttributes, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The validation message; shown under the field in red. */
  error?: string | null;
  /** A hint under the field while there is no error. */
  hint?: string;
  icon?: ReactNode;
  endAdornment?: ReactNode;
  type?: 'text' | 'password';
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  autoCapitalize?: 'characters' | 'words' | 'sentences' | 'none';
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent) => void;
}

/**
 * The filled text field of the forms, built from the toolkit's parts: its
 * all-in-one text field brings the whole select menu into the first download.
 */
export function FormTextField(props: FormTextFieldProps) {
  const id = useId();
  const message = props.error ?? props.hint;
  return (
    <FormControl variant="filled" fullWidth error={Boolean(props.error)}>
      <InputLabel htmlFor={id}>{props.label}</InputLabel>
      <FilledInput
        id={id}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
        type={props.type ?? 'text'}
        autoComplete={props.autoComplete}
        inputRef={props.inputRef}
        onKeyDown={props.onKeyDown}
        aria-describedby={message ? `${id}-message` : undefined}
        inputProps={{
          inputMode: props.inputMode,
          enterKeyHint: props.enterKeyHint,
          autoCapitalize: props.autoCapitalize,
        }}
        startAdornment={props.icon ? <InputAdornment position="start">{props.icon}</InputAdornment> : undefined}
        endAdornment={props.endAdornment}
      />
      {message && <FormHelperText id={`${id}-message`}>{message}</FormHelperText>}
    </FormControl>
  );
}
