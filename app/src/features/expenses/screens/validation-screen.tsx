/*
 * Shows one expense for checking and correcting, then sends it back with the status 'validated'.
 * After the first render it asks the server for the record and falls back to the one carried in
 * the navigation state when that request or its reading fails. The filled values are kept twice,
 * as the live form and as a pristine snapshot; comparing the two decides whether closing asks
 * first and whether a total confirmed earlier still counts. Saving runs in a fixed order:
 * validate, compare the total with the lines, ask if they differ, send, and return to the ledger
 * with the saved expense picked out. A failed send leaves the form as the user typed it.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useLocation, useParams } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { alpha } from '@mui/material/styles';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import Close from '@mui/icons-material/Close';
import CreditCard from '@mui/icons-material/CreditCard';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Tag from '@mui/icons-material/Tag';
import VerifiedOutlined from '@mui/icons-material/VerifiedOutlined';
import { format } from 'date-fns';
import { fromCents } from '@tallio/common';
import { isJsonObject, readTextForm, readTrue, type JsonObject } from '@/core/format/json';
import { parseIsoDate } from '@/core/format/dates';
import { formatMoney } from '@/core/format/money';
import { ApiClient } from '@/core/network/api-client';
import { useRead, useWatch } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { useMessages } from '@/core/utils/message-context';
import { brand, layout } from '@/core/theme/app-theme';
import { useAppLocalizations } from '@/l10n/app-localizations';
import { PreferencesProvider } from '@/features/preferences/providers/preferences-provider';
import { FormTextField } from '@/features/shared/widgets/form-text-field';
import { useIsWide } from '@/features/shared/widgets/use-is-wide';
import { focusOfSaved } from '../models/ledger-return';
import { failureMessage } from '../models/upload-failure-message';
import { validationLocalizations, type ValidationLocalizations } from '../l10n/validation-localizations';
import {
  addUpOf,
  fieldDateToIso,
  hasTaxErrors,
  pickerStartDate,
  taxBodyOf,
  taxErrorsOf,
  taxFieldsOf,
  type TaxErrors,
  type TaxFields,
} from '../models/validation-form';
import { ExpensesProvider, type ExpenseRecord } from '../providers/expenses-provider';
import { DocumentPreview } from '../widgets/document-preview';
import { InvoiceDatePicker } from '../widgets/invoice-date-picker';
import { useKeepFocusInView } from '../widgets/keep-focus-in-view';
import { TaxLinesEditor } from '../widgets/tax-lines-editor';
import { useReturnToLedger } from '../widgets/use-return-to-ledger';
import { ValidationField } from '../widgets/validation-field';

// Strictly wider than 900 px.
const WIDE_LAYOUT_QUERY = '(min-width:900.02px)';

/**
 * The only two values the form holds or sends as payment_method; text from a record has to pass
 * _paymentMethodOf before it gets this type.
 */
type _PaymentMethod = 'cash' | 'digital';

/**
 * The plain text inputs exactly as shown, untrimmed; trimming and date conversion happen only when
 * _send builds the body.
 */
interface _Fields {
  readonly provider: string;
  readonly nif: string;
  readonly invoice: string;
  /**
   * Display text, normally dd/MM/yyyy; a record date that could not be parsed stays here as it
   * came. It becomes ISO only through fieldDateToIso.
   */
  readonly date: string;
}

/**
 * A missing key and a key set to undefined both mean no complaint, so readers must test the values
 * and not the presence of keys. The invoice number has no entry because it is optional.
 */
interface _Errors {
  readonly provider?: string;
  readonly nif?: string;
  readonly date?: string;
  readonly category?: string;
  readonly tax?: TaxErrors;
}

/** What the user can change; compared with what was filled to know whether closing loses edits. */
interface _Snapshot {
  readonly fields: _Fields;
  readonly tax: TaxFields;
  /**
   * Null when the record's category is not among the current settings, the same as when nothing
   * was chosen.
   */
  readonly category: string | null;
  readonly paymentMethod: _PaymentMethod;
}

/**
 * Serves as the start of both the form and the pristine snapshot, so a form left empty by a failed
 * load closes without a question until something is typed.
 */
