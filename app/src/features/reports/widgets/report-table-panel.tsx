/*
 * Draws the report's rows with a search field, category choice, sort controls, export buttons and
 * a separate group for pending records. It holds no state: rows, filter values and sort order
 * arrive as props, and each input only calls back to the owner, which must pass new values down
 * before the screen changes. One flag picks cards or a table for both groups. The two layouts
 * share one zero-based column numbering, 0 to 6, that ties headings, cells, alignment and sort
 * callbacks together, so a column must be added or moved in all of them at once.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import Table from '@mui/material/Table';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TableSortLabel from '@mui/material/TableSortLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Archive from '@mui/icons-material/Archive';
import Download from '@mui/icons-material/Download';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Mail from '@mui/icons-material/Mail';
import Search from '@mui/icons-material/Search';
import TableChart from '@mui/icons-material/TableChart';
import { paymentMethodText } from '@tallio/common';
import { formatMoney } from '@/core/format/money';
import { brand } from '@/core/theme/app-theme';
import { reportPalette, reportSizes } from '@/core/theme/report-palette';
import type { ReportsLocalizations } from '../l10n/reports-localizations';
import { ALL_CATEGORIES, dayText } from '../models/report-period';
import type { ReportRow } from '../models/report-rows';
import type { TableSort } from '../models/report-table';
import { openableId } from '../models/report-view';
import { AttachDocumentButton } from './attach-document-button';
import { InvoiceLink, openableFrame } from './invoice-link';
import { CardList, lineCardFrame, lineCellStyles, PlainHeadings } from './line-layout';

// The same words in every language.
const CATEGORY_LABEL = 'Clasificación';
/**
 * Only the visible words of the first option. Its value is ALL_CATEGORIES, and that value is what
 * `onCategory` receives when it is picked.
 */
const ALL_LABEL = 'Todas';
/**
 * Zero-based positions in `texts.columns`: 2 is the total and 3 the VAT, the two cells that
 * `_ReportLine` marks with the `amount` class. Both kinds of heading read this set, so column 2
 * gives 'right' and column 4 gives 'left' in either table.
 */
const rightAligned = new Set([2, 3]);

export interface ReportTablePanelProps {
  texts: ReportsLocalizations;
  /**
   * Drawn in the order given. Nothing is sorted or filtered here, so the owner has to apply
   * search, category and sort first.
   */
  lines: readonly ReportRow[];
  /**
   * Goes to the footer text next to the number of lines drawn: with 20 lines and a total of 57,
   * the call is `footer(20, 57)`.
   */
  total: number;
  /**
   * The search field is controlled by this value. The text reported by `onSearch` has to come back
   * here, or the typed characters do not stay in the field.
   */
  search: string;
  onSearch: (text: string) => void;
  category: string;
  onCategory: (category: string) => void;
  /**
   * Each name serves as both the key and the value of its option, so names must be distinct. The
   * option for all categories is added by the panel and does not belong in this list.
   */
  categories: readonly string[];
  /**
   * `column` is an index into `texts.columns`. It decides which heading is marked as active, and
   * `ascending` decides the direction shown for it.
   */
  sort: TableSort;
  /**
   * Gets the index of the pressed heading, also when that column is already the active one.
   * Whether a second press turns the order round is up to the owner.
   */
  onSort: (column: number) => void;
  /** Given only while more rows exist. */
  onShowMore: (() => void) | null;
  onDownload: () => void;
  onDownloadImages: () => void;
  onSendEmail: () => void;
  /** An e-mail of the report is on its way: its button waits. */
  sending: boolean;
  /**
   * Adds the chip beside the title and changes nothing else in this panel.
   */
  demonstration: boolean;
  /** The period's records awaiting validation that pass the same filters, shown apart from the totals. */
  pending: readonly ReportRow[];
  /** Below 600 px: rows as cards, the sort headings as a row of their own. */
  compact: boolean;
}

