/*
 * Lets the user choose a period and bank statement files and start their processing, and provides
 * the function that loads such files into memory. The panel passes raw File objects to
 * `onPickFiles` and later shows entries of type StatementFile, so the owner is expected to run
 * `readStatementFiles` in between. Period, reference, files and progress are all held by the
 * owner; the panel itself keeps only references to two inputs, one to open the file chooser and
 * one to move the focus.
 */
import { memo, useEffect, useRef, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalance from '@mui/icons-material/AccountBalance';
import Badge from '@mui/icons-material/Badge';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Description from '@mui/icons-material/Description';
import Sync from '@mui/icons-material/Sync';
import UploadFile from '@mui/icons-material/UploadFile';
import { brand } from '@/core/theme/app-theme';
import type { ReportsLocalizations } from '../l10n/reports-localizations';

/**
 * Written without the dot, which is added when `accept` is built.
 */
export const STATEMENT_EXTENSIONS = ['pdf', 'csv', 'xlsx', 'xls', 'ofx', 'qif', 'txt'] as const;
/** A chosen statement: its name and its bytes, none when the browser could not read it. */
export interface StatementFile {
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer> | null;
}

/** The chosen files with their contents in memory, in the chooser's order. */
export function readStatementFiles(files: readonly File[]): Promise<StatementFile[]> {
  // All files are read at the same time, but the result follows the input order and not the order
  // in which reads finish. Since each file handles its own failure, one unreadable file does not
  // reject the whole promise. An empty list gives an empty list.
  return Promise.all(
    files.map(async (file) => {
      try {
        return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
      } catch {
        // The entry is kept with its name, so there is one result per chosen file: three files
        // with the second unreadable give three entries, the second with null bytes.
        return { name: file.name, bytes: null };
      }
    }),
  );
}

/**
 * Gives '.pdf,.csv,.xlsx' and so on. Browsers use it to filter the chooser, but a user can usually
 * still pick other types, and the names are not checked again here.
 */
const accept = STATEMENT_EXTENSIONS.map((extension) => `.${extension}`).join(',');

export interface StatementUploadPanelProps {
  texts: ReportsLocalizations;
  bankReference: string;
  onBankReference: (text: string) => void;
  files: readonly StatementFile[];
  monthTitle: string;
  startText: string;
  endText: string;
  processing: boolean;
  /**
   * Only shows the chip beside the title. The process button stays usable, so the files can be
   * processed again.
   */
  processed: boolean;
  onPreviousMonth: () => void;
  onNextMonth: () => void;
  onPickStart: () => void;
  onPickEnd: () => void;
  /**
   * Called with at least one file; closing the chooser without a choice does not reach it.
   */
  onPickFiles: (files: File[]) => void;
  onProcess: () => void;
  /** Shown under the bank reference field, which then takes the focus. */
  bankReferenceError: string | null;
  /** The process button, where the focus goes back when the unmatched payments are closed. */
  processButtonRef: RefObject<HTMLButtonElement | null>;
}

/** Bank statements to match against the period's expenses, and the period controls. */
export const StatementUploadPanel = memo(function StatementUploadPanel(props: StatementUploadPanelProps) {
  const { texts, processing } = props;
  // The file input is hidden, and the visible upload button opens it by calling `click()` through
  // this reference.
  const chooser = useRef<HTMLInputElement | null>(null);
  const referenceField = useRef<HTMLInputElement | null>(null);
  // Runs after the render that shows the message, when the field is in the page. It depends on the
  // text: a change from null to a message or from one message to another moves the focus, while
  // typing with the same message showing does not. To focus again for an identical message, the
  // owner has to set null in between.
  useEffect(() => {
    if (props.bankReferenceError !== null) referenceField.current?.focus();
  }, [props.bankReferenceError]);
  // Processing needs at least one file and no run in progress. The chips of chosen files have the
  // index in their key, so two files with the same name do not clash.
  return (
    <Card component="section" aria-labelledby="statement-title">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <AccountBalance sx={{ color: brand.primary }} />
          <Typography id="statement-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {texts.statementTitle}
          </Typography>
          {props.processed && (
            <Chip icon={<CheckCircle />} label={texts.doneChip} color="success" size="small" variant="outlined" />
          )}
        </Box>
        <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>{texts.statementDescription}</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, alignItems: 'center' }}>
          <TextField
            label={texts.bankReferenceLabel}
            value={props.bankReference}
            onChange={(event) => props.onBankReference(event.target.value)}
            inputRef={referenceField}
            error={props.bankReferenceError !== null}
            helperText={props.bankReferenceError ?? undefined}
            sx={{ flex: '1 1 220px', width: 'auto' }}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Badge />
                  </InputAdornment>
                ),
              },
            }}
          />
          <_MonthPicker
            title={props.monthTitle}
            previous={texts.previousMonth}
            next={texts.nextMonth}
            onPrevious={props.onPreviousMonth}
            onNext={props.onNextMonth}
          />
          <Button variant="outlined" disabled={processing} onClick={props.onPickStart}>
            {`Desde ${props.startText}`}
          </Button>
          <Button variant="outlined" disabled={processing} onClick={props.onPickEnd}>
            {`Hasta ${props.endText}`}
          </Button>
          <Button
            variant="outlined"
            startIcon={<UploadFile />}
            disabled={processing}
            onClick={() => chooser.current?.click()}
          >
            {props.files.length > 0 ? texts.selectedFiles(props.files.length) : texts.uploadLabel}
          </Button>
          <input
            ref={chooser}
            type="file"
            multiple
            accept={accept}
            hidden
            data-testid="statement-files"
            onChange={(event) => {
              // Copied into an array before the input is cleared, because clearing its value also
              // empties the FileList. `files` can be null by type, which counts as no files.
              const chosen = [...(event.target.files ?? [])];
              // The same file may be chosen again later.
              event.target.value = '';
              // An empty choice is ignored, so the files picked earlier stay in place.
              if (chosen.length > 0) props.onPickFiles(chosen);
            }}
          />
          <Button
            ref={props.processButtonRef}
            variant="contained"
            disabled={processing || props.files.length === 0}
            startIcon={processing ? <CircularProgress size={18} color="inherit" /> : <Sync />}
            onClick={props.onProcess}
          >
            {processing ? texts.processingLabel : texts.processLabel}
          </Button>
        </Box>
        {props.files.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {props.files.map((file, index) => (
              <Chip key={`${index}:${file.name}`} icon={<Description />} label={file.name} variant="outlined" />
            ))}
          </Box>
        )}
      </CardContent>
    </Card>
  );
});

/**
 * `previous` and `next` each serve twice, as the tooltip and as the accessible name of a button
 * that shows only an arrow.
 */
interface MonthPickerProps {
  title: string;
  previous: string;
  next: string;
  onPrevious: () => void;
  onNext: () => void;
}

/**
 * The title is a polite live region, so a new month is announced without moving the focus from the
 * arrow. `minWidth: 0` lets it shrink inside the flex row, where a long title is cut with an
 * ellipsis and the arrows stay visible.
 */
const _MonthPicker = function MonthPicker({ title, previous, next, onPrevious, onNext }: MonthPickerProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: brand.white,
        border: `1px solid ${brand.border}`,
        borderRadius: 3,
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      <Tooltip title={previous}>
        <IconButton aria-label={previous} onClick={onPrevious}>
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <Typography
        data-testid="report-month"
        aria-live="polite"
        sx={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          px: 0.5,
        }}
      >
        {title}
      </Typography>
      <Tooltip title={next}>
        <IconButton aria-label={next} onClick={onNext}>
          <ChevronRight />
        </IconButton>
      </Tooltip>
    </Box>
  );
};
