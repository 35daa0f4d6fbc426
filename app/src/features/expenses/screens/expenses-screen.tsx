/*
 * Shows one month of expenses as a selectable, virtualised list. The providers hold the full list
 * and the settings, and the month and filters in local state derive the visible rows and figures
 * from them without a new request. A card tap opens the expense or, once something is selected,
 * toggles it. Selection actions ask through a dialog awaited as a promise, call the service, then
 * report in a message. A failed read is told apart from an empty month, so missing data never
 * appears as "no expenses".
 */
import { useCallback, useEffect, useMemo, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Delete from '@mui/icons-material/Delete';
import Refresh from '@mui/icons-material/Refresh';
import EditNote from '@mui/icons-material/EditNote';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { JsonObject } from '@/core/format/json';
import { usePush } from '@/core/navigation/navigation';
import { ApiClient } from '@/core/network/api-client';
import { useWatch } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { brand, layout } from '@/core/theme/app-theme';
import { visuallyHidden } from '@/core/theme/screen-tokens';
import { useMessages } from '@/core/utils/message-context';
import type { MessageQueue } from '@/core/utils/message-queue';
import { useAppLocalizations, type AppLocalizations } from '@/l10n/app-localizations';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { PreferencesProvider } from '@/features/preferences/providers/preferences-provider';
import { useIsWide } from '@/features/shared/widgets/use-is-wide';
import {
  changeMonth,
  daysToReport,
  ALL,
  buildLedger,
  expenseIdText,
  firstOfMonth,
  hasProcessing,
  type LedgerFilters,
} from '../models/ledger';
import { expensesLocalizations, type ExpensesLocalizations } from '../l10n/expenses-localizations';
import { searchLocalizations, type SearchLocalizations } from '../l10n/search-localizations';
import { ledgerReturn } from '../models/ledger-return';
import { ExpensesProvider } from '../providers/expenses-provider';
import { bulkLocalizations, type BulkLocalizations } from '../l10n/bulk-localizations';
import {
  BulkActions,
  SelectionActions,
  failureText,
  type BulkOutcome,
  type DownloadFormat,
} from '../models/bulk-actions';
import { BulkActionBar } from '../widgets/bulk-action-bar';
import { BulkCategoryDialog } from '../widgets/bulk-category-dialog';
import { BulkPaidDialog, type PaidChoice } from '../widgets/bulk-paid-dialog';
import { downloadReportFile } from '@/features/reports/models/report-file-saver';
import { DeleteSelectedDialog } from '../widgets/delete-selected-dialog';
import { ExpenseCard } from '../widgets/expense-card';
import { FiltersPanel } from '../widgets/filters-panel';
import { LedgerSearchField } from '../widgets/ledger-search-field';
import { ModifiedNoteDialog } from '../widgets/modified-note-dialog';
import { PullToRefresh } from '../widgets/pull-to-refresh';
import { SummaryPanel } from '../widgets/summary-panel';
import { useCardPresses } from '../widgets/use-card-presses';
import { useKeepFocusInView } from '../widgets/keep-focus-in-view';
import { useProcessingRefresh } from '../widgets/use-processing-refresh';
import { useRetryWhileFailed } from '../widgets/use-retry-while-failed';
import { useNoteLedgerEntry } from '../widgets/use-return-to-ledger';

// The same in every language.
const MODIFIED_TOOLTIP = 'Factura modificada';

// Room under the last card for the floating "Nueva factura" button.
const LIST_END_PADDING = 96;
// The floating button's height and margins: a focused card must stay above it.
const FLOATING_BUTTON_ZONE = 72;
/** How long a card just saved stays picked out. */
export const HIGHLIGHT_MS = 2500;
/**
 * The filters and the summary occupy virtual items 0 and 1, so the card for row n is item n + 2.
 * Every conversion between a row index and an item index goes through this constant, while the
 * branches for items 0 and 1 are written out by hand and must change with it.
 */
const LEADING_ITEMS = 2;
/**
 * Starting heights in pixels, used for an item until it has been drawn and measured. They only
 * need to be close: a poor guess makes the scrollbar and the cards below shift when the real
 * height arrives.
 */
const estimatedSizes = { filters: 170, summary: 190, card: 96, empty: 220 } as const;

/** How long a deletion can be taken back from its message. */
export const UNDO_MS = 10_000;
/** The selection's outcomes replace each other: only the latest is worth reading. */
const BULK_MESSAGE = 'ledger-bulk';

/**
 * The one dialog that may be open, together with the resolver of the promise its caller awaits.
 * Each kind answers with its own type, and the value meaning "cancelled" differs: false for
 * delete, null for note and paid, undefined for category, where null goes through as an answer.
 */
type DialogRequest =
  | { kind: 'delete'; count: number; resolve: (confirmed: boolean) => void }
  | { kind: 'note'; resolve: (note: string | null) => void }
  | { kind: 'category'; resolve: (category: string | null | undefined) => void }
  | { kind: 'paid'; resolve: (choice: PaidChoice | null) => void };

/** The month's ledger: filters, summary, the expense cards, selection with deletion and marking. */
export function ExpensesScreen() {
  const l10n = useAppLocalizations();
  const texts = useFeatureLocalizations(expensesLocalizations);
  const bulkTexts = useFeatureLocalizations(bulkLocalizations);
  const searchTexts = useFeatureLocalizations(searchLocalizations);
  const expensesProvider = useWatch(ExpensesProvider);
  const preferencesProvider = useWatch(PreferencesProvider);
  const messages = useMessages();
  const push = usePush();
  const isMounted = useIsMounted();
  const wide = useIsWide();

  // The saved card's details are only peeked at in the state initialiser and cleared later in an
  // effect. Initialisers must stay pure because React may run them twice in development; clearing
  // there would leave the second run with nothing to restore.
  useNoteLedgerEntry();
  // After a save: the saved invoice's month, its card picked out for a moment.
  const [focus] = useState(() => ledgerReturn.peek());
  useEffect(() => ledgerReturn.clear(), []);
  // Without a just-saved invoice the screen opens on the current month. Starting on the saved
  // invoice's month matters because its card can only be picked out if the ledger built for that
  // month contains it.
  const [_selectedMonth, setSelectedMonth] = useState(() => focus?.month ?? firstOfMonth(new Date()));
  const [highlightId, setHighlightId] = useState<string | null>(focus?.id ?? null);
  const [_statusFilter, setStatusFilter] = useState(ALL);
  const [_categoryFilter, setCategoryFilter] = useState(ALL);
  // Ids rather than expense objects, so a selection still refers to the same records after a fetch
  // replaces the list. A set derived below serves the per-card lookups.
  const [_selectedIds, setSelectedIds] = useState<readonly string[]>([]);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const [bulkBusy, setBulkBusy] = useState(false);
  // Until the store announces anything (the fetch starting), an empty list means "not read yet", not "no expenses".
  const [versionWhenShown] = useState(() => expensesProvider.version);
  // True while the provider's version equals the one seen at the first render. If that was 7, the
  // first announcement makes it 8 and this turns false, which lets an empty list count as a real
  // answer.
  const fetchPending = expensesProvider.version === versionWhenShown;

  const { expenses, isLoading } = expensesProvider;
  const preferences = preferencesProvider.preferences;
  // A failed read with nothing held: an empty month would claim the user has no expenses.
  const listFailed = expensesProvider.lastFetchFailed;
  // Separates two failures: with no list ever held, the failure panel replaces the figures and
  // cards; with an older list held, that list stays on screen under a notice.
  const nothingHeld = listFailed && !expensesProvider.hasList;
  // Without the settings the delivery day is unknown: the days figure would be made up.
  const settingsFailed = preferences === null && preferencesProvider.errorMessage !== null;

  useEffect(() => {
    // Not awaited: the first frame shows what the holders already have.
    void expensesProvider.fetchExpenses();
    // The root loads the settings with the session; this only retries a load that failed.
    if (preferencesProvider.preferences === null && !preferencesProvider.isLoading) {
      void preferencesProvider.loadPreferences();
    }
  }, [expensesProvider, preferencesProvider]);

  // Memoised so its identity changes only with a filter. It is a dependency of the ledger below,
  // and a fresh object on each render would rebuild the ledger every time.
  const filters = useMemo<LedgerFilters>(
    () => ({ status: _statusFilter, category: _categoryFilter }),
    [_statusFilter, _categoryFilter],
  );
  // Month and filters are applied here to the list already in memory, so changing them needs no
  // fetch. A card can therefore leave the rows while its expense is still held by the provider.
  const ledger = useMemo(() => buildLedger(expenses, _selectedMonth, filters), [expenses, _selectedMonth, filters]);
  const refresh = useCallback(() => expensesProvider.fetchExpenses(), [expensesProvider]);
  // Reads again only what is missing: a list read while the settings failed is not asked for again.
  const retryLoad = useCallback(async () => {
    const list = expensesProvider.lastFetchFailed ? expensesProvider.fetchExpenses() : null;
    const settings =
      preferencesProvider.preferences === null && !preferencesProvider.isLoading
        ? preferencesProvider.loadPreferences()
        : null;
    // The null entries are harmless, since Promise.all accepts plain values. With both reads
    // failed the two run side by side; with only the settings failed the list slot is null and no
    // list request is made.
    await Promise.all([list, settings]);
  }, [expensesProvider, preferencesProvider]);
  // Whatever could not be read is read again once the service answers, without a tap.
  useRetryWhileFailed(listFailed || settingsFailed, retryLoad);
  // Records the service is still reading turn into ready ones without a pull.
  useProcessingRefresh(hasProcessing(expenses), refresh);
  // The zone to keep clear at the bottom is 72 px on a wide screen. On a narrow one the bottom
  // bar's height is added to it.
  const keepFocusInView = useKeepFocusInView(FLOATING_BUTTON_ZONE + (wide ? 0 : layout.bottomBarHeight));
  // The picked-out card counts as shown only while its id is among the current rows. Another month
  // or a filter that hides it turns this false even though the id is still remembered.
  const highlightShown = highlightId !== null && ledger.rows.some((expense) => expenseIdText(expense) === highlightId);
  useEffect(() => {
    // The moment counts from when the card is on screen, not from when the list was asked for.
    if (!highlightShown) return;
    const timer = setTimeout(() => setHighlightId(null), HIGHLIGHT_MS);
    // The cleanup cancels the countdown if the card leaves the rows early. The id then stays set,
    // so when the card comes back it is picked out again for the full 2.5 seconds.
    return () => clearTimeout(timer);
  }, [highlightShown]);
  // A null result stands for "not known". When the settings failed to load the calculation is
  // skipped altogether, while settings still loading pass a null delivery day on to it.
  const daysLeft = settingsFailed ? null : daysToReport(preferences ? preferences.reportDeliveryDay : null);
  const categories = preferences?.categories ?? noCategories;
  const selectedSet = useMemo(() => new Set(_selectedIds), [_selectedIds]);

  const _toggleSelection = useCallback((id: string) => {
    // Expenses without an id cannot be selected: they would all share the empty string, so
    // selecting one would mark every one of them and give the actions no record to address.
    if (id === '') return;
    // Toggles while keeping the order of selection: with a and b selected, toggling a leaves b,
    // and toggling c then gives b, c. The updater form works from the latest ids, which is why the
    // callback needs no dependencies and keeps its identity.
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((other) => other !== id) : [...ids, id]));
  }, []);
  const clearSelection = useCallback(() => setSelectedIds([]), []);

  const onChangeMonth = useCallback((delta: number) => {
    setSelectedMonth((month) => changeMonth(month, delta));
    // Changing the month or a filter empties the selection. Otherwise cards no longer on screen
    // would stay selected, and a deletion or marking would reach records the user cannot see.
    setSelectedIds([]);
  }, []);
  const onStatus = useCallback((status: string) => {
    setStatusFilter(status);
    setSelectedIds([]);
  }, []);
  const onCategory = useCallback((category: string) => {
    setCategoryFilter(category);
    setSelectedIds([]);
  }, []);

  const hasSelection = _selectedIds.length > 0;
  const presses = useCardPresses({
    onTap: (id) => {
      // The first card is selected by a long press; from then on a plain tap toggles too. Once the
      // last id is removed, taps go back to opening the form.
      if (hasSelection) _toggleSelection(id);
      // Without an id there is no form to open.
      else if (id !== '') push(`/expenses/${encodeURIComponent(id)}/validate`);
    },
    onLongPress: _toggleSelection,
  });

  // Turns a dialog into an awaitable question. The promise executor runs at once and stores the
  // request in state, the matching dialog is rendered, and its onClose settles the promise. There
  // is one slot, so ask only when no other dialog is open: a second request would replace the
  // first and leave its caller waiting.
  const askDialog = <T,>(request: (resolve: (value: T) => void) => DialogRequest) =>
    new Promise<T>((resolve) => setDialog(request(resolve)));
  const closeDialog = () => setDialog(null);

  // Rebuilt only when the provider or the language's texts change. The actions get the list read
  // as a callback, so they can bring the ledger up to date without knowing the provider.
  const selectionActions = useMemo(
    () =>
      new SelectionActions(new BulkActions(ApiClient.instance()), () => expensesProvider.fetchExpenses(), bulkTexts),
    [expensesProvider, bulkTexts],
  );

  const say = (outcome: BulkOutcome) => sayOutcome(messages, bulkTexts, outcome);

  /** Runs one action on the selection; the selection is emptied once it is done. */
  const runBulk = async (action: (ids: readonly string[]) => Promise<BulkOutcome>) => {
    // One action at a time: the flag is shared with the download and also drives the action bar's
    // busy state.
    if (bulkBusy) return;
    // The ids come from the render in which the user started the action, and are copied before any
    // waiting. For an action behind a dialog that is the moment the button was pressed, so it
    // covers the records the user was asked about.
    const ids = [..._selectedIds];
    setBulkBusy(true);
    const outcome = await action(ids);
    // After the screen is gone neither its state is touched nor the outcome announced, though the
    // request itself has already run.
    if (!isMounted()) return;
    setBulkBusy(false);
    // A failed outcome keeps the selection, so the same action can be tried again without picking
    // the cards anew.
    if (outcome.ok) setSelectedIds([]);
    say(outcome);
  };

  const _deleteSelected = async () => {
    const confirmed = await askDialog<boolean>((resolve) => ({
      kind: 'delete',
      count: _selectedIds.length,
      resolve,
    }));
    // The mounted check is repeated after each wait, because the user may have left while the
    // dialog or the request was open.
    if (!confirmed || !isMounted()) return;
    await runBulk((ids) => selectionActions.delete(ids));
  };

  const _setSelectedCategory = async () => {
    const category = await askDialog<string | null | undefined>((resolve) => ({ kind: 'category', resolve }));
    // Only undefined stops here. Null is passed on to setCategory, so a plain falsiness test would
    // wrongly treat that answer, or an empty string, as a cancellation.
    if (category === undefined || !isMounted()) return;
    await runBulk((ids) => selectionActions.setCategory(ids, category));
  };

  const _markSelectedPaid = async () => {
    const choice = await askDialog<PaidChoice | null>((resolve) => ({ kind: 'paid', resolve }));
    if (choice === null || !isMounted()) return;
    await runBulk((ids) => selectionActions.markPaid(ids, choice.method, choice.date));
  };

  // Does not go through runBulk because its result is a file, not an outcome to announce. Success
  // shows no message and leaves the selection in place, so the same expenses can be downloaded in
  // another format.
  const _downloadSelected = async (format: DownloadFormat) => {
    if (bulkBusy) return;
    const ids = [..._selectedIds];
    setBulkBusy(true);
    try {
      const file = await new BulkActions(ApiClient.instance()).download(ids, format);
      if (!isMounted()) return;
      // Kept inside the try, so an error thrown while handing the file over is reported the same
      // way as a failed request.
      downloadReportFile(file.bytes, file.fileName);
    } catch (error) {
      if (!isMounted()) return;
      messages.show(failureText(error, bulkTexts), 'error', undefined, BULK_MESSAGE);
    }
    // Reached after success and after a reported failure alike, which releases the action bar in
    // both cases.
    setBulkBusy(false);
  };

  const _markSelectedAsModified = async () => {
    const id = _selectedIds[0];
    // Works on exactly one expense, matching the title bar button, which is disabled for any other
    // count. The undefined check also narrows the type of the indexed id.
    if (_selectedIds.length !== 1 || id === undefined) return;
    const note = await askDialog<string | null>((resolve) => ({ kind: 'note', resolve }));
    if (note === null || !isMounted()) return;
    try {
      // Encoding keeps the id within a single path segment, even if it contains a slash or a
      // question mark.
      await ApiClient.instance().post(`/expenses/${encodeURIComponent(id)}/mark-modified`, { note });
    } catch {
      // Nothing is shown; the selection stays as it was.
      return;
    }
    if (!isMounted()) return;
    setSelectedIds([]);
    // The list is read again before the confirmation, so the message appears once that read has
    // finished rather than over the old cards.
    await expensesProvider.fetchExpenses();
    if (!isMounted()) return;
    messages.show(l10n.ledgerMarkedModified, 'neutral');
  };

  // The page itself must not scroll, since the list scrolls inside it. On a narrow screen the
  // bottom bar and the device's safe area are taken off the viewport height; dvh follows the
  // browser's bars as they appear and hide.
  const screenHeight = wide
    ? '100dvh'
    : `calc(100dvh - ${layout.bottomBarHeight}px - env(safe-area-inset-bottom, 0px))`;

  // The spinner takes the whole area only while there is nothing to show and no known failure.
  // During a retry after a failed first read the failure panel stays, with its button busy, and a
  // refresh with expenses held leaves the cards in place.
  return (
    <Box sx={{ height: screenHeight, display: 'flex', flexDirection: 'column' }}>
      <_TitleBar
        l10n={l10n}
        texts={texts}
        searchTexts={searchTexts}
        wide={wide}
        onSearch={push}
        selectedCount={_selectedIds.length}
        onModified={() => void _markSelectedAsModified()}
        onDelete={() => void _deleteSelected()}
        onCancel={clearSelection}
        onRefresh={refresh}
      />
      {hasSelection && (
        <BulkActionBar
          texts={bulkTexts}
          wide={wide}
          busy={bulkBusy}
          onCategory={() => void _setSelectedCategory()}
          onPaid={() => void _markSelectedPaid()}
          onValidate={() => void runBulk((ids) => selectionActions.validate(ids))}
          onDownload={(format) => void _downloadSelected(format)}
        />
      )}
      {(isLoading || fetchPending) && expenses.length === 0 && !nothingHeld ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={l10n.ledgerTitle} />
        </Box>
      ) : (
        <_LedgerList
          rows={ledger.rows}
          selected={selectedSet}
          presses={presses}
          onFocus={keepFocusInView}
          highlightId={highlightShown ? highlightId : null}
          onRefresh={refresh}
          l10n={l10n}
          texts={texts}
          filters={
            <FiltersPanel
              month={_selectedMonth}
              status={_statusFilter}
              category={_categoryFilter}
              categories={categories}
              texts={texts}
              onChangeMonth={onChangeMonth}
              onStatus={onStatus}
              onCategory={onCategory}
              l10n={l10n}
            />
          }
          summary={
            nothingHeld ? (
              <_LoadFailed texts={texts} busy={isLoading} onRetry={() => void retryLoad()} />
            ) : (
              <>
                {listFailed && <_StaleNotice text={texts.staleList} />}
                <SummaryPanel summary={ledger.summary} daysToReport={daysLeft} l10n={l10n} texts={texts} />
              </>
            )
          }
          empty={
            nothingHeld ? null : (
              <_EmptyState text={_statusFilter === ALL ? l10n.ledgerEmpty : l10n.ledgerEmptyFiltered} />
            )
          }
        />
      )}
      {dialog?.kind === 'delete' && (
        <DeleteSelectedDialog
          count={dialog.count}
          l10n={l10n}
          texts={texts}
          onClose={(confirmed) => {
            // The dialog object captured by this render still holds its resolver, so clearing the
            // state first loses nothing. The other dialogs close the same way; each must settle
            // its promise on every close, cancelling included, or the awaiting action never
            // continues.
            closeDialog();
            dialog.resolve(confirmed);
          }}
        />
      )}
      {dialog?.kind === 'category' && (
        <BulkCategoryDialog
          categories={preferencesProvider.effectiveCategories}
          l10n={l10n}
          texts={bulkTexts}
          onClose={(category) => {
            closeDialog();
            dialog.resolve(category);
          }}
        />
      )}
      {dialog?.kind === 'paid' && (
        <BulkPaidDialog
          l10n={l10n}
          texts={bulkTexts}
          onClose={(choice) => {
            closeDialog();
            dialog.resolve(choice);
          }}
        />
      )}
      {dialog?.kind === 'note' && (
        <ModifiedNoteDialog
          l10n={l10n}
          onClose={(note) => {
            closeDialog();
            dialog.resolve(note);
          }}
        />
      )}
    </Box>
  );
}

