import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import type { AxiosInstance } from 'axios';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { consolePalette, tint } from '@/core/theme/console-theme';
import { failureText } from '../models/admin-format';
import { AdminAuthProvider } from '../providers/admin-auth-provider';

/** A tab's read: its data, the spinner flag and the failure's text. */
export interface TabLoad<T> {
  data: T | null;
  loading: boolean;
  error: string | null;
  /** Loads again; `spinner` shows the spinner first, as the refresh button does. */
  load: (options?: { spinner?: boolean; clearError?: boolean }) => Promise<void>;
}

/**
 * The console tabs' pattern: load when created, the spinner while loading, the failure's text on error.
 * `read` turns the reply's body into the tab's data and throws when the body is not what it needs.
 */
export function useTabLoad<T>(
  request: (http: AxiosInstance) => Promise<{ data: unknown }>,
  read: (body: unknown) => T,
  describe: (error: unknown) => string = failureText,
): TabLoad<T> {
  const admin = useRead(AdminAuthProvider);
  const isMounted = useIsMounted();
  const [state, setState] = useState<{ data: T | null; loading: boolean; error: string | null }>({
    data: null,
    loading: true,
    error: null,
  });

  const load = useCallback(
    async ({ spinner = false, clearError = false }: { spinner?: boolean; clearError?: boolean } = {}) => {
      if (spinner) setState((old) => ({ ...old, loading: true, ...(clearError && { error: null }) }));
      try {
        const http = await admin.createAdminClient();
        if (!isMounted()) return;
        const reply = await request(http);
        if (!isMounted()) return;
        const data = read(reply.data);
        setState({ data, loading: false, error: null });
      } catch (error) {
        if (!isMounted()) return;
        setState((old) => ({ ...old, loading: false, error: describe(error) }));
      }
    },
    // The request, reader and wording are fixed for a tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [admin, isMounted],
  );

  useEffect(() => {
    // The tab reads its data once when it is created.
    void load();
  }, [load]);

  return { ...state, load };
}

/** Spinner, or the failure in red, or the tab's own view. */
export function TabBody<T>({ state, children }: { state: TabLoad<T>; children: (data: T) => ReactNode }) {
  if (state.loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, minHeight: 240 }}>
        <CircularProgress sx={{ color: consolePalette.accentText }} aria-label="Cargando" />
      </Box>
    );
  }
  if (state.error !== null || state.data === null) {
    return <ErrorText text={state.error ?? ''} />;
  }
  return <>{children(state.data)}</>;
}

export function ErrorText({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, minHeight: 240, p: 3 }}>
      <Typography role="alert" sx={{ color: consolePalette.red, textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The tab's title (the page heading) and its refresh button on the right. */
export function TabHeader({
  title,
  onRefresh,
  children,
}: {
  title: string;
  onRefresh: () => void;
  children?: ReactNode;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, flexWrap: 'wrap', mb: 3 }}>
      <Typography component="h1" sx={{ color: consolePalette.text, fontWeight: 700, fontSize: 24, flex: 1 }}>
        {title}
      </Typography>
      {children}
      <RefreshButton onClick={onRefresh} />
    </Stack>
  );
}

export function RefreshButton({ onClick }: { onClick: () => void }) {
  return (
    <Tooltip title="Refrescar">
      <IconButton aria-label="Refrescar" onClick={onClick} sx={{ color: consolePalette.textMuted }}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
}

/** A counter: the value in the card's colour above its label. */
export function KpiCard({
  label,
  value,
  colour,
  valueSize = 28,
}: {
  label: string;
  value: string;
  colour: string;
  valueSize?: number;
}) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 120,
        p: 2,
        borderRadius: 3,
        backgroundColor: consolePalette.surface,
        border: `1px solid ${tint(colour, 0.3)}`,
      }}
    >
      <Typography
        sx={{ color: colour, fontWeight: 700, fontSize: valueSize, lineHeight: 1.2, wordBreak: 'break-word' }}
      >
        {value}
      </Typography>
      <Typography sx={{ color: consolePalette.textMuted, fontSize: 12, mt: 0.5 }}>{label}</Typography>
    </Box>
  );
}

/** Cards of a row share its width, 12 points apart; on a phone they wrap. */
export function KpiRow({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>{children}</Box>;
}

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ color: consolePalette.text70, fontSize: 16, fontWeight: 600, mt: 3, mb: 1.5 }}>
      {text}
    </Typography>
  );
}

/** Small text in its colour on a tint of the same colour. */
export function Badge({
  text,
  colour,
  opacity = 0.15,
  bold = true,
}: {
  text: string;
  colour: string;
  opacity?: number;
  bold?: boolean;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 11,
        fontWeight: bold ? 600 : 400,
        color: colour,
        backgroundColor: tint(colour, opacity),
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}

/**
 * A rounded panel for the tabs' tables; it scrolls sideways on a phone. A panel holding nothing that
 * takes focus needs a `label`: it then becomes a named stop so the keyboard can scroll it.
 */
export function Panel({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box
      {...(label !== undefined && { role: 'region', 'aria-label': label, tabIndex: 0 })}
      sx={{
        backgroundColor: consolePalette.surface,
        borderRadius: 3,
        border: `1px solid ${consolePalette.faintLine}`,
        overflowX: 'auto',
        '&:focus-visible': { outline: `2px solid ${consolePalette.accentText}`, outlineOffset: 2 },
      }}
    >
      {children}
    </Box>
  );
}
