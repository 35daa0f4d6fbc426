/*
 * Takes an invoice from the moment it is picked to the moment the validation form takes over. A
 * pick reaches one of two async handlers through a hidden input's change event and fills a single
 * selection; starting the upload turns that selection into form data, sends it and drives a
 * three-step progress view. A ref marks the running upload and a counter marks the latest pick, so
 * a continuation that resumes late can tell whether its result still matters. Timers are held in
 * one set and are cancelled with the screen, so a user who leaves is not pulled to another route
 * afterwards.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CameraAlt from '@mui/icons-material/CameraAlt';
import Close from '@mui/icons-material/Close';
import FolderOpen from '@mui/icons-material/FolderOpen';
import ImageIcon from '@mui/icons-material/Image';
import Description from '@mui/icons-material/Description';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand, layout } from '@/core/theme/app-theme';
import { useMessages } from '@/core/utils/message-context';
import { useAppLocalizations } from '@/l10n/app-localizations';
import { useIsWide } from '@/features/shared/widgets/use-is-wide';
import { isPlanRequired } from '@/features/billing/models/plan-required';
import { PlanRequiredNotice } from '@/features/shared/widgets/plan-required-notice';
import { photoFileName, preparePhoto } from '../models/prepare-photo';
import { failureText, uploadFailureMessage } from '../models/upload-failure-message';
import { buildUploadForm } from '../models/upload-form';
import { expenseIdOf, StillProcessingError } from '../providers/expenses-calls';
import { ExpensesProvider } from '../providers/expenses-provider';
import { useKeepFocusInView } from '../widgets/keep-focus-in-view';
import { OcrProgressWidget } from '../widgets/ocr-progress-widget';
import { useReplaceWith, useReturnToLedger } from '../widgets/use-return-to-ledger';

/** The second progress step is shown on a timer: the service does not report it. */
export const STEP_ADVANCE_MS = 2000;
/** Step 3 stays in view this long before the validation form opens. */
export const SUCCESS_PAUSE_MS = 800;

/**
 * In px. The toolbar and the form body use 48 more, which leaves room for their side padding.
 */
const CONTENT_MAX_WIDTH = 640;
// E-invoices too: Facturae (.xml, or .xsig when signed), UBL and CII files.
const FILE_ACCEPT = '.jpg,.jpeg,.png,.pdf,.xml,.xsig,image/jpeg,image/png,application/pdf,application/xml,text/xml';

/**
 * The kind decides how the upload gets its file name: a file keeps the name it came with, while a
 * photo's name is built from its path when the upload starts. The bytes are held here, so the
 * upload does not go back to the input.
 */
type SelectedDocument =
  | { readonly kind: 'photo'; readonly path: string; readonly bytes: Blob }
  | { readonly kind: 'file'; readonly name: string; readonly bytes: Uint8Array<ArrayBuffer> };

/**
 * Chooses the icon of the selected document. For a photo, 'image' is also a condition the upload
 * checks before it builds the form.
 */
type FileType = 'none' | 'image' | 'pdf' | 'xml';

/**
 * Goes by the extension alone and ignores case: "Factura.PDF" gives 'pdf' and "f.xsig" gives
 * 'xml'. Any other name, even one without an extension, counts as an image.
 */
function fileTypeOf(fileName: string): FileType {
  const name = fileName.toLowerCase();
  if (name.endsWith('.pdf')) return 'pdf';
  return name.endsWith('.xml') || name.endsWith('.xsig') ? 'xml' : 'image';
}

/**
 * A photo's name is built with 0 where the upload passes the current time, so the argument does
 * not change from one render to the next.
 */
function displayNameOf(selected: SelectedDocument): string {
  if (selected.kind === 'file') return selected.name;
  return selected.path === '' ? '' : photoFileName(selected.path, 0);
}

/** Opens the input's picker; its answer arrives as the input's change event (a cancel sends none). */
function openPicker(input: HTMLInputElement | null): void {
  // The ref is null while its input is not in the page; a tap then does nothing.
  if (!input) return;
  // Choosing the same file again must still report a change.
  input.value = '';
  // Browsers open a file picker only in answer to a user gesture, so this runs straight from the
  // card's click with nothing awaited before it.
  input.click();
}

