import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { isJsonObject, readText, readTextForm, type JsonObject } from '@/core/format/json';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { consolePalette, consoleSizes, tint } from '@/core/theme/console-theme';
import { readReplyList, shortDate, shortDateTime } from '../models/admin-format';
import { AdminAuthProvider } from '../providers/admin-auth-provider';
import { Badge, Panel, TabBody, TabHeader, useTabLoad } from './console-parts';

type _Filter = 'all' | 'open' | 'in_progress' | 'resolved';

const _chips: readonly { value: _Filter; label: string }[] = [
  { value: 'all', label: 'Todos' },
  { value: 'open', label: 'Abiertos' },
  { value: 'in_progress', label: 'En progreso' },
  { value: 'resolved', label: 'Resueltos' },
];

const _statusChoices = [
  { value: 'open', label: 'Abierto' },
  { value: 'in_progress', label: 'En progreso' },
  { value: 'resolved', label: 'Resuelto' },
] as const;

const _classifications = [
  { value: 'bug', label: '🐛 Bug', colour: consolePalette.red },
  { value: 'feature_request', label: '✨ Mejora', colour: consolePalette.purple },
  { value: 'question', label: '❓ Pregunta', colour: consolePalette.blue },
  { value: 'other', label: '📌 Otro', colour: consolePalette.grey },
] as const;

/** The row's status badge: an unknown status reads as open. */
export function ticketStatusBadge(status: unknown): { text: string; colour: string } {
  if (status === 'in_progress') return { text: 'En curso', colour: consolePalette.orange };
  if (status === 'resolved') return { text: 'Resuelto', colour: consolePalette.green };
  return { text: 'Abierto', colour: consolePalette.blue };
}

export function ticketsPath(filter: string): string {
  return filter === 'all' ? '/api/admin/tickets' : `/api/admin/tickets?status=${encodeURIComponent(filter)}`;
}

function _StatusBadge({ status }: { status: unknown }) {
  const { text, colour } = ticketStatusBadge(status);
  return <Badge text={text} colour={colour} />;
}

function _ClassificationBadge({ classification }: { classification: unknown }) {
  if (classification === null || classification === undefined) {
    return <Typography sx={{ color: consolePalette.textMuted, fontSize: 13 }}>—</Typography>;
  }
  const known = _classifications.find((entry) => entry.value === classification);
  if (!known)
    return <Typography sx={{ color: consolePalette.text70, fontSize: 13 }}>{readTextForm(classification)}</Typography>;
  return <Badge text={known.label} colour={known.colour} bold={false} />;
}

function _FilterChip({
  label,
  value,
  filter,
  onSelect,
}: {
  label: string;
  value: _Filter;
  filter: _Filter;
  onSelect: (value: _Filter) => void;
}) {
  const selected = value === filter;
  return (
    <ButtonBase
      onClick={() => onSelect(value)}
      aria-pressed={selected}
      sx={{
        px: 1.75,
        minHeight: consoleSizes.minTapTarget,
        borderRadius: 999,
        fontSize: 13,
        fontWeight: selected ? 600 : 400,
        color: selected ? consolePalette.text : consolePalette.text54,
        backgroundColor: selected ? consolePalette.accent : consolePalette.faintFill,
      }}
    >
      {label}
    </ButtonBase>
  );
}

const _row = {
  display: 'grid',
  gridTemplateColumns: '3fr 2fr 2fr 1fr 2fr',
  gap: 1.5,
  alignItems: 'center',
  px: 2,
  py: 1.25,
  minHeight: consoleSizes.minTapTarget,
  borderBottom: `1px solid ${consolePalette.faintLine}`,
  textAlign: 'left',
  width: '100%',
} as const;

const _headCell = { fontSize: 12, fontWeight: 600, color: consolePalette.textMuted } as const;

/** The body a save sends: all three values, notes as typed, and the reply to the user when one is written. */
export function ticketUpdateBody(status: string, classification: string | null, notes: string, reply = ''): JsonObject {
  return { status, classification, admin_notes: notes, ...(reply.trim() !== '' && { reply }) };
}

const _mailStates: Record<string, string> = {
  sent: 'enviada por correo',
  pending: 'enviándose por correo',
  failed: 'no se pudo enviar por correo',
};

function _statusName(status: unknown): string {
  return _statusChoices.find((choice) => choice.value === status)?.label ?? readTextForm(status) ?? '—';
}