/** The period's rows: search, category, sortable headings, paging and the export actions. */
export const ReportTablePanel = memo(function ReportTablePanel(props: ReportTablePanelProps) {
  // The surrounding memo compares props one by one by identity. A callback or array created anew
  // on each render of the owner makes the whole panel render again, though unchanged table lines
  // are still skipped by their own memo.
  const { texts, sort } = props;
  return (
    <Card component="section" aria-labelledby="report-table-title">
      <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <TableChart sx={{ color: brand.primary }} />
          <Typography id="report-table-title" component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            {texts.tableTitle}
          </Typography>
          {props.demonstration && <_DemonstrationChip label={texts.demonstrationChip} />}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <TextField
            type="search"
            placeholder={texts.searchHint}
            value={props.search}
            onChange={(event) => props.onSearch(event.target.value)}
            sx={{ flex: '2 1 240px', width: 'auto' }}
            slotProps={{
              htmlInput: { 'aria-label': texts.searchHint },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            select
            label={CATEGORY_LABEL}
            value={props.category}
            onChange={(event) => props.onCategory(event.target.value)}
            sx={{ flex: '1 1 180px', width: 'auto' }}
            slotProps={{ select: { native: true } }}
          >
            <option value={ALL_CATEGORIES}>{ALL_LABEL}</option>
            {props.categories.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </TextField>
        </Box>
        {props.compact ? (
          <>
            <_SortBar texts={texts} sort={sort} onSort={props.onSort} />
            <_LineCards texts={texts} lines={props.lines} testId="report-cards" />
          </>
        ) : (
          <Box sx={{ overflowX: 'scroll', border: `1px solid ${brand.border}`, borderRadius: 2 }}>
            <_LinesTable texts={texts} lines={props.lines} keyPrefix="line" data-testid="report-table">
              <TableHead sx={{ bgcolor: brand.background }}>
                <TableRow>
                  {texts.columns.map((heading, column) => (
                    <TableCell
                      key={column}
                      align={rightAligned.has(column) ? 'right' : 'left'}
                      sortDirection={sort.column === column ? (sort.ascending ? 'asc' : 'desc') : false}
                      sx={{ fontWeight: 700, whiteSpace: 'nowrap', py: 0.5 }}
                    >
                      <_SortLabel column={column} heading={heading} sort={sort} onSort={props.onSort} />
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
            </_LinesTable>
          </Box>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <_CompactActionButton icon={<Download />} label={texts.download} onClick={props.onDownload} />
          <_CompactActionButton icon={<Archive />} label={texts.downloadImages} onClick={props.onDownloadImages} />
          <_CompactActionButton
            icon={props.sending ? <CircularProgress size={reportSizes.actionIcon} color="inherit" /> : <Mail />}
            label={texts.sendEmail}
            onClick={props.onSendEmail}
            disabled={props.sending}
            busy={props.sending}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography data-testid="report-footer" sx={{ color: brand.textSecondary, fontSize: 14 }}>
            {texts.footer(props.lines.length, props.total)}
          </Typography>
          {props.onShowMore && (
            <Button variant="text" endIcon={<ExpandMore />} onClick={props.onShowMore} sx={{ minHeight: 44 }}>
              {texts.showMore}
            </Button>
          )}
        </Box>
        {props.pending.length > 0 && <_PendingGroup texts={texts} lines={props.pending} compact={props.compact} />}
      </CardContent>
    </Card>
  );
});

/**
 * The table never gets narrower than 760 px. On a 700 px wide panel the box around it scrolls
 * sideways instead of squeezing the cells. The names `provider` and `openable` match classes set
 * in `_ReportLine`, so they must be renamed in both places. The `openable` rule comes after the
 * spread, so it wins over an equal key from there.
 */
const lineStyles = { minWidth: 760, ...lineCellStyles('provider'), '& tbody tr.openable': openableFrame } as const;

/** The period's lines under the headings given as children. */
const _LinesTable = function LinesTable(props: {
  texts: ReportsLocalizations;
  /**
   * A line without an id is keyed by its position, for example `pending-2` for the third one. Such
   * a key belongs to the place and not to the record, so after a reorder React reuses that element
   * for whichever line now stands there.
   */
  lines: readonly ReportRow[];
  /** Keys lines that have no id yet. */
  keyPrefix: string;
  /**
   * Placed straight before the body, so it has to render a table head. The main list passes
   * sortable headings and the pending group plain ones.
   */
  children: ReactNode;
  'aria-labelledby'?: string;
  'data-testid'?: string;
}) {
  // The name for assistive technology and the test id are passed through as given; either may be
  // absent. `paymentDate` is handed over beside the row although the row contains it, because the
  // memo on `_ReportLine` compares only the props themselves and does not look inside `row`.
  return (
    <Table size="small" aria-labelledby={props['aria-labelledby']} data-testid={props['data-testid']} sx={lineStyles}>
      {props.children}
      <tbody>
        {props.lines.map((row, index) => (
          <_ReportLine
            key={row.id ?? `${props.keyPrefix}-${index}`}
            texts={props.texts}
            row={row}
            paymentDate={row.paymentDate}
          />
        ))}
      </tbody>
    </Table>
  );
};

// A line is drawn again only when its row or its payment date changes, not on every keystroke.
const _ReportLine = memo(function ReportLine({
  texts,
  row,
  paymentDate,
}: {
  /**
   * Also part of the memo comparison: a new texts object, as after a change of language, draws
   * every line again.
   */
  texts: ReportsLocalizations;
  row: ReportRow;
  /**
   * Compared by identity. If the same row object is given another Date, this prop differs and the
   * line is redrawn, while `row` alone would look unchanged. A new Date with the same time counts
   * as a change too.
   */
  paymentDate: Date | null;
}) {
  // The cells follow the numbering of `texts.columns`: date 0, supplier 1, total 2, VAT 3, payment
  // method 4, payment date 5, category 6. Changing their order here alone would put values under
  // the wrong headings. `openableId` decides both the row's class and the link's id, so the two
  // agree. The attach button needs an id to work on, so a row awaiting its document but without an
  // id shows none. A missing payment date shows as '-'.
  return (
    <tr className={openableId(row) === null ? undefined : 'openable'}>
      <td>{dayText(row.date)}</td>
      <td className="provider">
        {row.awaitingDocument && row.id !== null && (
          <AttachDocumentButton
            id={row.id}
            label={texts.attachDocument}
            attachedText={texts.documentAttached}
            iconOnly
          />
        )}
        <InvoiceLink id={openableId(row)} stretched>
          {row.provider}
        </InvoiceLink>
      </td>
      <td className="amount">{formatMoney(row.total)}</td>
      <td className="amount">{formatMoney(row.vat)}</td>
      <td>{paymentMethodText(row.paymentMethod)}</td>
      <td>{paymentDate ? dayText(paymentDate) : '-'}</td>
      <td>{row.category}</td>
    </tr>
  );
});

/**
 * Used for the two downloads and the e-mail, giving them one look and a height of at least 44 px.
 */
const _CompactActionButton = function CompactActionButton(props: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  /**
   * Left out by the download buttons, which therefore stay enabled while an e-mail is being sent.
   */
  disabled?: boolean;
  busy?: boolean;
}) {
  // A false `busy` becomes undefined, so `aria-busy` is left off the element instead of being
  // written as "false". The svg rule gives the icon the same size that the progress ring is
  // created with, so swapping one for the other does not resize the button.
  return (
    <Button
      variant="outlined"
      startIcon={props.icon}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-busy={props.busy || undefined}
      sx={{ fontWeight: 600, minHeight: 44, '& .MuiButton-startIcon svg': { fontSize: reportSizes.actionIcon } }}
    >
      {props.label}
    </Button>
  );
};

/**
 * Shared by the table head and `_SortBar`, so both report a press with the same column index.
 */
const _SortLabel = function SortLabel(props: {
  column: number;
  heading: string;
  sort: TableSort;
  onSort: (column: number) => void;
  /**
   * Set only by `_SortBar`. In the table the heading cell has its own `sortDirection`, which tells
   * assistive technology the order.
   */
  describedBy?: string;
}) {
  // With a sort of column 2 ascending, label 2 is active and points 'asc', while label 3 is
  // inactive and gets 'desc'. For an inactive label the direction only affects the faint arrow
  // shown on hover, not the order of the rows.
  const active = props.sort.column === props.column;
  return (
    <TableSortLabel
      active={active}
      direction={active && props.sort.ascending ? 'asc' : 'desc'}
      onClick={() => props.onSort(props.column)}
      aria-describedby={props.describedBy}
      // A finger's width: the heading's text alone is a 24 px strip.
      sx={{ minHeight: reportSizes.tapTarget }}
    >
      {props.heading}
    </TableSortLabel>
  );
};

/** On a phone the table has no headings: the same seven sort buttons sit above the cards. */
const _SortBar = function SortBar(props: {
  texts: ReportsLocalizations;
  sort: TableSort;
  onSort: (column: number) => void;
}) {
  // The ids are fixed, so only one sort bar may be on the page at a time. That holds here because
  // the pending group draws none. The direction text is hidden from view, yet `aria-describedby`
  // can still read it; only the active button refers to it.
  return (
    <Box role="group" aria-labelledby="report-sort-label" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.5 }}>
      <Typography
        id="report-sort-label"
        sx={{ color: brand.textSecondary, fontSize: 14, alignSelf: 'center', width: '100%' }}
      >
        {props.texts.sortBy}
      </Typography>
      {props.texts.columns.map((heading, column) => (
        <Box key={column} sx={{ fontWeight: 700, fontSize: 14 }}>
          <_SortLabel
            column={column}
            heading={heading}
            sort={props.sort}
            onSort={props.onSort}
            describedBy={props.sort.column === column ? 'report-sort-direction' : undefined}
          />
        </Box>
      ))}
      {/* Outside a table no heading carries the order: the active button points here. */}
      <Box id="report-sort-direction" hidden>
        {props.sort.ascending ? props.texts.sortAscending : props.texts.sortDescending}
      </Box>
    </Box>
  );
};

/** Rows as cards: date, supplier (wrapping), total, VAT and status. */
const _LineCards = function LineCards(props: {
  texts: ReportsLocalizations;
  lines: readonly ReportRow[];
  /**
   * Tells the two card lists apart in tests, as the main rows and the pending ones can be on the
   * page together.
   */
  testId: string;
}) {
  const { texts } = props;
  // Each card is a grid of two columns: supplier and total first, date and VAT below, then
  // full-width lines. `data-col` keeps the table's column number although the order differs, so
  // the total is 2 in both layouts. With no headings above, the VAT and payment date take their
  // labels from `texts.columns[3]` and `[5]`, which ties the card to that order. The status
  // appears here but has no column in the table. The attach button follows the same condition as
  // in `_ReportLine`, but with its label visible.
  return (
    <CardList testId={props.testId}>
      {props.lines.map((row, index) => (
        <Box
          component="li"
          key={row.id ?? `card-${index}`}
          sx={{
            ...lineCardFrame,
            ...(openableId(row) === null ? {} : openableFrame),
            display: 'grid',
            gridTemplateColumns: '1fr auto',
            columnGap: 1.5,
            rowGap: 0.5,
          }}
        >
          <Box data-col="1" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            <InvoiceLink id={openableId(row)} stretched>
              {row.provider}
            </InvoiceLink>
          </Box>

          <Box data-col="2" sx={{ fontWeight: 700, textAlign: 'right', whiteSpace: 'nowrap' }}>
            {formatMoney(row.total)}
          </Box>
          <Box data-col="0" sx={{ color: brand.textSecondary }}>
            {dayText(row.date)}
          </Box>
          <Box sx={{ textAlign: 'right', whiteSpace: 'nowrap', color: brand.textSecondary }}>
            {`${texts.columns[3]} `}
            <span data-col="3">{formatMoney(row.vat)}</span>
          </Box>
          <Box sx={{ gridColumn: '1 / -1', color: brand.textSecondary, overflowWrap: 'anywhere' }}>
            <span data-col="4">{paymentMethodText(row.paymentMethod)}</span>
            {` · ${texts.columns[5]} `}
            <span data-col="5">{row.paymentDate ? dayText(row.paymentDate) : '-'}</span>
            {' · '}
            <span data-col="6">{row.category}</span>
          </Box>
          <Box sx={{ gridColumn: '1 / -1', fontWeight: 600, color: brand.text }}>{texts.statusLabel(row.status)}</Box>
          {row.awaitingDocument && row.id !== null && (
            <Box sx={{ gridColumn: '1 / -1', mt: 0.5 }}>
              <AttachDocumentButton id={row.id} label={texts.attachDocument} attachedText={texts.documentAttached} />
            </Box>
          )}
        </Box>
      ))}
    </CardList>
  );
};

/** The period's records awaiting validation: listed, marked, and left out of every figure. */
const _PendingGroup = function PendingGroup(props: {
  texts: ReportsLocalizations;
  /**
   * Not empty in practice: the panel draws this group only when at least one record is pending, so
   * the note gets a count of 1 or more.
   */
  lines: readonly ReportRow[];
  compact: boolean;
}) {
  const { texts } = props;
  // The headings here are plain, so this table offers no sorting of its own, but they use the same
  // texts and alignment as the main one. The id `pending-title` names both the section and the
  // table inside it.
  return (
    <Box
      component="section"
      aria-labelledby="pending-title"
      data-testid="pending-group"
      sx={{
        border: `1px solid ${reportPalette.pendingBorder}`,
        borderLeftWidth: 4,
        bgcolor: reportPalette.pendingBackground,
        borderRadius: 2,
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Typography
        id="pending-title"
        component="h3"
        sx={{ fontWeight: 700, fontSize: 15, color: reportPalette.pendingText }}
      >
        {texts.pendingTitle}
      </Typography>
      <Typography sx={{ fontSize: 14, color: reportPalette.pendingText }}>
        {texts.pendingNote(props.lines.length)}
      </Typography>
      {props.compact ? (
        <_LineCards texts={texts} lines={props.lines} testId="pending-cards" />
      ) : (
        <Box sx={{ overflowX: 'auto', bgcolor: brand.white, border: `1px solid ${brand.border}`, borderRadius: 2 }}>
          <_LinesTable texts={texts} lines={props.lines} keyPrefix="pending" aria-labelledby="pending-title">
            <PlainHeadings headings={texts.columns} alignRight={(column) => rightAligned.has(column)} />
          </_LinesTable>
        </Box>
      )}
    </Box>
  );
};

/**
 * Purely a label in the palette's demonstration colours; it takes no clicks.
 */
const _DemonstrationChip = function DemonstrationChip({ label }: { label: string }) {
  return (
    <Chip
      label={label}
      size="small"
      sx={{
        bgcolor: reportPalette.demonstrationBackground,
        color: reportPalette.demonstrationText,
        border: `1px solid ${reportPalette.demonstrationBorder}`,
        fontWeight: 600,
      }}
    />
  );
};