/** Timers that die with the screen: a wait pending when it goes never resumes. */
function useScreenTimers() {
  // The initialiser of useState gives each render the same object and the same pending set, so a
  // timer started in one render can be cleared from another.
  const [timers] = useState(() => {
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const schedule = (action: () => void, ms: number) => {
      const timer = setTimeout(() => {
        // Forgotten before the action runs, so the set holds only timers that have yet to fire.
        pending.delete(timer);
        action();
      }, ms);
      pending.add(timer);
      return timer;
    };
    return {
      schedule,
      clear(timer: ReturnType<typeof setTimeout>): void {
        // Harmless for a timer that has already fired: clearTimeout ignores it and the set no
        // longer has it.
        clearTimeout(timer);
        pending.delete(timer);
      },
      // Goes through schedule, so the wait sits in the same set as the other timers and clearAll
      // cancels it with them.
      wait: (ms: number) => new Promise<void>((resolve) => schedule(resolve, ms)),
      clearAll(): void {
        for (const timer of pending) clearTimeout(timer);
        pending.clear();
      },
    };
  });
  // The effect does no work on mount; it only returns the cleanup. As timers keeps its identity, a
  // re-render does not trigger that cleanup and cut a running wait short.
  useEffect(() => () => timers.clearAll(), [timers]);
  return timers;
}

/**
 * The input stays in the page at one transparent pixel and is clicked through its ref. tabIndex
 * and aria-hidden on the inputs keep them out of the keyboard order and the accessibility tree.
 */
const hiddenInput = {
  position: 'absolute',
  width: 1,
  height: 1,
  opacity: 0,
  overflow: 'hidden',
} as const;