/**
 * One shared frozen array, so the filters panel receives the same reference on each render until
 * the settings arrive, instead of a new empty array every time.
 */
const noCategories: readonly string[] = Object.freeze([]);

/**
 * Says an outcome of the selection's actions; a deletion's with its undo, whose own outcome is said the same
 * way. The message outlives the screen: taking a deletion back needs only the holders.
 */
function sayOutcome(messages: MessageQueue, texts: BulkLocalizations, outcome: BulkOutcome): void {
  const { undo } = outcome;
  // An outcome without an undo is final: it is shown as neutral or error by its result, with the
  // queue's default duration.
  if (!undo) {
    messages.show(outcome.text, outcome.ok ? 'neutral' : 'error', undefined, BULK_MESSAGE);
    return;
  }
  messages.show(outcome.text, 'neutral', UNDO_MS, BULK_MESSAGE, {
    label: texts.undo,
    // Calls itself with the undo's own outcome. As both use the same message key, the result takes
    // the place of the deletion message, and it would carry a button of its own if that outcome
    // brought another undo.
    onPress: () => void undo().then((next) => sayOutcome(messages, texts, next)),
  });
}

/**
 * The bar has two modes, decided by selectedCount alone: at zero it shows the title, search and
 * refresh, above zero the count and the selection's buttons.
 */
