import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SettingsPatchBodySchema } from '@tallio/common/wire';
import type { Database } from 'better-sqlite3';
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
import { writeTransaction } from '../db/write-transaction';

export interface SettingsRoutesOptions {
  db: Database;
  clock: Clock;
}

/** GET and PATCH /settings (mounted under /api/users), always for the caller's own document. */
export const settingsRoutes: FastifyPluginAsyncTypebox<SettingsRoutesOptions> = async (app, options) => {
  const { db, clock } = options;
  const settings = new SettingsRepository(db);
  const gestories = new GestoriaRepository(db);

  // Before the body is checked: a caller without a session learns nothing of what a body should hold.
  app.addHook('preValidation', requireUser);

  /** A chosen partner's name and e-mail travel with the choice so readers can show them. */
  function withPartner(document: SettingsDocument, patch: SettingsPatch): SettingsDocument {
    const patched = patch.gestoria;
    if (!patched || !Object.hasOwn(patched, 'gestoria_id')) return document;
    const section = { ...(document.gestoria as Record<string, unknown>) };
    if (patched.gestoria_id === null) {
      delete section.gestoria_name;
      delete section.gestoria_email;
    } else {
      const partner = gestories.findPartner(String(patched.gestoria_id));
      if (!partner) throw badRequest('La gestoría seleccionada no existe.');
      section.gestoria_name = partner.name;
      section.gestoria_email = partner.email;
    }
    return { ...document, gestoria: section };
  }

  app.get('/settings', async (request) => settings.get(request.userId) ?? {});

  app.patch('/settings', { schema: { body: SettingsPatchBodySchema } }, async (request) => {
    const patch = checkSettingsPatch(request.body);
    const userId = request.userId;
    return writeTransaction(db, () => {
      const stored = settings.get(userId) ?? {};
      // The alias is the service's own and a PATCH cannot change it, so it stays this account's.
      const next = withPartner(
        requirePartnerChoice(mergeSettings(stored, keepForwardingAddress(stored, patch)), patch),
        patch,
      );
      settings.save(userId, next, new Date(clock()).toISOString());
      return next;
    });
  });
};
