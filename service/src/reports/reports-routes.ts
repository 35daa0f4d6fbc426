import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PeriodQuerySchema as periodQuerySchema, type PeriodQuery } from '@tallio/common/wire';
import { requireUser } from '../auth/require-user';
import type { DataPort } from '../db/data-port';
import type { DocumentStoreSettings } from '../expenses/document-store';
import { buildPeriodArchive } from './period-archive';
import { buildPeriodSpreadsheet } from './period-spreadsheet';
import { checkReportPeriod, reportFileName, type PeriodFilter } from './report-period';

export interface ReportsRoutesOptions {
  /** The report threads read through their own connections, opened by its reader settings. */
  data: Pick<DataPort, 'readerSettings'>;
  /** Where the archive's thread finds the documents. */
  documents: DocumentStoreSettings;
}

export const contentTypes = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
} as const;

const attachment = (name: string) => `attachment; filename="${name}"`;

/** The period report files (mounted at /reports), always of the caller's own expenses. */
export const reportsRoutes: FastifyPluginAsyncTypebox<ReportsRoutesOptions> = async (app, options) => {
  const { data, documents } = options;
  // Before the query is checked: a caller without a session learns nothing of what it should hold.
  app.addHook('preValidation', requireUser);

  // Both files are zip containers already: compressing them again only costs time.
  app.get<{ Querystring: PeriodQuery }>(
    '/period',
    { schema: { querystring: periodQuerySchema }, compress: false },
    async (request, reply) => {
      const { start_date: start, end_date: end, provider, category, attach_pdf: attachPdf } = request.query;
      const period = checkReportPeriod(start, end);
      const filter: PeriodFilter = {
        ...period,
        provider: provider?.trim() || undefined,
        category: category?.trim() || undefined,
      };
      reply.header('cache-control', 'no-store');
      if (attachPdf === 'true') {
        const { stream } = await buildPeriodArchive({ data, documents }, request.userId, filter, (expenseId) =>
          request.log.warn({ expenseId }, 'report archive: document missing from the store'),
        );
        return reply
          .type(contentTypes.zip)
          .header('content-disposition', attachment(reportFileName(period, 'zip')))
          .send(stream);
      }
      const spreadsheet = await buildPeriodSpreadsheet({ data }, request.userId, filter);
      return reply
        .type(contentTypes.xlsx)
        .header('content-disposition', attachment(reportFileName(period, 'xlsx')))
        .send(spreadsheet);
    },
  );
};
