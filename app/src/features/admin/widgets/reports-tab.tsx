/*
 * Shows the report deliveries as three counters over a table. The loaded list feeds both:
 * deliveryCounters reduces it to totals, and deliveryCells turns each delivery into texts matched
 * to the headings by position. The table then splits those texts by index, because the status and
 * error columns are drawn differently from the first six.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { isJsonObject, readTextForm, type JsonObject } from '@/core/format/json';
import { consolePalette } from '@/core/theme/console-theme';
import { localDateTime, paddedDate, readReplyList } from '../models/admin-format';
import { KpiCard, KpiRow, Panel, TabBody, TabHeader, useTabLoad } from './console-parts';

/**
 * The order is shared with deliveryCells, and the table also relies on Estado being at index 6 and
 * Error at index 7. The texts serve as React keys, so they must stay distinct.
 */
const _headings = ['Fecha', 'Cliente', 'Gestoría', 'Periodo', 'Frecuencia', 'Destinatario', 'Estado', 'Error'];

function _readDeliveries(body: unknown): JsonObject[] {
  // An element that is not an object has nothing to show: it is left out.
  return readReplyList(body, 'deliveries', true).filter(isJsonObject);
}

/**
 * The fallback applies when readTextForm gives null or undefined; an empty text that it returned
 * would be kept.
 */
const _text = (value: unknown, absent: string) => readTextForm(value) ?? absent;

/** The counters over the table: sent, failed, and when the newest one went out. */
export function deliveryCounters(deliveries: readonly JsonObject[]): { sent: number; errors: number; last: string } {
  // A delivery with any other status is in neither count: one sent, one error and one with a third
  // status give 1 and 1 out of 3. The last date is taken from the first element without sorting,
  // so it relies on the list arriving newest first. An empty list gives a dash.
  return {
    sent: deliveries.filter((delivery) => delivery['status'] === 'sent').length,
    errors: deliveries.filter((delivery) => delivery['status'] === 'error').length,
    last: deliveries.length === 0 ? '-' : localDateTime(deliveries[0]!['sent_at']),
  };
}

/** The row's cells, in the headings' order. */
export function deliveryCells(delivery: JsonObject): string[] {
  // The client column prefers the name, then the e-mail, then a dash. Status and error fall back
  // to an empty text instead, so a delivery without an error leaves that cell blank. Adding or
  // moving an entry means changing the headings and the indexes used by the table as well.
  return [
    localDateTime(delivery['sent_at']),
    readTextForm(delivery['user_name']) ?? _text(delivery['user_email'], '-'),
    _text(delivery['gestoria_name'], '-'),
    `${paddedDate(delivery['period_start'])} - ${paddedDate(delivery['period_end'])}`,
    _text(delivery['frequency'], '-'),
    _text(delivery['recipient_email'], '-'),
    _text(delivery['status'], ''),
    _text(delivery['error'], ''),
  ];
}

/**
 * Base style shared by heading and body cells, spread first so that later properties can override
 * it, as the headings do with the font size. Cells do not wrap, so wide rows stretch the table.
 */
const _cell = {
  px: 1.5,
  py: 1,
  fontSize: 13,
  whiteSpace: 'nowrap',
  borderBottom: `1px solid ${consolePalette.faintLine}`,
};

/**
 * Refreshing asks for the spinner and for the previous error to be cleared, then draws the
 * counters and the table again from the same new list.
 */
export function ReportsTab() {
  const state = useTabLoad((http) => http.get('/api/admin/report-deliveries'), _readDeliveries);
  return (
    <TabBody state={state}>
      {(deliveries) => {
        const counters = deliveryCounters(deliveries);
        return (
          <Box>
            <TabHeader title="Reportes" onRefresh={() => void state.load({ spinner: true, clearError: true })} />
            <KpiRow>
              <KpiCard label="Enviados" value={String(counters.sent)} colour={consolePalette.green} valueSize={24} />
              <KpiCard label="Errores" value={String(counters.errors)} colour={consolePalette.red} valueSize={24} />
              <KpiCard label="Último envío" value={counters.last} colour={consolePalette.blue} valueSize={24} />
            </KpiRow>
            <Box sx={{ mt: 3 }}>
              <Panel label="Envíos de reportes">
                <Box component="table" aria-label="Reportes" sx={{ borderCollapse: 'collapse', minWidth: '100%' }}>
                  <thead>
                    <tr>
                      {_headings.map((heading) => (
                        <Box
                          component="th"
                          key={heading}
                          sx={{
                            ..._cell,
                            textAlign: 'left',
                            fontSize: 12,
                            fontWeight: 600,
                            color: consolePalette.textMuted,
                          }}
                        >
                          {heading}
                        </Box>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {deliveries.map((delivery, index) => {
                      // The cells are used by position: 0 to 5 are drawn alike in the loop, 6 is
                      // the coloured status, and 7 is the error, cut to a fixed width with the
                      // full text in its tooltip.
                      const cells = deliveryCells(delivery);
                      // Decides the status colour from the raw field, not from the cell text.
                      // Anything other than 'sent' is drawn red, including statuses that the error
                      // counter does not count.
                      const sent = delivery['status'] === 'sent';
                      return (
                        <tr key={readTextForm(delivery['id']) ?? `delivery-${index}`}>
                          {cells.slice(0, 6).map((text, column) => (
                            <Box component="td" key={_headings[column]} sx={{ ..._cell, color: consolePalette.text70 }}>
                              {text}
                            </Box>
                          ))}
                          <Box
                            component="td"
                            sx={{ ..._cell, fontWeight: 600, color: sent ? consolePalette.green : consolePalette.red }}
                          >
                            {cells[6]}
                          </Box>
                          <Box component="td" sx={{ ..._cell, color: consolePalette.text54 }}>
                            <Typography
                              title={cells[7]}
                              sx={{ maxWidth: 260, fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis' }}
                            >
                              {cells[7]}
                            </Typography>
                          </Box>
                        </tr>
                      );
                    })}
                  </tbody>
                </Box>
              </Panel>
            </Box>
          </Box>
        );
      }}
    </TabBody>
  );
}