interface TitleBarProps {
  l10n: AppLocalizations;
  texts: ExpensesLocalizations;
  searchTexts: SearchLocalizations;
  wide: boolean;
  onSearch: (location: string) => void;
  selectedCount: number;
  onModified: () => void;
  onDelete: () => void;
  onCancel: () => void;
  onRefresh: () => Promise<void>;
}

// Module-private parts are named function expressions: the hooks lint reads the inner, capitalised name.
const _TitleBar = function TitleBar(props: TitleBarProps) {
  const { l10n, texts, searchTexts, wide, onSearch, selectedCount, onModified, onDelete, onCancel, onRefresh } = props;
  const selecting = selectedCount > 0;
  const [refreshing, setRefreshing] = useState(false);
  // On a narrow screen the search field opens over the title.
  const [searchOpen, setSearchOpen] = useState(false);
  // Selecting takes precedence over an open search. Since searchOpen lives in this component and
  // not in the field, which is removed while selecting, the search is open again when the
  // selection is cancelled.
  const searchCoversTitle = searchOpen && !wide && !selecting;
  const isMounted = useIsMounted();
  const refresh = () => {
    // Ignores further presses until the current refresh ends. This flag covers only this button,
    // so a pull or an automatic refresh does not make it spin.
    if (refreshing) return;
    setRefreshing(true);
    // Using finally frees the button after a rejected refresh as well as a completed one.
    void onRefresh().finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };
  // With the search over it, the heading is hidden only visually, so the page keeps its h1 for
  // screen readers.
  return (
    <AppBar position="static">
      <Toolbar>
        <Typography variant="h6" component="h1" sx={searchCoversTitle ? visuallyHidden : { flex: 1, fontWeight: 700 }}>
          {selecting ? texts.selectedCount(selectedCount) : l10n.ledgerTitle}
        </Typography>
        {!selecting && (
          <LedgerSearchField
            texts={searchTexts}
            wide={wide}
            open={searchOpen}
            onOpenChange={setSearchOpen}
            onSearch={onSearch}
          />
        )}
        {!selecting && !searchCoversTitle && (
          <Tooltip title={l10n.ledgerRefresh}>
            <span>
              <IconButton aria-label={l10n.ledgerRefresh} onClick={refresh} disabled={refreshing}>
                {refreshing ? <CircularProgress size={20} aria-label={l10n.ledgerRefresh} /> : <Refresh />}
              </IconButton>
            </span>
          </Tooltip>
        )}
        {selecting && (
          <>
            <Tooltip title={MODIFIED_TOOLTIP}>
              {/* A disabled button fires no events: the wrapper keeps the tooltip working. */}
              <span>
                <IconButton aria-label={MODIFIED_TOOLTIP} disabled={selectedCount !== 1} onClick={onModified}>
                  <EditNote />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={l10n.ledgerDelete}>
              <IconButton aria-label={l10n.ledgerDelete} onClick={onDelete}>
                <Delete />
              </IconButton>
            </Tooltip>
            <Tooltip title={l10n.ledgerCancel}>
              <IconButton aria-label={l10n.ledgerCancel} onClick={onCancel}>
                <Close />
              </IconButton>
            </Tooltip>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
};

interface LedgerListProps {
  rows: readonly JsonObject[];
  /**
   * A set, as each drawn card asks whether it is selected.
   */
  selected: ReadonlySet<string>;
  /**
   * Handlers spread once on the scrolling box instead of on each card, so cards scrolling in and
   * out of view need none of their own.
   */
  presses: ReturnType<typeof useCardPresses>;
  onFocus: (event: FocusEvent) => void;
  /** The card picked out after a save: scrolled into view and shown highlighted. */
  highlightId: string | null;
  onRefresh: () => Promise<void>;
  filters: ReactNode;
  summary: ReactNode;
  /** Stands in for the cards when no row passes; nothing when the list could not be read. */
  empty: ReactNode;
  l10n: AppLocalizations;
  texts: ExpensesLocalizations;
}

/**
 * One virtual list: the filters and the summary are its first two items, so
 * they scroll away with the cards, and only the cards in view are drawn.
 */
const _LedgerList = function LedgerList(props: LedgerListProps) {
  const { rows, selected, l10n, texts } = props;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // At least one item follows the leading two: five rows give 7 items, while no rows give 3, the
  // third being the slot for the empty content.
  const count = LEADING_ITEMS + Math.max(rows.length, 1);
  const keys = useMemo(() => cardKeys(rows), [rows]);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      index === 0
        ? estimatedSizes.filters
        : index === 1
          ? estimatedSizes.summary
          : rows.length === 0
            ? estimatedSizes.empty
            : estimatedSizes.card,
    // Measured heights are stored by key, so these must stay with the content and not the
    // position. If a new expense arrives at the top, the cards below keep their heights although
    // every index moved by one.
    getItemKey: (index) =>
      index === 0
        ? 'filters'
        : index === 1
          ? 'summary'
          : rows.length === 0
            ? 'empty'
            : (keys[index - LEADING_ITEMS] ?? index),
    overscan: 5,
    paddingEnd: LIST_END_PADDING,
  });

  const { highlightId } = props;
  const highlightIndex =
    highlightId === null ? -1 : rows.findIndex((expense) => expenseIdText(expense) === highlightId);
  // Row 4, for example, is item 6 and is brought to the middle of the view. With no card picked
  // out, or one missing from the rows, the index is -1 and the scroll position is left alone.
  useEffect(() => {
    if (highlightIndex >= 0) virtualizer.scrollToIndex(highlightIndex + LEADING_ITEMS, { align: 'center' });
    // Once per picked-out card, not on every redraw of the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [highlightIndex]);

  const renderItem = (index: number) => {
    if (index === 0) return props.filters;
    if (index === 1) return props.summary;
    // Item 2 reads rows[0]. With no rows that is undefined, which is how the extra third item
    // comes to show the empty content, or nothing when that is null.
    const expense = rows[index - LEADING_ITEMS];
    if (!expense) return props.empty;
    const id = expenseIdText(expense);
    return (
      <ExpenseCard
        expense={expense}
        selected={selected.has(id)}
        highlighted={id === highlightId}
        l10n={l10n}
        reverseChargeTag={texts.reverseChargeTag}
      />
    );
  };

  // The plain div with the total height gives the box its scroll range, while the drawn items are
  // placed over it by their offsets. measureElement finds each item through data-index, so that
  // attribute must stay. Gaps between items are padding, not margin, because margins would be left
  // out of the measured height and the cards would overlap. The zero minimum height lets the flex
  // child shrink so that it scrolls inside.
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <PullToRefresh scrollElement={scrollRef} onRefresh={props.onRefresh} />
      <Box
        ref={scrollRef}
        data-testid="ledger-scroll"
        {...props.presses}
        onFocus={props.onFocus}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain', px: 2 }}
      >
        <Box sx={{ position: 'relative', width: '100%', maxWidth: 960, mx: 'auto' }}>
          <div style={{ height: virtualizer.getTotalSize() }} />
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                paddingTop: item.index === 0 ? 16 : 0,
                paddingBottom: item.index < LEADING_ITEMS ? 16 : 10,
              }}
            >
              {renderItem(item.index)}
            </div>
          ))}
        </Box>
      </Box>
    </Box>
  );
};

