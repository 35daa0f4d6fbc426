import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { brand } from '@/core/theme/app-theme';

/**
 * Plain cells styled once by the table: thousands of lines are drawn as the user pages, each as cheap
 * as can be. Cells of class `amount` align right; those of `clippedClass` end in an ellipsis.
 */
export function lineCellStyles(clippedClass: string) {
  return {
    '& tbody td': {
      padding: '6px 16px',
      borderBottom: `1px solid ${brand.border}`,
      fontSize: 14,
      color: brand.text,
      whiteSpace: 'nowrap',
    },
    '& tbody td.amount': { textAlign: 'right' },
    [`& tbody td.${clippedClass}`]: { maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis' },
  } as const;
}

/** A table's headings as plain text, for tables that are not sorted by them. */
export function PlainHeadings(props: { headings: readonly string[]; alignRight: (column: number) => boolean }) {
  return (
    <TableHead sx={{ bgcolor: brand.background }}>
      <TableRow>
        {props.headings.map((heading, column) => (
          <TableCell
            key={column}
            align={props.alignRight(column) ? 'right' : 'left'}
            sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {heading}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}

/** On a phone, lines are a list of bordered cards. */
export function CardList(props: { label?: string; testId?: string; children: ReactNode }) {
  return (
    <Box
      component="ul"
      aria-label={props.label}
      data-testid={props.testId}
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {props.children}
    </Box>
  );
}

/** The frame of one card in a CardList; the card lays out its own content. */
export const lineCardFrame = {
  border: `1px solid ${brand.border}`,
  borderRadius: 2,
  p: 1.5,
  fontSize: 14,
  color: brand.text,
} as const;
