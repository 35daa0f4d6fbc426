/*
 * Shows an expense report for a chosen period: bank statement reconciliation, a filtered table
 * with downloads and an email, charts, and yearly and quarterly tax panels. The rows come from the
 * expenses provider after a first fetch and are then held in taken; sorting and reconciliation
 * change that array in place, so two version counters tell the memos to recompute. Period, search
 * and category narrow the rows for table and charts, while the quarter is chosen apart. Opening an
 * invoice keeps the view in reportView before navigating, and the next mount takes it back.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Lightbulb from '@mui/icons-material/Lightbulb';
import type { Quarter } from '@tallio/common';
import { isJsonObject, readTextForm } from '@/core/format/json';
import { usePush } from '@/core/navigation/navigation';
import { ApiClient } from '@/core/network/api-client';
import { ApiError } from '@/core/network/api-error';
import { useRead, useWatch } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { reportPalette, reportSizes } from '@/core/theme/report-palette';
import { useMessages } from '@/core/utils/message-context';
import { useAppLocalizations } from '@/l10n/app-localizations';
import { AuthProvider } from '@/features/auth/providers/auth-provider';
import { ExpensesProvider } from '@/features/expenses/providers/expenses-provider';
import { PreferencesProvider } from '@/features/preferences/providers/preferences-provider';
import { historyIndex, ledgerReturn } from '@/features/expenses/models/ledger-return';
import { reportsLocalizations, type ReportsLocalizations } from '../l10n/reports-localizations';
import {
  applyUpdatedExpenses,
  failureDetail,
  readUnmatchedPayments,
  type UnmatchedPayment,
} from '../models/reconciliation';
import { downloadReportFile, reportFileName } from '../models/report-file-saver';
import { needsGestories, reportRecipient, type ReportRecipient } from '../models/report-recipient';
import {
  ALL_CATEGORIES,
  apiDate,
  dayText,
  monthPeriod,
  monthTitle,
  moveMonth,
  pickEnd,
  pickStart,
  rowsForPeriod,
  type ReportPeriod,
} from '../models/report-period';
import { quarterChoices, quarterOfDate } from '../models/quarterly-tax';
import { categoryNames, takeReportRows, type TakenRows } from '../models/report-rows';
import { INITIAL_SORT, nextSort, PAGE_SIZE, sameSort, sortRows, type TableSort } from '../models/report-table';
import { rowsOfGroup, type SummaryGroupKind } from '../models/report-summaries';
import { invoicePath, reportView, type ReportView } from '../models/report-view';
import { OpenInvoiceContext } from '../widgets/invoice-link';
import { ChartsPanel } from '../widgets/charts-panel';
import { FiscalSummaryPanel } from '../widgets/fiscal-summary-panel';
import { PeriodDatePicker } from '../widgets/period-date-picker';
import { QuarterlyTaxPanel } from '../widgets/quarterly-tax-panel';
import { ReportTablePanel } from '../widgets/report-table-panel';
import { SendEmailDialog } from '../widgets/send-email-dialog';
import { UnmatchedPaymentsDialog } from '../widgets/unmatched-payments-dialog';
import { readStatementFiles, StatementUploadPanel, type StatementFile } from '../widgets/statement-upload-panel';
import { isPlanRequired } from '@/features/billing/models/plan-required';
import { PlanRequiredNotice } from '@/features/shared/widgets/plan-required-notice';

// Opened now and then: its own small chunk.
const GroupRowsDialog = lazy(() => import('../widgets/group-rows-dialog'));

// The same words in every language.
const SENT = 'Reporte enviado por email';
const SEND_FAILED = 'Error enviando el reporte: ';
const DOWNLOAD_FAILED = 'Error descargando el informe: ';

// Refusals the service words as a sentence of its own (the same send twice, too many sends).
const REFUSED_STATUSES = new Set([409, 429]);
/**
 * Stops just short of the breakpoint, so a window exactly cardsBelow pixels wide still gets the
 * table layout.
 */
const CARDS_QUERY = `(max-width:${reportSizes.cardsBelow - 0.05}px)`;

