/*
 * Shows the state of the backend services: one overall badge, a card for each reported check and
 * the time of the report. The health reply must be a JSON object; beyond that it is read
 * leniently, so a malformed check still gets a card. The set of checks comes from the reply, and
 * names without a label or icon of their own use a fallback. The badge reads the reply's overall
 * field and is not worked out from the cards.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ApiOutlined from '@mui/icons-material/Api';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { isJsonObject, type JsonObject } from '@/core/format/json';
import { consolePalette, tint } from '@/core/theme/console-theme';
import { checkDescription, shortDateTime, UnexpectedReplyError } from '../models/admin-format';
import { TabBody, TabHeader, useTabLoad } from './console-parts';

/**
 * A check name without a translation is shown as it came, so a new check in the reply appears
 * without a change here.
 */
export function labelForCheck(key: string): string {
  switch (key) {
    case 'database':
      return 'Base de datos';
    case 'storage':
      return 'Almacenamiento';
    case 'api':
      return 'API';
    default:
      return key;
  }
}

/**
 * Uses the same keys as labelForCheck, so a check added to one usually belongs in the other.
 * Unknown names share the circle icon.
 */
function _iconForCheck(key: string): ReactElement {
  switch (key) {
    case 'database':
      return <StorageOutlined data-testid="check-icon-database" />;
    case 'storage':
      return <FolderOutlined data-testid="check-icon-storage" />;
    case 'api':
      return <ApiOutlined data-testid="check-icon-api" />;
    default:
      return <CircleOutlined data-testid="check-icon-other" />;
  }
}

/**
 * Throws on a reply that is not an object instead of passing on an empty one, which would look
 * like a service that simply reported no checks.
 */
function _readHealth(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new UnexpectedReplyError();
  return body;
}

/**
 * Has two states only, and the unhealthy one is orange where a failing card is red.
 */
function _OverallBadge({ healthy }: { healthy: boolean }) {
  const colour = healthy ? consolePalette.green : consolePalette.orange;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        color: colour,
        backgroundColor: tint(colour, 0.15),
        border: `1px solid ${tint(colour, 0.4)}`,
        fontSize: 13,
        fontWeight: 600,
        '& svg': { fontSize: 18 },
      }}
    >
      {healthy ? <CheckCircle /> : <WarningAmber />}
      {healthy ? 'Todos los sistemas OK' : 'Atención requerida'}
    </Box>
  );
}

function _CheckCard({ name, check }: { name: string; check: unknown }) {
  // The check arrives as unknown, so its shape is tested before its status is read. With database
  // as { status: 'healthy' } and storage as the plain text 'down', the first card is green and the
  // second red; a missing or different status is red too.
  const healthy = isJsonObject(check) && check['status'] === 'healthy';
  const colour = healthy ? consolePalette.green : consolePalette.red;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2,
        borderRadius: 3,
        backgroundColor: consolePalette.surface,
        border: `1px solid ${tint(colour, 0.3)}`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: 2,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: tint(colour, 0.15),
          color: colour,
        }}
      >
        {_iconForCheck(name)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ color: consolePalette.text, fontWeight: 600, fontSize: 16 }}>
          {labelForCheck(name)}
        </Typography>
        <Typography sx={{ color: consolePalette.textMuted, fontSize: 13, overflowWrap: 'anywhere' }}>
          {checkDescription(check)}
        </Typography>
      </Box>
      <Typography sx={{ color: colour, fontWeight: 600, fontSize: 13 }}>{healthy ? 'Operativo' : 'Error'}</Typography>
    </Box>
  );
}

/**
 * The refresh button repeats the load through the same state object that TabBody draws from.
 */
export function HealthTab() {
  const state = useTabLoad((http) => http.get('/api/admin/health'), _readHealth);
  return (
    <TabBody state={state}>
      {(data) => {
        // Missing or malformed checks become an empty list, which shows the notice below instead
        // of failing. Otherwise the cards follow the key order of the reply's object, and the name
        // serves as React key because object keys are unique.
        const checks = isJsonObject(data['checks']) ? Object.entries(data['checks']) : [];
        return (
          <Box>
            <TabHeader title="Estado del Sistema" onRefresh={() => void state.load({ spinner: true })}>
              <_OverallBadge healthy={data['overall'] === 'healthy'} />
            </TabHeader>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {checks.length === 0 && (
                <Typography sx={{ color: consolePalette.text54 }}>
                  El servicio no informó de ninguna comprobación.
                </Typography>
              )}
              {checks.map(([name, check]) => (
                <_CheckCard key={name} name={name} check={check} />
              ))}
            </Box>
            <Typography sx={{ color: consolePalette.textMuted, fontSize: 12, mt: 2 }}>
              {`Última comprobación: ${shortDateTime(data['timestamp'])}`}
            </Typography>
          </Box>
        );
      }}
    </TabBody>
  );
}
