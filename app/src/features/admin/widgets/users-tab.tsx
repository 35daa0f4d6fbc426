import { useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import MoreVert from '@mui/icons-material/MoreVert';
import { isJsonObject, readInteger, readText, readTextForm, type JsonObject } from '@/core/format/json';
import { useRead } from '@/core/state/holder-context';
import { useIsMounted } from '@/core/state/use-is-mounted';
import { consolePalette } from '@/core/theme/console-theme';
import { useMessages } from '@/core/utils/message-context';
import { SnackbarHelper } from '@/core/utils/snackbar-helper';
import { failureText, ocrSuccessRate, readReplyList, retentionNotice } from '../models/admin-format';
import { AdminAuthProvider } from '../providers/admin-auth-provider';
import { Badge, Panel, TabBody, TabHeader, useTabLoad } from './console-parts';

const _columns = '3fr 2fr 2fr 2fr 2fr 2fr 40px';

interface _UsersReply {
  users: JsonObject[];
  /** How long the service keeps a deleted account's data; none when it did not say. */
  retentionDays: number | null;
}

function _readUsers(body: unknown): _UsersReply {
  const users = readReplyList(body, 'users', false).filter(isJsonObject);
  const retentionDays = isJsonObject(body) ? (readInteger(body['deleted_retention_days']) ?? null) : null;
  return { users, retentionDays };
}

function _HeaderCell({ text }: { text: string }) {
  return (
    <Typography role="columnheader" sx={{ fontSize: 12, fontWeight: 600, color: consolePalette.textMuted }}>
      {text}
    </Typography>
  );
}

function _Cell({ text }: { text: string }) {
  return (
    <Typography role="cell" sx={{ fontSize: 13, color: consolePalette.text70, overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

export function planColour(status: string): string {
  if (status === 'paid') return consolePalette.green;
  if (status === 'trial') return consolePalette.orange;
  return consolePalette.grey;
}

function _PlanBadge({ status }: { status: string }) {
  return <Badge text={status} colour={planColour(status)} />;
}

export function userStatus(isActive: boolean, isDeleted: boolean): { text: string; colour: string } {
  if (isDeleted) return { text: 'Eliminado', colour: consolePalette.red };
  return isActive
    ? { text: 'Activo', colour: consolePalette.green }
    : { text: 'Inactivo', colour: consolePalette.grey };
}

function _StatusBadge({ isActive, isDeleted }: { isActive: boolean; isDeleted: boolean }) {
  const { text, colour } = userStatus(isActive, isDeleted);
  return <Badge text={text} colour={colour} />;
}

const _row = {
  display: 'grid',
  gridTemplateColumns: _columns,
  gap: 1.5,
  alignItems: 'center',
  px: 2,
  py: 1.25,
  borderBottom: `1px solid ${consolePalette.faintLine}`,
} as const;

export function UsersTab() {
  const admin = useRead(AdminAuthProvider);
  const messages = useMessages();
  const isMounted = useIsMounted();
  const state = useTabLoad((http) => http.get('/api/admin/users'), _readUsers);
  const [menu, setMenu] = useState<{ anchor: HTMLElement; user: JsonObject } | null>(null);
  const [deleting, setDeleting] = useState<{ id: string; name: string } | null>(null);

  async function _updateUser(id: string, body: JsonObject) {
    try {
      const http = await admin.createAdminClient();
      await http.patch(`/api/admin/users/${encodeURIComponent(id)}`, body);
      if (!isMounted()) return;
      void state.load();
    } catch (error) {
      if (!isMounted()) return;
      SnackbarHelper.showError(messages, `Error: ${failureText(error)}`);
    }
  }

  async function _delete(id: string) {
    try {
      const http = await admin.createAdminClient();
      await http.delete(`/api/admin/users/${encodeURIComponent(id)}`);
      if (!isMounted()) return;
      void state.load();
    } catch {
      // A failed deletion leaves the row as it was.
    }
  }

  function _confirmDelete(user: JsonObject) {
    setDeleting({ id: readTextForm(user['id']) ?? '', name: readText(user['full_name']) ?? '—' });
  }

  function openMenu(event: MouseEvent<HTMLElement>, user: JsonObject) {
    setMenu({ anchor: event.currentTarget, user });
  }

  const menuUser = menu?.user;
  const menuId = readTextForm(menuUser?.['id']) ?? '';
  const menuActive = menuUser?.['is_active'] === true;

  return (
    <TabBody state={state}>
      {({ users, retentionDays }) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
          <TabHeader title={`👥 Usuarios (${users.length})`} onRefresh={() => void state.load({ spinner: true })} />
          <Panel>
            <Box role="table" aria-label="Usuarios" sx={{ minWidth: 860 }}>
              <Box role="row" sx={_row}>
                <_HeaderCell text="Usuario" />
                <_HeaderCell text="NIF" />
                <_HeaderCell text="Plan" />
                <_HeaderCell text="Gestoría" />
                <_HeaderCell text="OCR ok%" />
                <_HeaderCell text="Estado" />
                <span />
              </Box>
              <Box sx={{ maxHeight: 'calc(100dvh - 220px)', overflowY: 'auto' }}>
                {users.map((user, index) => {
                  const name = readText(user['full_name']) ?? '—';
                  return (
                    <Box role="row" key={readTextForm(user['id']) ?? `row-${index}`} sx={_row}>
                      <Box role="cell" sx={{ minWidth: 0 }}>
                        <Typography sx={{ color: consolePalette.text, fontWeight: 600, fontSize: 13 }}>
                          {name}
                        </Typography>
                        <Typography sx={{ color: consolePalette.textMuted, fontSize: 12, overflowWrap: 'anywhere' }}>
                          {readText(user['email']) ?? '—'}
                        </Typography>
                      </Box>
                      <_Cell text={readText(user['nif']) ?? '—'} />
                      <Box role="cell">
                        <_PlanBadge status={readTextForm(user['subscription_status']) ?? 'trial'} />
                      </Box>
                      <_Cell text={readText(user['gestoria_name']) ?? 'Sin gestoría'} />
                      <_Cell text={ocrSuccessRate(user['validated_expenses'], user['total_ocr_edits'])} />
                      <Box role="cell">
                        <_StatusBadge
                          isActive={user['is_active'] === true}
                          isDeleted={user['deleted_at'] !== undefined && user['deleted_at'] !== null}
                        />
                      </Box>
                      <Box role="cell">
                        <IconButton
                          aria-label={`Acciones de ${name}`}
                          onClick={(event) => openMenu(event, user)}
                          sx={{ color: consolePalette.text54 }}
                        >
                          <MoreVert />
                        </IconButton>
                      </Box>
                    </Box>
                  );
                })}
              </Box>
            </Box>
          </Panel>
          <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                setMenu(null);
                void _updateUser(menuId, { is_active: !menuActive });
              }}
            >
              {menuActive ? 'Desactivar' : 'Activar'}
            </MenuItem>
            <MenuItem
              onClick={() => {
                setMenu(null);
                void _updateUser(menuId, { role: 'admin' });
              }}
            >
              Hacer admin
            </MenuItem>
            <MenuItem
              sx={{ color: consolePalette.red }}
              onClick={() => {
                setMenu(null);
                if (menuUser) _confirmDelete(menuUser);
              }}
            >
              Eliminar (GDPR)
            </MenuItem>
          </Menu>
          <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
            <DialogTitle>Eliminar usuario</DialogTitle>
            <DialogContent>
              <Typography sx={{ color: consolePalette.text70 }}>
                {`¿Eliminar a ${deleting?.name ?? ''}? ${retentionNotice(retentionDays)}`}
              </Typography>
            </DialogContent>
            <DialogActions>
              <Button onClick={() => setDeleting(null)} sx={{ color: consolePalette.text70 }}>
                Cancelar
              </Button>
              <Button
                sx={{ color: consolePalette.red }}
                onClick={() => {
                  const target = deleting;
                  setDeleting(null);
                  if (target) void _delete(target.id);
                }}
              >
                Eliminar
              </Button>
            </DialogActions>
          </Dialog>
        </Box>
      )}
    </TabBody>
  );
}