const emptyFields: _Fields = { provider: '', nif: '', invoice: '', date: '' };
// Nothing read: one line to fill by hand.
const emptyTax: TaxFields = {
  lines: [{ key: 0, rate: '21', base: '', vat: '' }],
  surcharges: [],
  withholding: null,
  reverseCharge: false,
  total: '',
};

/** A text member: empty when missing or null; any other type makes the whole record unreadable. */
function _textMember(record: ExpenseRecord, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  // The throw is caught in _loadFromApi, which then tries the record from the navigation state. A
  // provider_nif of 12345 sent as a number ends here, while a missing one just gives an empty
  // field.
  if (typeof value !== 'string') throw new TypeError(`"${key}" no es un texto.`);
  return value;
}

/** An ISO 8601 date or date-time as "dd/MM/yyyy", the day as written; other texts unchanged. */
function _formatDate(text: string): string {
  if (text === '') return '';
  const date = parseIsoDate(text);
  // "2024-03-05" becomes "05/03/2024"; text that does not parse is passed through, so the user
  // sees what was read instead of a blank.
  return date ? format(date, 'dd/MM/yyyy') : text;
}

/** The record's own method when it names one, else digital: a re-save must not turn cash into digital. */
function _paymentMethodOf(record: ExpenseRecord): _PaymentMethod {
  const method = record['payment_method'];
  // The strict match also narrows the type: 'cash' stays 'cash', while a missing method or some
  // other text gives 'digital'.
  return method === 'cash' || method === 'digital' ? method : 'digital';
}

/**
 * Compares by content, since the form objects are replaced on edits. The taxes are compared as
 * JSON, so line order, line keys and even property order matter: code that rebuilds TaxFields with
 * its properties in another order would make an untouched form look edited.
 */
function _sameSnapshot(a: _Snapshot, b: _Snapshot): boolean {
  const keys = Object.keys(a.fields) as (keyof _Fields)[];
  return (
    a.category === b.category &&
    a.paymentMethod === b.paymentMethod &&
    JSON.stringify(a.tax) === JSON.stringify(b.tax) &&
    keys.every((key) => a.fields[key] === b.fields[key])
  );
}

