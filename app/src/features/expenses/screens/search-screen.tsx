/*
 * Renders the invoice search, taking what is searched from the location's query string. Typed
 * words wait in local state for a pause or a submit, while dates go through at once; both reach
 * the location by a replacing navigation. The new location is parsed into a request, and an effect
 * hands that to the results model, which lives as long as the screen. The model tells React of
 * changes through its version, and the status line, the cards and the button for more are then
 * drawn from its current fields.
 */
import { useCallback, useEffect, useState, useSyncExternalStore, type KeyboardEvent, type MouseEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { usePush } from '@/core/navigation/navigation';
import { ApiClient } from '@/core/network/api-client';
import { brand, layout } from '@/core/theme/app-theme';
import { visuallyHidden } from '@/core/theme/screen-tokens';
import { useAppLocalizations } from '@/l10n/app-localizations';
import { useFeatureLocalizations } from '@/l10n/feature-localizations';
import { useIsWide } from '@/features/shared/widgets/use-is-wide';
import { searchLocalizations, type SearchLocalizations } from '../l10n/search-localizations';
import { SearchResults, asksSomething, type SearchRequest } from '../models/search-results';
import { EXPENSE_ID_ATTRIBUTE, ExpenseCard } from '../widgets/expense-card';

/** Typing settles this long before the words are searched: one request per pause, not per key. */
export const TYPING_PAUSE_MS = 300;

/**
 * Missing parameters become empty strings, so the rest of the screen compares and spreads plain
 * strings without null checks: `?q=sol` gives the query "sol" and two empty dates.
 */
function requestOf(params: URLSearchParams): SearchRequest {
  return { query: params.get('q') ?? '', from: params.get('from') ?? '', to: params.get('to') ?? '' };
}

/** The location's query for a request; empty members left out. */
function paramsOf(request: SearchRequest): URLSearchParams {
  // The fixed order of q, from, to gives equal requests the same string. The words are trimmed, so
  // " sol " is written as `q=sol` and spaces alone count as no words.
  const params = new URLSearchParams();
  if (request.query.trim() !== '') params.set('q', request.query.trim());
  if (request.from !== '') params.set('from', request.from);
  if (request.to !== '') params.set('to', request.to);
  return params;
}

/**
 * Ties one mutable results model to the component. The object's identity stays the same while its
 * contents change, so React follows the version number instead and redraws when that differs.
 */
function useResults(): SearchResults {
  // The function form builds the model for the first render; a plain `new` here would construct
  // another on each later render and throw it away.
  const [results] = useState(() => new SearchResults(ApiClient.instance()));
  // Kept stable across renders, because a new subscribe function would make React drop the
  // listener and add it again each time.
  const subscribe = useCallback((onChange: () => void) => results.addListener(onChange), [results]);
  const version = useCallback(() => results.version, [results]);
  // What is drawn depends on the version moving with the model: a change that left the version as
  // it was would not redraw the screen. The last argument is the snapshot for server rendering and
  // hydration.
  useSyncExternalStore(subscribe, version, version);
  // Replies that arrive after the screen is gone change nothing.
  useEffect(() => () => results.dispose(), [results]);
  return results;
}

/**
 * Invoices of every month found by what the user typed: supplier, NIF, number, note, category, an amount or a
 * date, and optionally between two dates. The location holds the search, so Back from an invoice comes back to
 * the same results. Each result opens its invoice.
 */
export function SearchScreen() {
  const texts = useFeatureLocalizations(searchLocalizations);
  const l10n = useAppLocalizations();
  // The router's own hooks only: a hook the first download does not carry yet would be added to it.
  const location = useLocation();
  const navigate = useNavigate();
  const push = usePush();
  const wide = useIsWide();
  const results = useResults();
  const request = requestOf(new URLSearchParams(location.search));
  // Seeded from the location, then ahead of it while a typing pause runs.
  const [typed, setTyped] = useState(request.query);

  const showRequest = useCallback(
    (next: SearchRequest) => {
      // Replacing the history entry keeps Back from stepping through each paused wording of the
      // search. An empty request becomes an empty string, so no lone "?" is left in the location.
      const search = paramsOf(next).toString();
      void navigate({ search: search === '' ? '' : `?${search}` }, { replace: true });
    },
    [navigate],
  );

  // The words go to the location once typing pauses; the dates at once.
  useEffect(() => {
    // Nothing is due on the first render, when both sides are equal, nor when only outer spaces
    // were typed.
    if (typed.trim() === request.query.trim()) return;
    // The cleanup cancels the timer of the previous key. With three keys 100 ms apart, the first
    // two timers are cleared and the third fires 300 ms after the last key. Leaving the screen
    // clears it as well, so no late navigation pulls the user back.
    const timer = setTimeout(() => showRequest({ ...request, query: typed }), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
    // The request's other members are read when the pause ends, through the location.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [typed]);

  // Taken apart because the request is a new object on every render. An effect depending on the
  // object would search again after each redraw, including those the results themselves cause; the
  // three strings change only when the search does.
  const { query, from, to } = request;
  useEffect(() => {
    void results.search({ query, from, to });
  }, [results, query, from, to]);

  // Encoding keeps the id within one path segment even if it holds a slash or a question mark.
  const open = (id: string) => push(`/expenses/${encodeURIComponent(id)}/validate`);
  // A press may land on text or an icon inside a card, so this climbs to the nearest element
  // carrying the id. In the gap between two cards there is none, and the handlers then do nothing.
  const cardId = (target: EventTarget) =>
    target instanceof Element ? target.closest(`[${EXPENSE_ID_ATTRIBUTE}]`)?.getAttribute(EXPENSE_ID_ATTRIBUTE) : null;
  const onClick = (event: MouseEvent) => {
    const id = cardId(event.target);
    if (id) open(id);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // Enter and space are the keys that activate a button; others, such as Tab, keep their normal
    // effect.
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const id = cardId(event.target);
    if (!id) return;
    // Without this, space could scroll the page, and Enter on a native button would also produce a
    // click, which would reach the click handler and open the invoice a second time. It comes
    // after the id check, so keys pressed outside a card keep their default.
    event.preventDefault();
    open(id);
  };

  // On narrow screens the height leaves room for the bottom bar and the device's own inset, so the
  // last results are not hidden behind them. The inner box does the scrolling, which keeps the
  // search field in view.
  const screenHeight = wide
    ? '100dvh'
    : `calc(100dvh - ${layout.bottomBarHeight}px - env(safe-area-inset-bottom, 0px))`;

  return (
    <Box sx={{ height: screenHeight, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <Tooltip title={texts.back}>
            <IconButton edge="start" aria-label={texts.back} onClick={() => void navigate('/expenses')}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={visuallyHidden}>
            {texts.searchAction}
          </Typography>
          <Box
            component="form"
            role="search"
            onSubmit={(event) => {
              // Stops the browser from submitting the form and reloading the page; the words then
              // go to the location without waiting for the pause.
              event.preventDefault();
              showRequest({ ...request, query: typed });
            }}
            sx={{ flex: 1, minWidth: 0, maxWidth: 640 }}
          >
            <TextField
              size="small"
              type="search"
              hiddenLabel
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              // Nothing typed yet: the user came here to type.
              autoFocus={!asksSomething(request)}
              placeholder={texts.fieldHint}
              fullWidth
              slotProps={{
                htmlInput: { 'aria-label': texts.fieldLabel, enterKeyHint: 'search', maxLength: 200 },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search fontSize="small" aria-hidden />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 4 }}>
        <Box sx={{ maxWidth: 960, mx: 'auto', pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <_DateRange texts={texts} request={request} onChange={showRequest} />
          <_Status texts={texts} results={results} />
          {results.items.length > 0 && (
            <Box
              component="ul"
              aria-label={texts.results}
              onClick={onClick}
              onKeyDown={onKeyDown}
              sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
            >
              {results.items.map((hit) => (
                <li key={hit.id}>
                  <ExpenseCard expense={hit} selected={false} l10n={l10n} reverseChargeTag="" />
                </li>
              ))}
            </Box>
          )}
          {results.hasMore && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Typography sx={{ color: brand.textSecondary, fontSize: 14 }}>
                {texts.showing(results.items.length, results.total)}
              </Typography>
              <Button
                variant="outlined"
                onClick={() => void results.loadMore()}
                disabled={results.isLoading}
                startIcon={results.isLoading ? <CircularProgress size={18} aria-hidden /> : undefined}
                sx={{ minHeight: 44 }}
              >
                {texts.showMore}
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The date fields keep no state of their own: their values come from the request in the location
 * and go back to it through `onChange`.
 */
interface DateRangeProps {
  texts: SearchLocalizations;
  request: SearchRequest;
  /**
   * Receives a whole request, not just the changed date, so the words and the other bound have to
   * be carried along.
   */
  onChange: (request: SearchRequest) => void;
}

/** Two optional bounds of the invoice date. */
const _DateRange = function DateRange({ texts, request, onChange }: DateRangeProps) {
  // Builds either bound; `change` places the raw value into a full request, so the field need not
  // know which one it edits. A date input reports year-month-day, or an empty string when cleared,
  // and an empty bound is then left out of the location. The label stays shrunk because the
  // browser draws its own date pattern in an empty field, which a resting label would cover.
  const dateField = (label: string, value: string, change: (value: string) => SearchRequest) => (
    <TextField
      size="small"
      type="date"
      label={label}
      value={value}
      onChange={(event) => onChange(change(event.target.value))}
      slotProps={{ inputLabel: { shrink: true } }}
      sx={{ flex: '1 1 150px', maxWidth: 220 }}
    />
  );
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
      {dateField(texts.from, request.from, (from) => ({ ...request, from }))}
      {dateField(texts.to, request.to, (to) => ({ ...request, to }))}
      {(request.from !== '' || request.to !== '') && (
        <Button variant="text" onClick={() => onChange({ ...request, from: '', to: '' })} sx={{ minHeight: 44 }}>
          {texts.clearDates}
        </Button>
      )}
    </Box>
  );
};

/** What the search came to, read out as it changes: the count, nothing found, a failure, or what to type. */
const _Status = function Status({ texts, results }: { texts: SearchLocalizations; results: SearchResults }) {
  const { failure } = results;
  // A failure takes precedence over the counts and the prompt. The service's own reason is added
  // below the general sentence when there is one, and retrying goes back to the model instead of
  // through the location.
  if (failure !== null) {
    return (
      <Box
        role="alert"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          py: 3,
          px: 2,
          textAlign: 'center',
          bgcolor: brand.white,
          border: `1px solid ${brand.border}`,
          borderRadius: '12px',
        }}
      >
        <Typography sx={{ fontWeight: 700, color: brand.text }}>{texts.failed}</Typography>
        {failure.serviceMessage !== null && (
          <Typography sx={{ color: brand.textSecondary }}>{failure.serviceMessage}</Typography>
        )}
        <Button variant="outlined" startIcon={<Refresh />} onClick={() => void results.retry()} sx={{ minHeight: 44 }}>
          {texts.retry}
        </Button>
      </Box>
    );
  }
  // Loading counts as searching only while `searched` is unset. Otherwise the count stays in
  // place, and the button for more shows the progress instead.
  const searching = results.isLoading && !results.searched;
  // A total of 0 is not enough by itself: before a search there is nothing to count either, and
  // the prompt belongs there.
  const nothing = results.searched && results.total === 0;
  // The order matters, as each case relies on the earlier ones having been ruled out. With
  // `searched` set, a total of 0 gives the no-results text and a total of 1 gives the count for
  // one invoice; with neither loading nor `searched`, the user is told what to type.
  const text = searching
    ? texts.searching
    : nothing
      ? texts.noResults
      : results.searched
        ? texts.found(results.total)
        : texts.prompt;
  return (
    <Box
      role="status"
      data-testid="search-status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        flexDirection: nothing ? 'column' : 'row',
        py: nothing ? 4 : 0,
      }}
    >
      {searching && <CircularProgress size={18} aria-hidden />}
      {nothing && <SearchOff sx={{ fontSize: 56, color: brand.border }} aria-hidden />}
      <Typography sx={{ color: results.searched ? brand.text : brand.textSecondary, fontSize: 15 }}>{text}</Typography>
    </Box>
  );
};