/** Capture of a new invoice: a photo or a file, uploaded and followed through OCR to the validation form. */
export function UploadScreen() {
  const l10n = useAppLocalizations();
  const expenses = useRead(ExpensesProvider);
  const messages = useMessages();
  const returnToLedger = useReturnToLedger();
  // The validation form takes the upload's place: Back from it never lands on a finished upload.
  const replaceWith = useReplaceWith();
  const isMounted = useIsMounted();
  const wide = useIsWide();
  // The narrow layout leaves room for the bottom bar, whose height is also taken off the page's
  // minHeight below; the wide layout passes 0.
  const keepFocusInView = useKeepFocusInView(wide ? 0 : layout.bottomBarHeight);
  // Borrows the close label from the theme's alert defaults, which MUI's locale packs fill in, and
  // falls back to Spanish when the theme sets none.
  const closeText = useTheme().components?.MuiAlert?.defaultProps?.closeText ?? 'Cerrar';
  const timers = useScreenTimers();

  // Null shows the two option cards and disables the start button; a value shows the document's
  // panel instead.
  const [_selectedFile, setSelectedFile] = useState<SelectedDocument | null>(null);
  const [_fileType, setFileType] = useState<FileType>('none');
  // The rendered twin of the processing ref. The state switches the view, while handlers read the
  // ref, because a closure keeps the state of the render it was made in.
  const [_isProcessing, setIsProcessing] = useState(false);
  // 0 while idle, 1 at the start, 2 by the timer, 3 once the record has arrived.
  const [_currentStep, setCurrentStep] = useState(0);
  const [_errorText, setErrorText] = useState<string | null>(null);
  // Refused for want of a running plan: the notice and the plan chooser stand in for the error text.
  const [_planRequired, setPlanRequired] = useState(false);

  const cameraInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  // Read by continuations that outlive the render they started in.
  const processing = useRef(false);
  // Only the latest pick may set the selection.
  const pickCount = useRef(0);

  const _showError = (message: string) => {
    if (!isMounted()) return;
    messages.show(message, 'standardError');
  };

  // The cards open the pickers; these run on what a picker returns.
  const _pickFromCamera = async (photo: File | undefined) => {
    if (!photo) return;
    // Numbers this pick. If photo A takes 1 and photo B takes 2 while A is still being prepared, A
    // then finds the counter at 2 and drops its result, whichever finishes first.
    const pick = ++pickCount.current;
    // Asked after the await, because meanwhile the screen may have gone, a later pick may have
    // come or an upload may have begun.
    const isCurrent = () => isMounted() && pick === pickCount.current && !processing.current;
    try {
      const prepared = await preparePhoto(photo);
      if (!isCurrent()) return;
      setSelectedFile({ kind: 'photo', path: photo.name, bytes: prepared });
      setFileType('image');
      setErrorText(null);
    } catch (error) {
      // The failure of an overtaken pick stays silent: its message would concern a document the
      // user has already replaced.
      if (isCurrent()) _showError(`Error accediendo a la cámara: ${failureText(error)}`);
    }
  };

  // Shares the counter with the camera path, so a file pick also overtakes a photo still being
  // prepared. Unlike a photo, the file is kept byte for byte as read.
  const _pickFromFileSystem = async (file: File | undefined) => {
    if (!file) return;
    const pick = ++pickCount.current;
    const isCurrent = () => isMounted() && pick === pickCount.current && !processing.current;
    try {
      // A file of size 0 is not read at all; its null joins the empty result in the check below.
      const bytes = file.size === 0 ? null : new Uint8Array(await file.arrayBuffer());
      if (!isCurrent()) return;
      if (!bytes || bytes.length === 0) {
        _showError('El archivo está vacío.');
        return;
      }
      setSelectedFile({ kind: 'file', name: file.name, bytes });
      setFileType(fileTypeOf(file.name));
      setErrorText(null);
    } catch (error) {
      if (isCurrent()) _showError(`Error seleccionando archivo: ${failureText(error)}`);
    }
  };

  // Sends the selection of the current render and ends in one of four ways: the validation form,
  // the ledger while reading goes on, the plan notice, or an error with the selection kept for
  // another try.
  const _startProcessing = async () => {
    const selected = _selectedFile;
    // The ref also stops a second tap that comes before the progress view has rendered, when the
    // state would still read false.
    if (!selected || processing.current) return;
    processing.current = true;
    // Retires a pick that is still being read. The processing flag alone would not do: it is false
    // again after a failed upload, and the late pick could then replace the document the user is
    // about to retry.
    pickCount.current++;
    setIsProcessing(true);
    setCurrentStep(1);
    setErrorText(null);
    try {
      let form: FormData;
      if (selected.kind === 'photo' && _fileType === 'image') {
        form = buildUploadForm(selected.bytes, photoFileName(selected.path, Date.now()));
      } else if (selected.kind === 'file') {
        form = buildUploadForm(selected.bytes, selected.name);
      } else {
        // Caught below like a failed upload, so the form comes back with this text handled as an
        // upload failure.
        throw new Error('Tipo de archivo no reconocido o incompatible.');
      }
      const stepTimer = timers.schedule(() => {
        if (isMounted() && processing.current) setCurrentStep(2);
      }, STEP_ADVANCE_MS);
      const record = await expenses.uploadAndProcess(form);
      // If the screen has gone, this throw merely leaves the block: the catch returns at once and
      // shows nothing.
      if (!record || !isMounted()) throw new Error('No se recibieron datos del servidor. Verifica tu conexión.');
      // Without this, an answer after 1.5 s would show step 3 and the timer would set it back to 2
      // half a second later, inside the 800 ms pause.
      timers.clear(stepTimer);
      setCurrentStep(3);
      await timers.wait(SUCCESS_PAUSE_MS);
      if (!isMounted()) return;
      const id = expenseIdOf(record);
      // Without an id there is no validation route to open, so this takes the ordinary failure
      // path back to the form.
      if (!id) throw new Error('El servidor respondió pero no envió el ID del gasto.');
      // The id is encoded because it must stay one path segment; a slash in it would split the
      // route. The processing flag stays true, so no second upload can start before the screen
      // goes.
      replaceWith(`/expenses/${encodeURIComponent(id)}/validate`, record);
    } catch (error) {
      if (!isMounted()) return;
      // Tested before the general failures: the service has already accepted the document, and
      // bringing the form back would invite a second upload of the same invoice.
      if (error instanceof StillProcessingError) {
        // Accepted and still being read: the ledger shows it as processing until it is ready.
        processing.current = false;
        messages.show(l10n.expensesStillProcessing, 'neutral');
        returnToLedger({ id: error.expenseId, month: null });
        return;
      }
      processing.current = false;
      setIsProcessing(false);
      setCurrentStep(0);
      if (isPlanRequired(error)) {
        setPlanRequired(true);
        return;
      }
      // The text is shown inline too, where it stays until a new pick, a cleared selection or a
      // new start.
      const message = uploadFailureMessage(error);
      setErrorText(message);
      _showError(message);
    }
  };

  const clearSelection = () => {
    // The type goes back together with the selection, so the two do not disagree.
    setSelectedFile(null);
    setFileType('none');
    setErrorText(null);
  };

  // Both views render this as the first child of the same page box, so React keeps the same input
  // elements when the view switches.
  const pickers = (
    <>
      <input
        ref={cameraInput}
        type="file"
        accept="image/*"
        capture="environment"
        onChange={(event) => void _pickFromCamera(event.currentTarget.files?.[0])}
        tabIndex={-1}
        aria-hidden
        data-testid="camera-input"
        style={hiddenInput}
      />
      <input
        ref={fileInput}
        type="file"
        accept={FILE_ACCEPT}
        onChange={(event) => void _pickFromFileSystem(event.currentTarget.files?.[0])}
        tabIndex={-1}
        aria-hidden
        data-testid="file-input"
        style={hiddenInput}
      />
    </>
  );

  // Fills at least the window, so the flexible middle can stretch. The dvh unit follows a mobile
  // browser's bars as they come and go, and the narrow layout also gives up the bottom bar and the
  // device's safe area.
  const page = {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    minHeight: wide ? '100dvh' : `calc(100dvh - ${layout.bottomBarHeight}px - env(safe-area-inset-bottom))`,
  } as const;

  // Replaces the whole form, so the cards, the start button and the close button are out of reach
  // while an upload runs.
  if (_isProcessing) {
    return (
      <Box sx={{ ...page, alignItems: 'center', justifyContent: 'center', px: 3, py: 4 }}>
        {pickers}
        <Box sx={{ width: '100%', maxWidth: CONTENT_MAX_WIDTH }}>
          <OcrProgressWidget currentStep={_currentStep} />
          {_errorText && (
            <Typography sx={{ mt: 3, fontSize: 14, color: brand.error, textAlign: 'center' }}>{_errorText}</Typography>
          )}
        </Box>
      </Box>
    );
  }

  return (
    <Box sx={page} onFocus={keepFocusInView}>
      {pickers}
      <AppBar position="static" sx={{ bgcolor: 'transparent' }}>
        <Toolbar sx={{ width: '100%', maxWidth: CONTENT_MAX_WIDTH + 48, mx: 'auto' }}>
          <IconButton edge="start" aria-label={closeText} onClick={() => returnToLedger()} sx={{ mr: 1 }}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1">
            {l10n.uploadTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          gap: 3,
          width: '100%',
          maxWidth: CONTENT_MAX_WIDTH + 48,
          mx: 'auto',
          px: 3,
          pt: 1,
          pb: 3,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
          {l10n.uploadQuestion}
        </Typography>
        <Box sx={{ flex: 1, display: 'flex', minHeight: 200, maxHeight: wide ? 380 : 'none' }}>
          {_selectedFile ? (
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                p: 3,
                bgcolor: brand.panel,
                border: `2px solid ${brand.primary}`,
                borderRadius: '16px',
              }}
            >
              {_fileType === 'pdf' ? (
                <PictureAsPdf sx={{ fontSize: 80, color: brand.primary }} />
              ) : _fileType === 'xml' ? (
                <Description sx={{ fontSize: 80, color: brand.primary }} />
              ) : (
                <ImageIcon sx={{ fontSize: 80, color: brand.primary }} />
              )}
              <Typography
                data-testid="selected-name"
                sx={{
                  maxWidth: '100%',
                  fontWeight: 700,
                  textAlign: 'center',
                  overflowWrap: 'anywhere',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {displayNameOf(_selectedFile)}
              </Typography>
              <Button variant="text" startIcon={<Close sx={{ color: brand.error }} />} onClick={clearSelection}>
                {l10n.uploadClearSelection}
              </Button>
            </Box>
          ) : (
            <Box sx={{ flex: 1, display: 'flex', gap: 2 }}>
              <_OptionCard
                icon={<CameraAlt />}
                title={l10n.uploadCameraTitle}
                subtitle={l10n.uploadCameraSubtitle}
                colour={brand.primary}
                onTap={() => openPicker(cameraInput.current)}
              />
              <_OptionCard
                icon={<FolderOpen />}
                title={l10n.uploadFileTitle}
                subtitle="PDF, JPG, PNG, XML"
                colour={brand.secondary}
                onTap={() => openPicker(fileInput.current)}
              />
            </Box>
          )}
        </Box>
        {_planRequired && <PlanRequiredNotice work="upload" />}
        {_errorText && (
          <Typography data-testid="upload-error" sx={{ fontSize: 12, color: brand.error, textAlign: 'center' }}>
            {_errorText}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={!_selectedFile || _isProcessing}
          onClick={() => void _startProcessing()}
          sx={{
            height: layout.actionButtonHeight,
            fontSize: 18,
            fontWeight: 700,
            bgcolor: brand.primary,
            color: brand.white,
            '&.Mui-disabled': { bgcolor: brand.panelBorder },
          }}
        >
          {l10n.uploadStartProcessing}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The colour passes through MUI's alpha(), so it must be in a form that function can parse, such
 * as hex or rgb(); a name like 'red' would throw.
 */
interface OptionCardProps {
  icon: ReactElement;
  title: string;
  subtitle: string;
  colour: string;
  onTap: () => void;
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _OptionCard = function OptionCard({ icon, title, subtitle, colour, onTap }: OptionCardProps) {
  // The texts are spans because a button may hold only phrasing content, and together they give
  // the button its accessible name. pre-line lets a title break at its own newline characters.
  return (
    <ButtonBase
      focusRipple
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        bgcolor: alpha(colour, 0.05),
        border: `1px solid ${alpha(colour, 0.3)}`,
        '& > svg': { fontSize: 48, color: colour },
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{ fontSize: 16, fontWeight: 700, color: colour, textAlign: 'center', whiteSpace: 'pre-line' }}
      >
        {title}
      </Typography>
      <Typography component="span" sx={{ fontSize: 12, color: brand.mutedText, textAlign: 'center' }}>
        {subtitle}
      </Typography>
    </ButtonBase>
  );
};
