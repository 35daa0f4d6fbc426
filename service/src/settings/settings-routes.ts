import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SettingsPatchBodySchema } from '@tallio/common/wire';
import type { DataAccess } from '../db/data-port';
import { requireUser } from '../auth/require-user';
import { GestoriaRepository } from '../gestories/gestoria-repository';
import { badRequest } from '../http/http-error';
import type { Clock } from '../shared/clock';
import {
  checkSettingsPatch,
  keepForwardingAddress,
  mergeSettings,
  requirePartnerChoice,
  type SettingsPatch,
} from './settings-patch';
import { SettingsRepository, type SettingsDocument } from './settings-repository';

export interface SettingsRoutesOptions {
  data: DataAccess;
  clock: Clock;
}

/** GET and PATCH /settings (mounted under /api/users), always for the caller's own document. */
export const settingsRoutes: FastifyPluginAsyncTypebox<SettingsRoutesOptions> = async (app, options) => {
  const { data, clock } = options;
  const settings = new SettingsRepository(data);
  const gestories = new GestoriaRepository(data);

  // Before the body is checked: a caller without a session learns nothing of what a body should hold.
  app.addHook('preValidation', requireUser);

  /** A chosen partner's name and e-mail travel with the choice so readers can show them. */
  async function withPartner(document: SettingsDocument, patch: SettingsPatch): Promise<SettingsDocument> {
    const patched = patch.gestoria;
    if (!patched || !Object.hasOwn(patched, 'gestoria_id')) return document;
    const section = { ...(document.gestoria as Record<string, unknown>) };
    if (patched.gestoria_id === null) {
      delete section.gestoria_name;
      delete section.gestoria_email;
    } else {
      const partner = await gestories.findPartner(String(patched.gestoria_id));
      if (!partner) throw badRequest('La gestoría seleccionada no existe.');
      section.gestoria_name = partner.name;
      section.gestoria_email = partner.email;
    }
    return { ...document, gestoria: section };
  }

  app.get('/settings', async (request) => (await settings.get(request.userId)) ?? {});

  app.patch('/settings', { schema: { body: SettingsPatchBodySchema } }, async (request) => {
    const patch = checkSettingsPatch(request.body);
    const userId = request.userId;
    return data.transaction(async () => {
      const stored = (await settings.get(userId)) ?? {};
      // The alias is the service's own and a PATCH cannot change it, so it stays this account's.
      const next = await withPartner(
        requirePartnerChoice(mergeSettings(stored, keepForwardingAddress(stored, patch)), patch),
        patch,
      );
      await settings.save(userId, next, new Date(clock()).toISOString());
      return next;
    });
  });
};