/** "Reporte enviado por email a norte@gestoria.es": the service's word first, else what the dialog named. */
function sentText(reply: unknown, asked: ReportRecipient): string {
  // A reply that is no object, or has no readable address, gives undefined here; a blank one trims
  // to an empty string.
  const answered = isJsonObject(reply) ? readTextForm(reply['recipient_email'])?.trim() : undefined;
  const named = asked.kind === 'unknown' ? null : asked.email;
  // Uses || and not ??, so an empty answer also falls back to the dialog's address.
  const recipient = answered || named;
  return recipient ? `${SENT} a ${recipient}` : SENT;
}

/** A failure's text for the messages: the service's own "error" when it sent one (even inside a file reply). */
function describeFailure(error: unknown): string {
  // The download asks for an array buffer, so a refusal's JSON arrives as raw bytes and has to be
  // decoded before its text can be read.
  if (error instanceof Error && 'body' in error && error.body instanceof ArrayBuffer) {
    try {
      const decoded: unknown = JSON.parse(new TextDecoder().decode(error.body));
      // Valid JSON without a text "error" falls through to failureDetail, just as unparsable bytes
      // do.
      if (isJsonObject(decoded) && typeof decoded['error'] === 'string') return decoded['error'];
    } catch {
      // Not JSON: the failure's own description below.
    }
  }
  return failureDetail(error);
}

