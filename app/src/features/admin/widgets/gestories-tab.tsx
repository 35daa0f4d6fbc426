/*
 * Lists the gestorías as a searchable grid of cards and lets the operator create, edit or switch
 * partner status. The reply is loaded by useTabLoad, reduced to its object entries, filtered by
 * the search text and drawn in one to three columns according to the measured list width. A single
 * form state decides whether the dialog is shown and for which gestoría. Both writes build an
 * admin client, send the request and then reload the list, so the cards show what the server
 * returns and are not patched locally.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import Handshake from '@mui/icons-material/Handshake';
import LocationCity from '@mui/icons-material/LocationCity';
import MailOutlined from '@mui/icons-material/MailOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { isJsonObject, readInteger, readText, readTextForm, type JsonObject } from '@/core/format/json';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { layout } from '@/core/theme/app-theme';
import { consolePalette, tint } from '@/core/theme/console-theme';
import { useMessages } from '@/core/utils/message-context';
import { SnackbarHelper } from '@/core/utils/snackbar-helper';
import { readApiError, readReplyList } from '../models/admin-format';
import { cadenceBadge, filteredGestories, formValuesFrom } from '../models/gestoria-form';
import { AdminAuthProvider } from '../providers/admin-auth-provider';
import { GestoriaFormDialog } from './gestoria-form-dialog';
import { RefreshButton, TabBody, useTabLoad } from './console-parts';

/**
 * Entries that are not objects are dropped, since the cards read their fields by key.
 */
function _readGestories(body: unknown): JsonObject[] {
  return readReplyList(body, 'gestories', true).filter(isJsonObject);
}

/**
 * The one colour serves as text and, tinted, as background, so a caller picks a single palette
 * value.
 */
