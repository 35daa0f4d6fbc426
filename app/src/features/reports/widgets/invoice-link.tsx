import { createContext, useContext, type MouseEvent, type ReactNode } from 'react';
import { useHref } from 'react-router';
import Link from '@mui/material/Link';
import { brand } from '@/core/theme/app-theme';
import { invoicePath } from '../models/report-view';

/** Opens one invoice over the report; given by the report screen to every line that names one. */
export const OpenInvoiceContext = createContext<(id: string) => void>(() => undefined);

/**
 * A line's way into its invoice: a real link (Enter opens it, the address shows where it goes), which the
 * report follows itself so that it can keep its view first. A plain or modified click is left to the browser.
 */
export function InvoiceLink(props: { id: string | null; children: ReactNode; stretched?: boolean }) {
  const open = useContext(OpenInvoiceContext);
  // In the router's own form (a hash address), so that opening it in a new tab lands on the invoice.
  const href = useHref(invoicePath(props.id ?? ''));
  if (props.id === null) return <>{props.children}</>;
  const id = props.id;
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    open(id);
  };
  return (
    <Link
      href={href}
      onClick={onClick}
      data-invoice-id={id}
      color="inherit"
      underline="hover"
      // A card is opened from anywhere on it: the link's area covers the card, which is its positioned frame.
      sx={props.stretched ? stretchedLink : undefined}
    >
      {props.children}
    </Link>
  );
}

const stretchedLink = {
  '&::after': { content: '""', position: 'absolute', inset: 0, borderRadius: 'inherit' },
  '&:focus-visible': { outline: 'none' },
  '&:focus-visible::after': { outline: `2px solid ${brand.primary}`, outlineOffset: -2 },
} as const;

/** The frame of a line or card opened by a stretched link inside it. */
export const openableFrame = {
  position: 'relative',
  cursor: 'pointer',
  '&:hover': { bgcolor: brand.background },
} as const;