/** The period report: statements, table with exports, charts and the year's fiscal summary. */
export function ReportsScreen() {
  const l10n = useAppLocalizations();
  const language = l10n.localeName;
  const texts = reportsLocalizations(language);
  const expensesProvider = useWatch(ExpensesProvider);
  const preferencesProvider = useWatch(PreferencesProvider);
  const authProvider = useRead(AuthProvider);
  // With noSsr the first render already has the real match, so a narrow window does not flash the
  // wide layout.
  const compact = useMediaQuery(CARDS_QUERY, { noSsr: true });
  const messages = useMessages();
  const isMounted = useIsMounted();

  const push = usePush();
  // Back from an invoice opened here: the report as it was left.
  const [restored] = useState(() => reportView.take());
  // Null means the first read is still running and the spinner shows. Once set, the object stays
  // for the life of the screen and its rows array is changed in place.
  const [taken, setTaken] = useState<TakenRows | null>(null);
  // Rows are reconciled and sorted in place; these count those changes for everything derived from them.
  const [rowsVersion, setRowsVersion] = useState(0);
  // Kept apart from rowsVersion so that a sort redraws the table without handing the charts a new
  // array.
  const [sortVersion, setSortVersion] = useState(0);
  // A kept view wins over the current month; the function form builds the default on the first
  // render alone.
  const [period, setPeriod] = useState<ReportPeriod>(() => restored?.period ?? monthPeriod(new Date()));
  // Independent of the period: moving to another month leaves the chosen quarter as it is.
  const [quarter, setQuarter] = useState<Quarter>(() => restored?.quarter ?? quarterOfDate(new Date()));
  const [search, setSearch] = useState(restored?.search ?? '');
  const [category, setCategory] = useState(restored?.category ?? ALL_CATEGORIES);
  // How many of the period's rows are drawn, not an index. It grows by PAGE_SIZE and drops back
  // when the search or category changes.
  const [visibleRows, setVisibleRows] = useState(restored?.visibleRows ?? PAGE_SIZE);
  const [sort, setSort] = useState<TableSort>(restored?.sort ?? INITIAL_SORT);
  const [bankReference, setBankReference] = useState('');
  const [statementFiles, setStatementFiles] = useState<readonly StatementFile[]>([]);
  const [, setUnmatchedPayments] = useState<readonly UnmatchedPayment[]>([]);
  const [processing, setProcessing] = useState(false);
  const [processed, setProcessed] = useState(false);
  // Null keeps the dialog closed; a list both opens it and fills it.
  const [dialogPayments, setDialogPayments] = useState<readonly UnmatchedPayment[] | null>(null);
  // Which end of the period the open date picker sets; null means no picker.
  const [picking, setPicking] = useState<'start' | 'end' | null>(null);
  const [bankReferenceError, setBankReferenceError] = useState<string | null>(null);
  const [emailAsked, setEmailAsked] = useState(false);
  const [sending, setSending] = useState(false);
  // A report mail refused for want of a running plan: the notice and the plan chooser say what to do.
  const [planRequired, setPlanRequired] = useState(false);
  const processButton = useRef<HTMLButtonElement | null>(null);
  // The invoices behind a line of the year's summary.
  const [group, setGroup] = useState<ReportView['group']>(restored?.group ?? null);
  // Holds the kind and name of the summary line, not its rows, so the choice can be kept with the
  // view and looked up again after a return.
  const openGroup = useCallback((kind: SummaryGroupKind, name: string) => setGroup({ kind, name }), []);
  const groupRows = useMemo(
    () => (group && taken ? rowsOfGroup(taken.rows, period.start.getFullYear(), group.kind, group.name) : []),
    [group, taken, period],
  );

  // The latest render's handlers behind stable functions, so the memoised panels are not redrawn per keystroke.
  const latest = useRef<{ process: () => void; pickFiles: (files: File[]) => void }>({
    // Placeholders until the effect further down installs the real handlers after the first
    // commit.
    process: () => undefined,
    pickFiles: () => undefined,
  });
  // Looks the handler up at call time; passing latest.current.process itself would freeze the
  // first render's version.
  const onProcess = useCallback(() => latest.current.process(), []);
  const onPickFiles = useCallback((files: File[]) => latest.current.pickFiles(files), []);

  const _showToast = useCallback((text: string) => messages.show(text, 'neutral'), [messages]);

  useEffect(() => {
    // The rows are taken once, from this screen's own first read: what the store held before may be stale
    // or not read yet, and an empty list means "no expenses" only when the service said so.
    void (async () => {
      // Awaited before anything is read from the provider, so lastFetchFailed and expenses below
      // speak of this fetch.
      await expensesProvider.fetchExpenses();
      if (!isMounted()) return;
      const failed = expensesProvider.lastFetchFailed;
      // The second argument says whether the read succeeded, which lets an empty list after a
      // failure be told from a true empty one.
      const rows = takeReportRows(expensesProvider.expenses, !failed, new Date());
      // Sorted before the rows reach state, so the first table drawn is already in the order the
      // user left. The initial sort needs no extra pass.
      if (restored && !sameSort(restored.sort, INITIAL_SORT)) sortRows(rows.rows, restored.sort);
      // The first set taken wins: if the effect runs twice, as under React's StrictMode in
      // development, the second result cannot replace rows already in use.
      setTaken((held) => held ?? rows);
      // A failed read that still yields rows shows them without a message.
      if (failed && rows.rows.length === 0) _showToast(texts.loadFailed);
    })();
    // Once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rows = taken?.rows;
  // Sorting and reconciling keep the same array identity, so without the two versions in the
  // dependencies this memo would go on returning the old order and the old membership.
  const periodRows = useMemo(
    () => (rows ? rowsForPeriod(rows, period, category, search) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the versions stand for in-place changes
    [rows, rowsVersion, sortVersion, period, category, search],
  );
  // Records awaiting validation pass through the same period, category and search as the table,
  // but go to the panel as a separate list.
  const pendingLines = useMemo(
    () => (taken ? rowsForPeriod(taken.pending, period, category, search) : []),
    [taken, period, category, search],
  );
  const categories = useMemo(() => (rows ? categoryNames(rows) : []), [rows]);
  const quarters = useMemo(() => quarterChoices(new Date(), rows ?? []), [rows]);
  // Cuts after filtering: with 70 matching rows and visibleRows at 50, 50 lines are drawn, the
  // panel's total still says 70 and the "show more" handler is passed. At 70 or above that handler
  // becomes null.
  const lines = useMemo(() => periodRows.slice(0, visibleRows), [periodRows, visibleRows]);
  // The charts add the period rows up, whatever their order: a sort alone hands them the rows they had.
  const chartRows = useMemo(
    () => periodRows,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- every input of the period rows but their order
    [rows, rowsVersion, period, category, search],
  );

  // Called when the period or the statements change and at the start of a run, because the banner
  // describes one finished run for one period.
  const resetReconciliation = useCallback(() => {
    setProcessed(false);
    setUnmatchedPayments([]);
  }, []);
  const _selectMonth = useCallback(
    (delta: number) => {
      // Works from the current state, so quick repeated presses add up: two presses of "previous"
      // move two months back.
      setPeriod((current) => moveMonth(current, delta));
      resetReconciliation();
    },
    [resetReconciliation],
  );
  const previousMonth = useCallback(() => _selectMonth(-1), [_selectMonth]);
  const nextMonth = useCallback(() => _selectMonth(1), [_selectMonth]);
  const pickStartDate = useCallback(() => setPicking('start'), []);
  const pickEndDate = useCallback(() => setPicking('end'), []);
  // Serves both ends of the period; picking says which one the date belongs to. Like a month
  // change, it withdraws the last run's banner.
  const onPicked = (date: Date) => {
    setPeriod((current) => (picking === 'start' ? pickStart(current, date) : pickEnd(current, date)));
    resetReconciliation();
  };

  const onBankReference = useCallback((text: string) => {
    setBankReference(text);
    // Typing withdraws the "required" error at once, without waiting for the next press.
    setBankReferenceError(null);
  }, []);
  const closeUnmatched = useCallback(() => {
    // Closed first and focused a frame later, so the dialog is out of the way when the button
    // takes the focus.
    setDialogPayments(null);
    // The button that started the run was disabled meanwhile, so the dialog cannot find its way back alone.
    requestAnimationFrame(() => processButton.current?.focus());
  }, []);
  const onSearch = useCallback((text: string) => {
    setSearch(text);
    // A new search begins with one page again, so a long list opened earlier does not carry over
    // to other results.
    setVisibleRows(PAGE_SIZE);
  }, []);
  const onCategory = useCallback((value: string) => {
    setCategory(value);
    setVisibleRows(PAGE_SIZE);
  }, []);
  const _sort = useCallback(
    (column: number) => {
      if (!rows) return;
      const next = nextSort(sort, column);
      // Reorders the array held in taken, which the summary and tax panels share; no copy is made.
      sortRows(rows, next);
      setSort(next);
      // The array is the same object as before, so this count is what makes periodRows recompute.
      setSortVersion((version) => version + 1);
    },
    [rows, sort],
  );
  // May run past the number of rows; slice simply stops at the end.
  const showMore = useCallback(() => setVisibleRows((count) => count + PAGE_SIZE), []);

  // The service builds the file from the filters sent here, not from the lines on screen, so
  // neither the sort nor the number of visible lines affects the request.
  const _downloadFiltered = async (attachPdf: boolean) => {
    // These two texts go into both the request and the file name, so the saved file carries the
    // period that was asked for.
    const start = apiDate(period.start);
    const end = apiDate(period.end);
    const params: Record<string, string> = { start_date: start, end_date: end };
    const provider = search.trim();
    // Filters not in use are left out of the request: a search of spaces trims to nothing and
    // sends no provider, and ALL_CATEGORIES sends no category.
    if (provider !== '') params['provider'] = provider;
    if (category !== ALL_CATEGORIES) params['category'] = category;
    if (attachPdf) params['attach_pdf'] = 'true';
    try {
      const reply = await ApiClient.instance().get<ArrayBuffer>('/reports/period', {
        params,
        responseType: 'arraybuffer',
      });
      if (!isMounted()) return;
      downloadReportFile(new Uint8Array(reply.data), reportFileName(start, end, attachPdf));
    } catch (error) {
      if (!isMounted()) return;
      _showToast(DOWNLOAD_FAILED + describeFailure(error));
    }
  };

  // Named from settings read when the question opens: they may have changed since the session began.
  const [recipientRead, setRecipientRead] = useState(false);
  // Worked out afresh on each render, but only once the settings have been read; until then the
  // dialog gets "unknown" and not a possibly outdated address.
  const recipient: ReportRecipient = recipientRead
    ? reportRecipient(
        preferencesProvider.preferences,
        preferencesProvider.gestories,
        readTextForm(authProvider.user?.['email']),
      )
    : { kind: 'unknown' };

  // Opens the dialog straight away and fills in the recipient afterwards, so a slow read does not
  // look like a dead button.
  const _askToSendEmail = async () => {
    setEmailAsked(true);
    // Forgets the earlier answer, so reopening the dialog does not show the last recipient while
    // the settings are read again.
    setRecipientRead(false);
    await preferencesProvider.loadPreferences();
    if (!isMounted()) return;
    // Tested after loadPreferences because the answer depends on the preferences just read; the
    // second request is skipped when they do not call for it.
    if (needsGestories(preferencesProvider.preferences, preferencesProvider.gestories)) {
      await preferencesProvider.loadGestories();
      if (!isMounted()) return;
    }
    setRecipientRead(true);
  };

  const _sendReportEmail = async () => {
    // Ignores a confirmation while a send is under way.
    if (sending) return;
    const start = apiDate(period.start);
    const end = apiDate(period.end);
    // Holds the recipient as it stood at the press; sentText falls back to it when the reply names
    // nobody.
    const asked = recipient;
    setSending(true);
    try {
      const reply = await ApiClient.instance().post<unknown>('/reports/send-test', {
        frequency: 'monthly',
        periodStart: start,
        periodEnd: end,
        label: `${start}_${end}`,
      });
      if (!isMounted()) return;
      _showToast(sentText(reply.data, asked));
    } catch (error) {
      if (!isMounted()) return;
      // Handled before the general messages: the notice takes the place of a toast. The return
      // still passes through finally, so the dialog closes.
      if (isPlanRequired(error)) {
        setPlanRequired(true);
        return;
      }
      // A 409 or 429 with a sentence from the service is shown as it stands; a 500, or a 429
      // without such a sentence, gets the SEND_FAILED prefix and the failure's description.
      const refusal =
        error instanceof ApiError && error.status !== null && REFUSED_STATUSES.has(error.status)
          ? error.serviceError
          : undefined;
      _showToast(typeof refusal === 'string' && refusal !== '' ? refusal : SEND_FAILED + describeFailure(error));
    } finally {
      // Runs after success and failure alike, so the dialog closes in both cases and the outcome
      // is read from the toast or the notice.
      if (isMounted()) {
        setSending(false);
        setEmailAsked(false);
      }
    }
  };

  const _pickStatements = useCallback(
    async (files: File[]) => {
      const chosen = await readStatementFiles(files);
      // When nothing could be read from the pick, the statements chosen earlier and their result
      // stay in place.
      if (!isMounted() || chosen.length === 0) return;
      // Replaces the earlier choice; files from two picks are not added together.
      setStatementFiles(chosen);
      resetReconciliation();
    },
    [isMounted, resetReconciliation],
  );

  const _processStatements = async () => {
    const reference = bankReference.trim();
    // Without statements or rows there is nothing to match, so the press ends here before the
    // reference is checked.
    if (statementFiles.length === 0 || !rows) return;
    if (reference === '') {
      // A fresh message each press, so that the field takes the focus again.
      setBankReferenceError(null);
      // Set in the same batch, the two calls would collapse into one, and a message equal to the
      // last would change nothing. The microtask lets the cleared state go first.
      queueMicrotask(() => setBankReferenceError(texts.bankReferenceRequired));
      return;
    }
    setProcessing(true);
    resetReconciliation();
    try {
      const form = new FormData();
      form.append('bankReference', reference);
      form.append('periodStart', apiDate(period.start));
      form.append('periodEnd', apiDate(period.end));
      for (const file of statementFiles) {
        // The files share one field name, so the form carries them as a repeated entry. A file
        // without bytes is skipped.
        if (file.bytes) form.append('extracts', new Blob([file.bytes]), file.name);
      }
      const reply = await ApiClient.instance().post<unknown>('/reports/bank-extracts', form);
      const answer = reply.data;
      // Thrown inside the try, so it ends in the catch below like a network failure, before a row
      // has been touched.
      if (!isJsonObject(answer)) throw new Error('La respuesta del servidor no es válida.');
      // Records awaiting validation are paid too: their line shows the date the statement gave.
      applyUpdatedExpenses([...rows, ...(taken?.pending ?? [])], answer['updatedExpenses']);
      const payments = readUnmatchedPayments(answer['unmatchedPayments'], period.start);
      if (!isMounted()) return;
      // The dates were written into the existing row objects, so this count is what brings them
      // into the table, the charts and the tax panels.
      setRowsVersion((version) => version + 1);
      setUnmatchedPayments(payments);
      // Cleared before the refresh below, so the button does not stay busy while the provider
      // reads again.
      setProcessing(false);
      setProcessed(true);
      // The rows are not taken again: the dates just written stay.
      await expensesProvider.fetchExpenses();
      if (!isMounted()) return;
      // The dialog opens after the refresh, and only when payments were left without a match;
      // otherwise the banner is the whole answer.
      if (payments.length > 0) setDialogPayments(payments);
    } catch (error) {
      if (!isMounted()) return;
      setProcessing(false);
      _showToast(`Error: ${failureDetail(error)}`);
    }
  };

  // Has no dependency list on purpose: it runs after each commit, so the stable functions above
  // reach handlers that see the current reference, files and period.
  useEffect(() => {
    latest.current = { process: () => void _processStatements(), pickFiles: (files) => void _pickStatements(files) };
  });

  // The view to keep when an invoice opens; read at that moment, so the lines need no new handler per change.
  const view = useRef({ period, quarter, search, category, sort, visibleRows, group: restored?.group ?? null });
  // Refreshed after each commit, which lets openInvoice stay the same function while filters and
  // sort change.
  useEffect(() => {
    view.current = { period, quarter, search, category, sort, visibleRows, group };
  });
  const openInvoice = useCallback(
    (id: string) => {
      // Adds what the return needs beyond the filters: the line to focus and the scroll position,
      // read while this page is still showing.
      reportView.keep({ ...view.current, openedId: id, scrollY: window.scrollY });
      // The history index must be read before push, which moves to a new entry.
      ledgerReturn.noteOpenerEntry(historyIndex());
      push(invoicePath(id));
    },
    [push],
  );

  // Back from an invoice: where the page was, with the focus on the line that opened it.
  useEffect(() => {
    // Waits for the rows, since the spinner page has neither the height to scroll nor the line to
    // focus. A screen opened afresh has nothing restored and stops here.
    if (!taken || !restored) return;
    const frame = requestAnimationFrame(() => {
      window.scrollTo(0, restored.scrollY);
      // The id is escaped because a quote or backslash in it would break the selector.
      const line = document.querySelector<HTMLElement>(`a[data-invoice-id="${CSS.escape(restored.openedId)}"]`);
      // The line may be absent, for instance after the invoice was changed or removed; then the
      // scroll position alone is restored. preventScroll keeps the focus from shifting the page
      // again.
      line?.focus({ preventScroll: true });
    });
    // Leaving before the frame comes drops it, so the next page is not scrolled.
    return () => cancelAnimationFrame(frame);
  }, [taken, restored]);

  return (
    <OpenInvoiceContext.Provider value={openInvoice}>
      <Box>
        <AppBar>
          <Toolbar>
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
              {l10n.navReports}
            </Typography>
          </Toolbar>
          <Divider />
        </AppBar>
        {!taken ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress aria-label={texts.loadingRows} />
          </Box>
        ) : (
          <Stack spacing={2} sx={{ p: 2, maxWidth: 1280 }}>
            {taken.demonstration && <_DemonstrationNotice text={texts.demonstrationNotice} />}
            <StatementUploadPanel
              texts={texts}
              bankReference={bankReference}
              onBankReference={onBankReference}
              bankReferenceError={bankReferenceError}
              processButtonRef={processButton}
              files={statementFiles}
              monthTitle={monthTitle(period.start, language)}
              startText={dayText(period.start)}
              endText={dayText(period.end)}
              processing={processing}
              processed={processed}
              onPreviousMonth={previousMonth}
              onNextMonth={nextMonth}
              onPickStart={pickStartDate}
              onPickEnd={pickEndDate}
              onPickFiles={onPickFiles}
              onProcess={onProcess}
            />
            {processed && (
              <_StatusBanner
                texts={texts}
                bank={bankReference.trim()}
                start={dayText(period.start)}
                end={dayText(period.end)}
              />
            )}
            {planRequired && <PlanRequiredNotice work="send" />}
            <ReportTablePanel
              texts={texts}
              lines={lines}
              total={periodRows.length}
              search={search}
              onSearch={onSearch}
              category={category}
              onCategory={onCategory}
              categories={categories}
              sort={sort}
              onSort={_sort}
              onShowMore={visibleRows < periodRows.length ? showMore : null}
              onDownload={() => void _downloadFiltered(false)}
              onDownloadImages={() => void _downloadFiltered(true)}
              onSendEmail={() => void _askToSendEmail()}
              sending={sending}
              demonstration={taken.demonstration}
              pending={pendingLines}
              compact={compact}
            />
            <ChartsPanel texts={texts} rows={chartRows} period={period} />
            <FiscalSummaryPanel
              rows={taken.rows}
              rowsVersion={rowsVersion + sortVersion}
              year={period.start.getFullYear()}
              compact={compact}
              onOpenGroup={openGroup}
              openLabel={texts.openGroup}
            />
            <QuarterlyTaxPanel
              texts={texts.quarterly}
              rows={taken.rows}
              rowsVersion={rowsVersion}
              quarter={quarter}
              choices={quarters}
              onQuarter={setQuarter}
              compact={compact}
            />
            <Box>
              <Button variant="text" startIcon={<Lightbulb />} onClick={() => _showToast(texts.suggestionMessage)}>
                {texts.suggestionButton}
              </Button>
            </Box>
          </Stack>
        )}
        {picking && (
          <PeriodDatePicker
            initialDate={picking === 'start' ? period.start : period.end}
            language={language}
            onPick={onPicked}
            onClose={() => setPicking(null)}
          />
        )}
        {group && (
          <Suspense fallback={null}>
            <GroupRowsDialog
              texts={texts}
              title={texts.groupTitle(group.name, period.start.getFullYear())}
              rows={groupRows}
              onClose={() => setGroup(null)}
            />
          </Suspense>
        )}
        {dialogPayments && (
          <UnmatchedPaymentsDialog
            texts={texts}
            payments={dialogPayments}
            onClose={closeUnmatched}
            onMessage={_showToast}
          />
        )}
        {emailAsked && (
          <SendEmailDialog
            texts={texts}
            recipient={recipient}
            start={dayText(period.start)}
            end={dayText(period.end)}
            sending={sending}
            onCancel={() => setEmailAsked(false)}
            onConfirm={() => void _sendReportEmail()}
          />
        )}
      </Box>
    </OpenInvoiceContext.Provider>
  );
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _StatusBanner = function StatusBanner(props: {
  texts: ReportsLocalizations;
  /**
   * The trimmed bank reference as it stands in the field, not a name returned by the service.
   */
  bank: string;
  /**
   * Already formatted for display, as is the end; the banner does no date work.
   */
  start: string;
  end: string;
}) {
  // The status role lets screen readers announce the finished run without moving the focus.
  return (
    <Box
      role="status"
      sx={{
        bgcolor: reportPalette.bannerBackground,
        border: `1px solid ${reportPalette.bannerBorder}`,
        color: reportPalette.bannerText,
        borderRadius: 3,
        p: 1.5,
        fontSize: 14,
      }}
    >
      {props.texts.banner(props.bank, props.start, props.end)}
    </Box>
  );
};

/**
 * Shown above the panels when the rows taken are marked as a demonstration. The note role presents
 * it as a remark, not as an announcement.
 */
const _DemonstrationNotice = function DemonstrationNotice({ text }: { text: string }) {
  return (
    <Box
      role="note"
      data-testid="demonstration-notice"
      sx={{
        bgcolor: reportPalette.demonstrationBackground,
        border: `1px solid ${reportPalette.demonstrationBorder}`,
        color: reportPalette.demonstrationText,
        borderRadius: 3,
        p: 1.5,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {text}
    </Box>
  );
};