/** What the user was told so far, oldest first: each reply's words or status, and whether its mail went. */
function _RepliesSoFar({ replies }: { replies: unknown }) {
  const list = Array.isArray(replies) ? replies.filter(isJsonObject) : [];
  if (list.length === 0) return null;
  return (
    <Box component="ol" aria-label="Respuestas enviadas" sx={{ listStyle: 'none', p: 0, m: 0 }}>
      {list.map((reply, index) => {
        const message = readText(reply['message']);
        const status = reply['status'];
        const mail = _mailStates[readText(reply['mail_state']) ?? ''] ?? '';
        return (
          <Box
            component="li"
            key={readTextForm(reply['id']) ?? index}
            sx={{ borderLeft: `3px solid ${consolePalette.accent}`, pl: 1.5, py: 0.5, mb: 1 }}
          >
            <Typography sx={{ color: consolePalette.text54, fontSize: 12 }}>
              {[shortDateTime(reply['created_at']), status ? `Estado: ${_statusName(status)}` : '', mail]
                .filter((part) => part !== '')
                .join(' · ')}
            </Typography>
            {message !== null && (
              <Typography
                sx={{ color: consolePalette.text, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
              >
                {message}
              </Typography>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

function TicketDialog({
  ticket,
  onClose,
  onSave,
}: {
  ticket: JsonObject;
  onClose: () => void;
  onSave: (body: JsonObject) => void;
}) {
  const [notes, setNotes] = useState(readTextForm(ticket['admin_notes']) ?? '');
  const [status, setStatus] = useState(readTextForm(ticket['status']) ?? 'open');
  const [classification, setClassification] = useState<string | null>(readTextForm(ticket['classification']));
  const [reply, setReply] = useState('');
  const appVersion = readText(ticket['app_version']);
  const language = readText(ticket['language']);
  const statusKnown = _statusChoices.some((choice) => choice.value === status);
  const classificationKnown = classification === null || _classifications.some((c) => c.value === classification);
  const label = { color: consolePalette.text54, fontSize: 13, mt: 2, mb: 0.75 } as const;
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth={false} slotProps={{ paper: { sx: { maxWidth: 560 } } }}>
      <DialogTitle>{readTextForm(ticket['subject']) ?? 'Sin asunto'}</DialogTitle>
      <DialogContent>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'center',
            p: 1.5,
            borderRadius: 2,
            backgroundColor: consolePalette.faintFill,
            color: consolePalette.text70,
            fontSize: 13,
          }}
        >
          <PersonOutlined fontSize="small" />
          {`${readText(ticket['user_name']) ?? 'Usuario eliminado'} · ${readText(ticket['user_email']) ?? '—'}`}
        </Box>
        <Typography sx={label}>Mensaje:</Typography>
        <Typography sx={{ color: consolePalette.text, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {readTextForm(ticket['message']) ?? ''}
        </Typography>
        {(appVersion !== null || language !== null) && (
          <Typography sx={{ color: consolePalette.text54, fontSize: 12, mt: 0.75 }}>
            {[appVersion && `Versión ${appVersion}`, language && `Idioma: ${language}`].filter(Boolean).join(' · ')}
          </Typography>
        )}
        {Array.isArray(ticket['replies']) && ticket['replies'].length > 0 && (
          <>
            <Typography sx={label}>Respuestas:</Typography>
            <_RepliesSoFar replies={ticket['replies']} />
          </>
        )}
        <Typography sx={label} id="ticket-reply-label">
          Respuesta al usuario:
        </Typography>
        <TextField
          fullWidth
          multiline
          minRows={3}
          value={reply}
          placeholder="Escribe la respuesta que recibirá el usuario..."
          helperText="El usuario recibe por correo la respuesta y cualquier cambio de estado, y los ve en Ayuda."
          onChange={(event) => setReply(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-labelledby': 'ticket-reply-label', maxLength: 10_000 },
            formHelperText: { sx: { color: consolePalette.text54, mx: 0 } },
          }}
        />
        <Typography sx={label} id="ticket-status-label">
          Estado:
        </Typography>
        <TextField
          select
          fullWidth
          size="small"
          value={status}
          onChange={(event) => setStatus(event.target.value)}
          slotProps={{ select: { labelId: 'ticket-status-label' } }}
        >
          {!statusKnown && (
            <MenuItem value={status} disabled>
              {status}
            </MenuItem>
          )}
          {_statusChoices.map((choice) => (
            <MenuItem key={choice.value} value={choice.value}>
              {choice.label}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={label} id="ticket-classification-label">
          Clasificación:
        </Typography>
        <TextField
          select
          fullWidth
          size="small"
          value={classification ?? ''}
          onChange={(event) => setClassification(event.target.value === '' ? null : event.target.value)}
          slotProps={{
            select: { displayEmpty: true, labelId: 'ticket-classification-label' },
          }}
        >
          <MenuItem value="">Sin clasificar</MenuItem>
          {!classificationKnown && classification !== null && (
            <MenuItem value={classification} disabled>
              {classification}
            </MenuItem>
          )}
          {_classifications.map((entry) => (
            <MenuItem key={entry.value} value={entry.value}>
              {entry.label}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={label} id="ticket-notes-label">
          Notas internas:
        </Typography>
        <TextField
          fullWidth
          multiline
          rows={4}
          value={notes}
          placeholder="Añade notas de resolución..."
          onChange={(event) => setNotes(event.target.value)}
          slotProps={{ htmlInput: { 'aria-labelledby': 'ticket-notes-label' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: consolePalette.text70 }}>
          Cancelar
        </Button>
        <Button variant="contained" onClick={() => onSave(ticketUpdateBody(status, classification, notes, reply))}>
          Guardar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function _readTickets(body: unknown): JsonObject[] {
  return readReplyList(body, 'tickets', false).filter(isJsonObject);
}

export function TicketsTab() {
  const admin = useRead(AdminAuthProvider);
  const isMounted = useIsMounted();
  const [filter, setFilter] = useState<_Filter>('all');
  const [open, setOpen] = useState<JsonObject | null>(null);
  // Each load asks for the filter chosen last, even before the tab has redrawn with it.
  const requested = useRef<_Filter>('all');
  const state = useTabLoad((http) => http.get(ticketsPath(requested.current)), _readTickets);

  function choose(value: _Filter) {
    setFilter(value);
    requested.current = value;
    void state.load({ spinner: true });
  }

  async function save(ticket: JsonObject, body: JsonObject) {
    setOpen(null);
    try {
      const http = await admin.createAdminClient();
      await http.patch(`/api/admin/tickets/${encodeURIComponent(readTextForm(ticket['id']) ?? '')}`, body);
      if (!isMounted()) return;
      void state.load();
    } catch {
      // The dialog is closed; the list keeps what it showed.
    }
  }

  return (
    <TabBody state={state}>
      {(tickets) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <TabHeader
            title={`Tickets de Soporte (${tickets.length})`}
            onRefresh={() => void state.load({ spinner: true })}
          />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
            {_chips.map((chip) => (
              <_FilterChip key={chip.value} label={chip.label} value={chip.value} filter={filter} onSelect={choose} />
            ))}
          </Box>
          {tickets.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 6, color: consolePalette.textMuted }}>
              <SupportAgent sx={{ fontSize: 64 }} />
              <Typography sx={{ color: consolePalette.text54 }}>No hay tickets</Typography>
            </Box>
          ) : (
            <Panel>
              <Box role="table" aria-label="Tickets" sx={{ minWidth: 720 }}>
                <Box role="row" sx={_row}>
                  {['Asunto', 'Usuario', 'Clasificación', 'Estado', 'Fecha'].map((heading) => (
                    <Typography key={heading} role="columnheader" sx={_headCell}>
                      {heading}
                    </Typography>
                  ))}
                </Box>
                <Box sx={{ maxHeight: 'calc(100dvh - 260px)', overflowY: 'auto' }}>
                  {tickets.map((ticket, index) => (
                    <ButtonBase
                      role="row"
                      key={readTextForm(ticket['id']) ?? `ticket-${index}`}
                      onClick={() => setOpen({ ...ticket })}
                      sx={{ ..._row, '&:hover': { backgroundColor: tint('#FFFFFF', 0.03) } }}
                    >
                      <Typography
                        role="cell"
                        noWrap
                        sx={{ color: consolePalette.text, fontSize: 13, fontWeight: 600, minWidth: 0 }}
                      >
                        {readTextForm(ticket['subject']) ?? 'Sin asunto'}
                      </Typography>
                      <Typography role="cell" sx={{ color: consolePalette.text70, fontSize: 13 }}>
                        {readText(ticket['user_name']) ?? 'Usuario eliminado'}
                      </Typography>
                      <Box role="cell">
                        <_ClassificationBadge classification={ticket['classification']} />
                      </Box>
                      <Box role="cell">
                        <_StatusBadge status={ticket['status']} />
                      </Box>
                      <Typography role="cell" sx={{ color: consolePalette.text54, fontSize: 13 }}>
                        {shortDate(ticket['created_at'])}
                      </Typography>
                    </ButtonBase>
                  ))}
                </Box>
              </Box>
            </Panel>
          )}
          {open && (
            <TicketDialog ticket={open} onClose={() => setOpen(null)} onSave={(body) => void save(open, body)} />
          )}
        </Box>
      )}
    </TabBody>
  );
}