/** Checks and corrects the fields read from an invoice beside its image, then saves it as validated. */
export function ValidationScreen() {
  // A route without an id gives an empty string, which then goes into the request path and the
  // save call as it is.
  const expenseId = useParams()['id'] ?? '';
  const navigationState: unknown = useLocation().state;
  // Read once through the lazy initialiser, so later changes of the navigation state do not alter
  // the fallback. A state that is not a JSON object counts as no record at all.
  const [initialData] = useState<ExpenseRecord | null>(() => (isJsonObject(navigationState) ? navigationState : null));
  const l10n = useAppLocalizations();
  // Indexed here rather than through the shared hook: the screen's chunk then brings its texts alone.
  const texts = validationLocalizations[l10n.localeName];
  const preferences = useWatch(PreferencesProvider);
  const expenses = useRead(ExpensesProvider);
  const messages = useMessages();
  const returnToLedger = useReturnToLedger();
  const isMounted = useIsMounted();
  const wide = useMediaQuery(WIDE_LAYOUT_QUERY, { noSsr: true });
  // Below the side column's width the shell carries the fixed bottom bar.
  const keepFocusInView = useKeepFocusInView(useIsWide() ? 0 : layout.bottomBarHeight);

  const [fields, setFields] = useState<_Fields>(emptyFields);
  const [tax, setTax] = useState<TaxFields>(emptyTax);
  const [errors, setErrors] = useState<_Errors>({});
  // Starts true so that the first render is the ring; the form appears only once _loadFromApi has
  // finished, whether it succeeded or not.
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [showPreview, setShowPreview] = useState(true);
  const [paymentMethod, setPaymentMethod] = useState<_PaymentMethod>('digital');
  // Stays null when the record has no id; then neither the document panel nor the button that
  // brings it back is rendered.
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Doubles as the open flag of the date picker: a date mounts it with that starting day, null
  // removes it.
  const [pickerStart, setPickerStart] = useState<Date | null>(null);
  // Saving with a total the lines do not give waits for the user's word.
  const [askConfirmTotal, setAskConfirmTotal] = useState(false);
  // The record's differing total was confirmed before: asked again only once its taxes change.
  const [totalConfirmed, setTotalConfirmed] = useState(false);
  // Read exactly from an electronic invoice, not by OCR.
  const [fromEInvoice, setFromEInvoice] = useState(false);
  // A ref changes at once, whereas isSaving shows up only in the next render. Two quick clicks can
  // both see isSaving as false, but the second one finds this already true.
  const saving = useRef(false);
  const formRef = useRef<HTMLFormElement | null>(null);
  // What the form held once filled; closing without a change asks nothing.
  const [pristine, setPristine] = useState<_Snapshot>({
    fields: emptyFields,
    tax: emptyTax,
    category: null,
    paymentMethod: 'digital',
  });
  const [askDiscard, setAskDiscard] = useState(false);

  const categories = preferences.effectiveCategories;
  // The list follows the settings: a choice that left it counts as none.
  const category = selectedCategory !== null && categories.includes(selectedCategory) ? selectedCategory : null;

  // Checks for mounting because it is called after awaits, when the user may have left the screen.
  function _showError(text: string) {
    if (isMounted()) messages.show(text, 'standardError');
  }

  // Fills the form and the snapshot from one record. It throws when a text member has the wrong
  // type, and _loadFromApi relies on that throw to move on to its fallback.
  function _fillFields(record: ExpenseRecord) {
    // Read everything first: a record that fails halfway leaves the form as it was.
    const filled: _Fields = {
      provider: _textMember(record, 'provider_name'),
      nif: _textMember(record, 'provider_nif'),
      invoice: _textMember(record, 'invoice_number'),
      date: _formatDate(readTextForm(record['expense_date']) ?? ''),
    };
    const filledTax = taxFieldsOf(record);
    const recordCategory = readTextForm(record['category']);
    // A category that has left the settings is not carried over: the field comes up empty and
    // _validate asks for a choice before the expense can be saved.
    const known = recordCategory !== null && preferences.effectiveCategories.includes(recordCategory);
    const method = _paymentMethodOf(record);
    const eInvoice = readTextForm(record['e_invoice']) !== null;
    if (!isMounted()) return;
    setFromEInvoice(eInvoice);
    setFields(filled);
    setTax(filledTax);
    setSelectedCategory(known ? recordCategory : null);
    setPaymentMethod(method);
    // Must take the same values as the setters above. If one differed, the form would count as
    // edited right after loading and closing would ask about changes nobody made.
    setPristine({ fields: filled, tax: filledTax, category: known ? recordCategory : null, paymentMethod: method });
    setTotalConfirmed(readTrue(record['total_confirmed']));
  }

  function _buildPreviewUrl(record: ExpenseRecord) {
    const id = readTextForm(record['id']);
    // Without an id there is no address to ask for, so the URL stays null and the form is shown
    // alone.
    if (id === null) return;
    // The id is encoded so that it stays a single path segment: "a/b" becomes "a%2Fb" instead of
    // adding a level to the path.
    setPreviewUrl(`${ApiClient.instance().baseUrl}/expenses/${encodeURIComponent(id)}/preview`);
  }

  // Tries the server's record first, because the one in the navigation state may be older. If the
  // fallback fills the form, no message appears; the load error is shown only when neither source
  // could be used.
  async function _loadFromApi() {
    try {
      const reply = await ApiClient.instance().get<unknown>(`/expenses/${encodeURIComponent(expenseId)}`);
      if (!isMounted()) return;
      // Thrown inside the try on purpose of control flow: a reply that is not an object takes the
      // same fallback as a failed request.
      if (!isJsonObject(reply.data)) throw new TypeError('La respuesta no es un gasto.');
      _fillFields(reply.data);
      _buildPreviewUrl(reply.data);
    } catch {
      if (!isMounted()) return;
      if (initialData === null) {
        // An empty form can still be filled by hand; its total follows the lines as well.
        _showError(texts.loadFailed);
      } else {
        // Needs its own try, since this record goes through the same strict reading and can throw
        // as well; uncaught, it would skip the line that ends the loading state.
        try {
          _fillFields(initialData);
          _buildPreviewUrl(initialData);
        } catch {
          _showError(texts.loadFailed);
        }
      }
    }
    // Reached after success and after both kinds of failure, so the ring cannot stay on a mounted
    // screen once the request has settled.
    if (isMounted()) setIsLoading(false);
  }

  // Runs once, after the first frame (the ring) is on screen.
  const loadStarted = useRef(false);
  useEffect(() => {
    // React's StrictMode runs effects twice in development. The ref outlives the second run, so
    // one request is sent and a late second reply cannot overwrite what the user has typed.
    if (loadStarted.current) return;
    loadStarted.current = true;
    void _loadFromApi();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function _setField(key: keyof _Fields, text: string) {
    // An edited field loses its complaint until the next save.
    if (key in errors) setErrors((current) => ({ ...current, [key]: undefined }));
    // The functional form builds on the latest state, so two edits handled before a render do not
    // undo one another.
    setFields((current) => ({ ...current, [key]: text }));
  }

  // Takes a complete TaxFields and replaces the old one. The complaints are dropped for the whole
  // tax block, even when only one amount was changed.
  function _setTax(next: TaxFields) {
    // Edited taxes lose their complaints until the next save.
    if (errors.tax) setErrors((current) => ({ ...current, tax: undefined }));
    setTax(next);
  }

  // Opens the picker by giving it a start day, worked out from the field's current text and
  // today's date.
  function _selectDate() {
    setPickerStart(pickerStartDate(fields.date, new Date()));
  }

  function _onDatePicked(date: Date) {
    if (!isMounted()) return;
    // Uses the same format as _formatDate, so picking the day that was loaded gives identical text
    // and does not count as an edit. The picker itself goes away only through its onClose.
    setFields((current) => ({ ...current, date: format(date, 'dd/MM/yyyy') }));
  }

  // Builds a fresh set of complaints from the current values without touching state; the caller
  // stores it.
  function _validate(): _Errors {
    const required = (text: string) => (text === '' ? l10n.requiredField : undefined);
    // An amount that does not read as a number would be saved as 0: it is refused instead.
    const taxErrors = taxErrorsOf(tax, {
      required: l10n.requiredField,
      invalidAmount: l10n.validationInvalidAmount,
      invalidRate: texts.invalidRate,
    });
    // The keys are present on each call, with undefined for a field that passes. The category
    // tested is the filtered one, so a choice that has since left the settings is reported as
    // missing.
    return {
      provider: required(fields.provider),
      nif: required(fields.nif),
      date: required(fields.date),
      category: category === null ? texts.chooseCategory : undefined,
      tax: hasTaxErrors(taxErrors) ? taxErrors : undefined,
    };
  }

  // Worked out on each render by content, so typing a change and then undoing it makes the form
  // count as unedited again. Changes of the payment method count too.
  const edited = !_sameSnapshot(pristine, { fields, tax, category, paymentMethod });

  function _close() {
    if (edited) setAskDiscard(true);
    else returnToLedger();
  }

  // Decides whether the form may be sent and whether the user must be asked first; the sending
  // itself is left to _send.
  async function _saveValidation() {
    if (saving.current) return;
    const found = _validate();
    setErrors(found);
    // Tests the values because _validate returns its keys even when nothing is wrong. The focus
    // waits for the next frame: the aria-invalid attributes it searches for exist only after the
    // new errors have been rendered.
    if (Object.values(found).some((message) => message !== undefined)) {
      // Keyboard and screen-reader users land on the first complaint.
      requestAnimationFrame(() => formRef.current?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus());
      return;
    }
    // Only an exact match goes straight through. A difference of a single cent, in either
    // direction, needs a confirmation, earlier or new.
    if (addUpOf(tax).differenceCents === 0) {
      await _send(false);
    } else if (totalConfirmed && JSON.stringify(tax) === JSON.stringify(pristine.tax)) {
      await _send(true);
    } else {
      // Nothing is sent yet and the saving flag stays clear; the dialog's keep button calls _send,
      // and its other button returns to the form.
      setAskConfirmTotal(true);
    }
  }

  /** Sends the form; `confirmTotal` when the user kept a total the lines do not give. */
  async function _send(confirmTotal: boolean) {
    // Checked again because the dialog's button comes here without passing through
    // _saveValidation; a double click there would otherwise send the expense twice.
    if (saving.current) return;
    // Set before the first await, so no other call can slip in between the check and the flag.
    saving.current = true;
    setIsSaving(true);
    try {
      // The members of taxBodyOf are spread in the middle: payment_method and status come after
      // them and would win over members of the same name, while the ones before would lose.
      const body: JsonObject = {
        provider_name: fields.provider.trim(),
        provider_nif: fields.nif.trim(),
        invoice_number: fields.invoice.trim(),
        expense_date: fieldDateToIso(fields.date),
        category,
        ...taxBodyOf(tax, confirmTotal),
        payment_method: paymentMethod,
        status: 'validated',
      };
      const outcome = await expenses.validateExpense(expenseId, body);
      // The save has gone through or been refused by now, but a user who has left gets no message
      // and is not navigated again. The finally block still runs.
      if (!isMounted()) return;
      // Turns a refusal into an exception, so that it is reported by the same catch as a network
      // failure, with the given reason when there is one.
      if (!outcome.saved) throw new Error(outcome.reason ?? texts.saveRefused);
      messages.show(l10n.validationSaved, 'standardSuccess');
      // The ledger opens on the invoice's month with its card picked out, wherever that month is.
      returnToLedger(focusOfSaved(expenseId, fieldDateToIso(fields.date)));
    } catch (error) {
      _showError(texts.failure(failureMessage(error)));
    } finally {
      // The ref is cleared after success and failure alike, otherwise a failed save could not be
      // retried. State is only touched while the screen is mounted.
      saving.current = false;
      if (isMounted()) setIsSaving(false);
    }
  }

  // This early return must stay below the hooks: React needs the same hooks in the same order on
  // each render, so one added further down would break when loading ends.
  if (isLoading) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', height: '100%' }}>
        <CircularProgress aria-label={texts.loading} sx={{ color: brand.primary }} />
      </Box>
    );
  }

  // Hiding the preview keeps its URL, which is what lets the toolbar button bring it back.
  const panelShown = showPreview && previewUrl !== null;
  // A function because the two layouts allow different zoom: up to 4 in the wide side panel, up to
  // 3 in the 300 px box above the form.
  const preview = (maxScale: number) => (
    <DocumentPreview url={previewUrl} maxScale={maxScale} onClose={() => setShowPreview(false)} />
  );

  const form = (
    <Stack
      component="form"
      ref={formRef}
      noValidate
      spacing={2}
      // Saving is the button's alone: Enter in a field never sends the form.
      onSubmit={(event) => event.preventDefault()}
      sx={{ p: 2, pb: 4, maxWidth: wide ? 720 : undefined, mx: wide ? 'auto' : undefined }}
    >
      <Box>
        <Typography component="h2" sx={{ color: brand.primary, fontSize: 20, fontWeight: 700 }}>
          {texts.heading}
        </Typography>
        <Typography sx={{ color: brand.mutedText, fontSize: 14, mt: 0.5 }}>{texts.subheading}</Typography>
        {fromEInvoice && (
          <Box
            data-testid="e-invoice-mark"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              mt: 1.5,
              px: 1.5,
              py: 1,
              borderRadius: 2,
              bgcolor: alpha(brand.success, 0.08),
              border: `1px solid ${alpha(brand.success, 0.4)}`,
            }}
          >
            <VerifiedOutlined sx={{ color: brand.success }} />
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 14, color: brand.text }}>{texts.eInvoice}</Typography>
              <Typography sx={{ fontSize: 12, color: brand.mutedText }}>{texts.eInvoiceHint}</Typography>
            </Box>
          </Box>
        )}
      </Box>
      <FormTextField
        label={l10n.validationSupplierLabel}
        value={fields.provider}
        onChange={(text) => _setField('provider', text)}
        error={errors.provider}
        icon={<BusinessOutlined />}
        autoCapitalize="words"
      />
      <FormTextField
        label={texts.taxIdLabel}
        value={fields.nif}
        onChange={(text) => _setField('nif', text)}
        error={errors.nif}
        icon={<BadgeOutlined />}
        autoCapitalize="characters"
      />
      <FormTextField
        label={texts.invoiceNumberLabel}
        value={fields.invoice}
        onChange={(text) => _setField('invoice', text)}
        icon={<Tag />}
      />
      <ValidationField
        label={l10n.validationDateLabel}
        value={fields.date}
        error={errors.date}
        icon={<CalendarTodayOutlined />}
        endAdornment={
          <InputAdornment position="end">
            <EditOutlined sx={{ fontSize: 18, color: brand.mutedText }} />
          </InputAdornment>
        }
        onTap={_selectDate}
      />
      <_CategoryField
        categories={categories}
        texts={texts}
        value={category}
        error={errors.category}
        onChange={(chosen) => setSelectedCategory(chosen)}
      />
      <Divider />
      <TaxLinesEditor fields={tax} errors={errors.tax} onChange={_setTax} texts={texts} />
      <Divider />
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 600 }}>
        {texts.paymentHeading}
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        <_PaymentOption
          icon={<PaymentsOutlined />}
          label={texts.cash}
          subtitle={null}
          selected={paymentMethod === 'cash'}
          onTap={() => setPaymentMethod('cash')}
        />
        <_PaymentOption
          icon={<CreditCard />}
          label={texts.digital}
          subtitle={texts.digitalHint}
          selected={paymentMethod === 'digital'}
          onTap={() => setPaymentMethod('digital')}
        />
      </Box>
      <Button
        fullWidth
        onClick={() => void _saveValidation()}
        disabled={isSaving}
        sx={{
          height: layout.actionButtonHeight,
          bgcolor: brand.secondary,
          color: brand.white,
          fontSize: 18,
          fontWeight: 700,
          '&:hover': { bgcolor: brand.secondary },
          '&.Mui-disabled': { bgcolor: alpha(brand.secondary, 0.6), color: brand.white },
        }}
      >
        {isSaving ? (
          <CircularProgress size={24} aria-label={texts.saving} sx={{ color: brand.white }} />
        ) : (
          l10n.validationTitle
        )}
      </Button>
    </Stack>
  );

  // Focus events bubble in React, so this one handler serves the fields inside. In the wide layout
  // the full height together with minHeight 0 lets the form column scroll by itself while the
  // document stays in view; the narrow layout flows as one page.
  return (
    <Box
      onFocus={keepFocusInView}
      sx={wide ? { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 } : undefined}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={texts.close} onClick={_close} sx={{ mr: 1 }}>
            <Close />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {l10n.validationTitle}
          </Typography>
          {!showPreview && previewUrl !== null && (
            <Button
              variant="text"
              startIcon={<DescriptionOutlined />}
              onClick={() => setShowPreview(true)}
              sx={{ minHeight: 44, whiteSpace: 'nowrap' }}
            >
              {l10n.validationShowDocument}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      {wide ? (
        <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
          {panelShown && (
            <Box
              data-testid="document-panel"
              sx={{ width: '40%', flexShrink: 0, height: '100%', bgcolor: brand.previewBackground, overflow: 'hidden' }}
            >
              {preview(4)}
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>{form}</Box>
        </Box>
      ) : (
        <Box>
          {panelShown && (
            <Box
              data-testid="document-panel"
              sx={{
                height: 300,
                mx: 2,
                mt: 1,
                bgcolor: brand.previewBackground,
                border: `1px solid ${brand.panelBorder}`,
                borderRadius: '12px',
                overflow: 'hidden',
              }}
            >
              {preview(3)}
            </Box>
          )}
          {form}
        </Box>
      )}
      <Dialog open={askDiscard} onClose={() => setAskDiscard(false)} aria-labelledby="discard-title">
        <DialogTitle id="discard-title">{l10n.validationDiscardTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.validationDiscardBody}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button autoFocus onClick={() => setAskDiscard(false)}>
            {l10n.validationKeepEditing}
          </Button>
          <Button
            color="error"
            onClick={() => {
              // Leaves without naming an expense to focus, since nothing was saved; _close does
              // the same for an unedited form.
              setAskDiscard(false);
              returnToLedger();
            }}
          >
            {l10n.validationDiscard}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={askConfirmTotal}
        onClose={() => setAskConfirmTotal(false)}
        aria-labelledby="confirm-total-title"
        aria-describedby="confirm-total-body"
      >
        <DialogTitle id="confirm-total-title">{texts.confirmTotalTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText id="confirm-total-body">
            {(() => {
              // Computed from the current taxes while rendering, so the two amounts in the
              // question come from the same function that caused it to be asked. They are held in
              // cents and converted only for display.
              const addUp = addUpOf(tax);
              return texts.linesDiffer(
                formatMoney(fromCents(addUp.payableCents)),
                formatMoney(fromCents(addUp.totalCents)),
              );
            })()}{' '}
            {texts.confirmTotalQuestion}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button autoFocus onClick={() => setAskConfirmTotal(false)}>
            {texts.confirmTotalReview}
          </Button>
          <Button
            onClick={() => {
              // Closes the question before sending, so the progress ring on the save button can be
              // seen and a failed send leaves the user on the form.
              setAskConfirmTotal(false);
              void _send(true);
            }}
          >
            {texts.confirmTotalKeep}
          </Button>
        </DialogActions>
      </Dialog>
      {pickerStart && (
        <InvoiceDatePicker
          initialDate={pickerStart}
          language={l10n.localeName}
          onPick={_onDatePicked}
          onClose={() => setPickerStart(null)}
        />
      )}
    </Box>
  );
}

interface _CategoryFieldProps {
  categories: readonly string[];
  texts: ValidationLocalizations;
  /**
   * Null means no choice; it is handed to the Select as an empty string, which keeps the input
   * controlled.
   */
  value: string | null;
  error: string | undefined;
  onChange: (category: string) => void;
}

/**
 * The empty value relies on displayEmpty: without it the Select would not call renderValue for ''
 * and the muted prompt would not appear. The label is kept shrunk so that it does not lie over
 * that prompt.
 */
const _CategoryField = function CategoryField({ categories, texts, value, error, onChange }: _CategoryFieldProps) {
  // Ties the label to the Select for screen readers, with an id that stays unique if the field is
  // rendered more than once.
  const labelId = useId();
  return (
    <FormControl variant="filled" fullWidth error={Boolean(error)}>
      <InputLabel id={labelId} shrink>
        {texts.categoryLabel}
      </InputLabel>
      <Select<string>
        labelId={labelId}
        value={value ?? ''}
        displayEmpty
        onChange={(event) => onChange(event.target.value)}
        input={
          <FilledInput
            startAdornment={
              <InputAdornment position="start">
                <LabelOutlined />
              </InputAdornment>
            }
          />
        }
        renderValue={(chosen) =>
          chosen === '' ? <span style={{ color: brand.mutedText }}>{texts.chooseCategory}</span> : chosen
        }
      >
        {categories.map((name) => (
          <MenuItem key={name} value={name}>
            {name}
          </MenuItem>
        ))}
      </Select>
      {error && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
};

interface _PaymentOptionProps {
  icon: ReactNode;
  label: string;
  /**
   * Null leaves the second line out altogether, as the cash option does.
   */
  subtitle: string | null;
  selected: boolean;
  onTap: () => void;
}

/**
 * One of two toggle buttons that hold no state: the parent passes selected and changes it through
 * onTap, so exactly one is marked at a time. The choice is also exposed through aria-pressed,
 * because colour and border width alone would not reach a screen reader.
 */
const _PaymentOption = function PaymentOption({ icon, label, subtitle, selected, onTap }: _PaymentOptionProps) {
  const accent = selected ? brand.primary : brand.mutedText;
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        p: 1.5,
        minHeight: 96,
        borderRadius: '12px',
        bgcolor: selected ? alpha(brand.primary, 0.08) : brand.panel,
        border: selected ? `2px solid ${brand.primary}` : `1px solid ${brand.panelBorder}`,
        transition: 'background-color 200ms, border-color 200ms, border-width 200ms',
      }}
    >
      <Box sx={{ color: accent, display: 'flex', '& svg': { fontSize: 28 } }}>{icon}</Box>
      <Typography sx={{ fontWeight: 600, color: selected ? brand.primary : brand.quietLabel }}>{label}</Typography>
      {subtitle !== null && (
        <Typography sx={{ fontSize: 11, color: brand.mutedText, textAlign: 'center' }}>{subtitle}</Typography>
      )}
    </ButtonBase>
  );
};