/** Keys that follow a card's id (so its measured height stays with it), unique even for repeated or missing ids. */
function cardKeys(rows: readonly JsonObject[]): string[] {
  // Counts how often each id has appeared so far. Ids a, a and an empty one give card:a:0,
  // card:a:1 and card::0; without the counter, repeated ids would produce duplicate React keys and
  // share one measured height.
  const seen = new Map<string, number>();
  return rows.map((expense) => {
    const id = expenseIdText(expense);
    const repeats = seen.get(id) ?? 0;
    seen.set(id, repeats + 1);
    return `card:${id}:${repeats}`;
  });
}

/** A large receipt icon above one line of text. */
const _EmptyState = function EmptyState({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 6, px: 2 }}>
      <ReceiptLong sx={{ fontSize: 72, color: brand.border }} />
      <Typography sx={{ color: brand.textSecondary, fontSize: 16, textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
};

/** In place of the figures and the cards: the list could not be read, and it is being tried again. */
const _LoadFailed = function LoadFailed(props: { texts: ExpensesLocalizations; busy: boolean; onRetry: () => void }) {
  const { texts, busy, onRetry } = props;
  // Busy follows the provider's loading state, not just this button, so an automatic retry also
  // disables it and shows the spinner. The alert role has screen readers announce the failure as
  // soon as it appears.
  return (
    <Box
      role="alert"
      data-testid="ledger-load-failed"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        py: 5,
        px: 2,
        bgcolor: brand.white,
        borderRadius: '12px',
        border: `1px solid ${brand.border}`,
        textAlign: 'center',
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 64, color: brand.border }} aria-hidden />
      <Typography component="h2" sx={{ color: brand.text, fontSize: 17, fontWeight: 700 }}>
        {texts.loadFailed}
      </Typography>
      <Typography sx={{ color: brand.textSecondary, fontSize: 15 }}>{texts.loadFailedRetryNote}</Typography>
      <Button
        variant="outlined"
        onClick={onRetry}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} aria-hidden /> : <Refresh />}
        sx={{ minHeight: 44 }}
      >
        {texts.retry}
      </Button>
    </Box>
  );
};

/** Above the figures: the last list received is shown, as a refresh failed. */
const _StaleNotice = function StaleNotice({ text }: { text: string }) {
  // A status role, unlike the alert used when nothing could be read: the figures below are still
  // usable, so the notice is announced without interrupting.
  return (
    <Box
      role="status"
      data-testid="ledger-stale"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 1.5,
        px: 2,
        py: 1,
        borderRadius: '12px',
        bgcolor: brand.panel,
        border: `1px solid ${brand.border}`,
      }}
    >
      <CloudOffOutlined fontSize="small" sx={{ color: brand.textSecondary }} aria-hidden />
      <Typography sx={{ fontSize: 14, color: brand.text }}>{text}</Typography>
    </Box>
  );
};