function _Badge({ text, colour }: { text: string; colour: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1.5,
        fontSize: 11,
        fontWeight: 600,
        color: colour,
        backgroundColor: tint(colour, 0.16),
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The zero minimum width lets the line shrink inside its flex parent; without it a long e-mail
 * would push the card wider instead of being cut with an ellipsis.
 */
function _InfoLine({ icon, text }: { icon: ReactElement; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: consolePalette.text54, minWidth: 0 }}>
      <Box sx={{ display: 'flex', '& svg': { fontSize: 16 } }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 13, color: consolePalette.text70 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shows one gestoría straight from its JSON object, with a fallback text for missing fields. It
 * sends nothing itself: the menu calls onEdit or onPartner and the tab does the work.
 */
function GestoriaCard({
  gestoria,
  fixedHeight,
  onEdit,
  onPartner,
}: {
  gestoria: JsonObject;
  /**
   * Set when the grid has more than one column, so that cards side by side have equal height. In a
   * single column the card grows with its content.
   */
  fixedHeight: boolean;
  onEdit: () => void;
  onPartner: () => void;
}) {
  // Holds the button the menu hangs from and doubles as its open flag: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Only a literal true counts, so a missing field or the text 'true' is treated as not a partner.
  // The border, the badge and the menu wording all follow this one value.
  const partner = gestoria['is_partner'] === true;
  const name = readTextForm(gestoria['name']) ?? 'Sin nombre';
  return (
    <Box
      component="article"
      aria-label={name}
      sx={{
        p: 2,
        borderRadius: 3,
        backgroundColor: consolePalette.surface,
        border: `1px solid ${partner ? tint(consolePalette.accent, 0.55) : consolePalette.faintLine}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        ...(fixedHeight && { height: 205 }),
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography component="h2" noWrap sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: consolePalette.text }}>
          {name}
        </Typography>
        <IconButton
          aria-label={`Acciones de ${name}`}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ color: consolePalette.text54 }}
        >
          <MoreVert />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The menu is closed before the action runs; clearing the anchor is what closes it,
              // and the edit action opens a dialog that it would otherwise overlap.
              setAnchor(null);
              onEdit();
            }}
          >
            Editar
          </MenuItem>
          <MenuItem
            sx={{ color: partner ? consolePalette.orange : consolePalette.green }}
            onClick={() => {
              setAnchor(null);
              onPartner();
            }}
          >
            {partner ? 'Desactivar partner' : 'Verificar y activar partner'}
          </MenuItem>
        </Menu>
      </Box>
      <_InfoLine icon={<MailOutlined />} text={readText(gestoria['email']) ?? 'Sin email'} />
      <_InfoLine icon={<LocationCity />} text={readText(gestoria['city']) ?? 'Sin ciudad'} />
      <_InfoLine icon={<PersonOutlined />} text={readText(gestoria['contact_person']) ?? 'Sin contacto'} />
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {gestoria['is_verified'] === true ? (
          <_Badge text="Verificada" colour={consolePalette.green} />
        ) : (
          <_Badge text="Pendiente" colour={consolePalette.orange} />
        )}
        {partner && <_Badge text="Partner" colour={consolePalette.accentText} />}
        <_Badge text={`${readInteger(gestoria['assigned_users']) ?? 0} usuarios`} colour={consolePalette.blueGrey} />
        <_Badge text={cadenceBadge(gestoria)} colour={consolePalette.teal} />
      </Box>
    </Box>
  );
}

/**
 * Shown when the filtered list is empty, which covers both a search without matches and a reply
 * with no gestorías. The button opens the same blank form as the one in the header.
 */
function _EmptyGestories({ onCreate }: { onCreate: () => void }) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, color: consolePalette.textMuted }}>
      <Handshake sx={{ fontSize: 64 }} />
      <Typography sx={{ color: consolePalette.text54, mb: 2 }}>No hay gestorías con estos filtros</Typography>
      <Button variant="contained" startIcon={<Add />} onClick={onCreate}>
        Crear gestoría
      </Button>
    </Box>
  );
}

/** Columns of the card grid by the width the list has: one below 760, two from 760, three from 1180. */
export function gestoriaColumns(width: number): number {
  // The widest limit must be tested first: 1200 passes both tests and has to give 3, while 1179
  // falls through to 2 and 759 to 1.
  if (width >= 1180) return 3;
  if (width >= 760) return 2;
  return 1;
}

/**
 * Measures the list element and not the window, so the column count follows the room the list
 * really has. Returns a callback ref to put on the element and the latest width, which is 0 until
 * the element is attached.
 */
function useListWidth(): [(element: HTMLElement | null) => void, number] {
  const [width, setWidth] = useState(0);
  // The lazy initialiser creates one observer and keeps it for the life of the component. Where
  // ResizeObserver does not exist it is null, and the width then comes from the measurement in the
  // ref alone.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? 0)),
  );
  // This function is new on each render, so React calls the old one with null and the new one with
  // the element after each render. That disconnects and observes again; setting an unchanged width
  // causes no further update, so it does not loop.
  const ref = (element: HTMLElement | null) => {
    if (!element) {
      observer?.disconnect();
      return;
    }
    // Measured at once so the right column count does not have to wait for the observer's first
    // report.
    setWidth(element.getBoundingClientRect().width);
    observer?.observe(element);
  };
  return [ref, width];
}

export function GestoriesTab() {
  const admin = useRead(AdminAuthProvider);
  const messages = useMessages();
  const isMounted = useIsMounted();
  // The current time in the query makes the address differ between loads, so a reload is not
  // answered from a cached reply.
  const state = useTabLoad(
    (http) => http.get('/api/admin/gestories', { params: { t: Date.now() } }),
    _readGestories,
    readApiError,
  );
  const [search, setSearch] = useState('');
  // Three states in one value: null means no dialog, an object with a null gestoría means create,
  // and an object with a gestoría means edit.
  const [form, setForm] = useState<{ gestoria: JsonObject | null } | null>(null);
  const [listRef, width] = useListWidth();
  const reload = () => void state.load({ spinner: true, clearError: true });

  // Sends the opposite of the current partner flag; a missing flag counts as off and is sent as
  // true. Activating a pending gestoría also verifies it in the same request, as the menu text
  // says.
  async function _togglePartner(gestoria: JsonObject) {
    try {
      // Creating the client is inside the try block, so a failure there is reported in the same
      // way as a refused request.
      const http = await admin.createAdminClient();
      await http.patch(`/api/admin/gestories/${encodeURIComponent(readTextForm(gestoria['id']) ?? '')}`, {
        is_verified: true,
        is_partner: gestoria['is_partner'] !== true,
      });
      // The operator may have left the tab while the request was running; the write has been made,
      // but there is no longer a list to reload.
      if (!isMounted()) return;
      reload();
    } catch (error) {
      // The cards stay as they were; the operator learns why (a partner needs an e-mail, say).
      if (!isMounted()) return;
      SnackbarHelper.showError(messages, readApiError(error));
    }
  }

  // One path for both uses of the dialog: with a gestoría it patches that id, without one it posts
  // a new entry. Errors are caught here, which is what lets the dialog call it without awaiting.
  async function _save(gestoria: JsonObject | null, body: JsonObject) {
    try {
      const http = await admin.createAdminClient();
      if (gestoria) {
        await http.patch(`/api/admin/gestories/${encodeURIComponent(readTextForm(gestoria['id']) ?? '')}`, body);
      } else {
        await http.post('/api/admin/gestories', body);
      }
      if (!isMounted()) return;
      // Reached only after the request succeeded. On an error the form state is left as it is, so
      // the dialog stays mounted and keeps the draft while the snackbar shows the reason.
      setForm(null);
      reload();
    } catch (error) {
      if (!isMounted()) return;
      SnackbarHelper.showError(messages, readApiError(error));
    }
  }

  // This early return must stay below the hooks above, which have to run in the same order on each
  // render. While a load is running the branch is skipped and TabBody takes over.
  if (!state.loading && state.error !== null) {
    return (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
        }}
      >
        <ErrorOutlined sx={{ color: consolePalette.red, fontSize: 48 }} />
        <Typography role="alert" sx={{ color: consolePalette.red, textAlign: 'center' }}>
          {state.error}
        </Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={reload}>
          Reintentar
        </Button>
      </Box>
    );
  }

  // Before the first measurement the width is 0, which gives one column. The measured box wraps
  // both the grid and the empty notice, so the width stays known when a search matches nothing.
  const columns = gestoriaColumns(width);
  return (
    <TabBody state={state}>
      {(gestories) => {
        // Filtering happens on render over the loaded list, so typing sends no request. The number
        // in the heading counts all loaded gestorías, not the ones shown.
        const shown = filteredGestories(gestories, search);
        return (
          <Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5, mb: 3 }}>
              <Typography
                component="h1"
                sx={{ color: consolePalette.text, fontWeight: 700, fontSize: 24, flex: '1 0 auto' }}
              >
                {`Gestorías (${gestories.length})`}
              </Typography>
              <TextField
                size="small"
                value={search}
                onChange={(event) => setSearch(event.target.value)}
                placeholder="Buscar por nombre, email o ciudad"
                sx={{ width: 320, maxWidth: '100%' }}
                slotProps={{
                  htmlInput: { 'aria-label': 'Buscar gestorías' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <Search />
                      </InputAdornment>
                    ),
                  },
                }}
              />
              <RefreshButton onClick={reload} />
              <Button
                variant="contained"
                startIcon={<Add />}
                onClick={() => setForm({ gestoria: null })}
                sx={{ minHeight: layout.minTapTarget }}
              >
                Nueva gestoría
              </Button>
            </Box>
            <Box ref={listRef}>
              {shown.length === 0 ? (
                <_EmptyGestories onCreate={() => setForm({ gestoria: null })} />
              ) : (
                <Box
                  data-columns={columns}
                  sx={{
                    display: 'grid',
                    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                    gap: columns === 1 ? 1.5 : 2,
                  }}
                >
                  {shown.map((gestoria, index) => (
                    <GestoriaCard
                      key={readTextForm(gestoria['id']) ?? `gestoria-${index}`}
                      gestoria={gestoria}
                      fixedHeight={columns > 1}
                      onEdit={() => setForm({ gestoria })}
                      onPartner={() => void _togglePartner(gestoria)}
                    />
                  ))}
                </Box>
              )}
            </Box>
            {form && (
              <GestoriaFormDialog
                editing={form.gestoria !== null}
                initial={formValuesFrom(form.gestoria)}
                onCancel={() => setForm(null)}
                onSave={(body) => _save(form.gestoria, body)}
              />
            )}
          </Box>
        );
      }}
    </TabBody>
  );
}
