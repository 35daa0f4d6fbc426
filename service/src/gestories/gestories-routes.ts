import type { FastifyPluginAsync } from 'fastify';
import type { DataAccess } from '../db/data-port';
import { requireUser } from '../auth/require-user';
import { GestoriaRepository, type Gestoria } from './gestoria-repository';

export interface GestoriesRoutesOptions {
  data: DataAccess;
}

const columnList = { type: 'array', items: { type: 'string' } } as const;

const listReplySchema = {
  type: 'object',
  required: ['gestories'],
  properties: {
    gestories: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'email'],
        properties: {
          id: { type: 'string' },
          name: { type: 'string' },
          email: { type: 'string' },
          report_frequency: { type: 'string' },
          report_delivery_day: { type: 'integer' },
          report_day_of_month: { type: 'integer' },
          report_fields_order: columnList,
          report_columns_visible: columnList,
        },
      },
    },
  },
} as const;

/** The partner entry as the settings panel reads it; the day travels under both of its keys. */
export const partnerView = (gestoria: Gestoria) => ({
  id: gestoria.id,
  name: gestoria.name,
  email: gestoria.email,
  report_frequency: gestoria.reportFrequency,
  report_delivery_day: gestoria.reportDeliveryDay,
  report_day_of_month: gestoria.reportDeliveryDay,
  report_fields_order: gestoria.reportFieldsOrder,
  report_columns_visible: gestoria.reportColumnsVisible,
});

/** GET /gestories (mounted under /api): the partner gestorías by name. */
export const gestoriesRoutes: FastifyPluginAsync<GestoriesRoutesOptions> = async (app, options) => {
  const gestories = new GestoriaRepository(options.data);
  app.addHook('preHandler', requireUser);
  app.get('/gestories', { schema: { response: { 200: listReplySchema } } }, async () => ({
    gestories: (await gestories.listPartners()).map(partnerView),
  }));
};
