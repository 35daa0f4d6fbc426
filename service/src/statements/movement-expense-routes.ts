import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ExpenseFromMovementBodySchema } from '@tallio/common/wire';
import { requireUser } from '../auth/require-user';
import type { DataAccess } from '../db/data-port';
import type { DocumentStore } from '../expenses/document-store';
import { toExpenseJson } from '../expenses/expense-record';
import { ExpenseRepository } from '../expenses/expense-repository';
import { HttpError } from '../http/http-error';
import type { Clock } from '../shared/clock';
import type { MovementSigner } from './bank-movement-token';
import { MovementExpenses, movementMessages } from './movement-expenses';

export interface MovementExpenseRoutesOptions {
  data: DataAccess;
  clock: Clock;
  signer: MovementSigner;
  documents: Pick<DocumentStore, 'documentPath'>;
}

/** An expense made from a charge no invoice matched (mounted at /reports); its document is attached later. */
export const movementExpenseRoutes: FastifyPluginAsyncTypebox<MovementExpenseRoutesOptions> = async (app, options) => {
  const made = new MovementExpenses(options.data);
  const repository = new ExpenseRepository(options.data);
  app.addHook('preHandler', requireUser);

  app.post(
    '/unmatched-payments/expense',
    { schema: { body: ExpenseFromMovementBodySchema } },
    async (request, reply) => {
      const movement = options.signer.verify(request.body.movement, request.userId);
      if (!movement) throw new HttpError(404, movementMessages.notYours);
      const id = randomUUID();
      // Where its document will go once attached; nothing is there until then.
      const documentPath = options.documents.documentPath(request.userId, id, 'pdf');
      await made.create(movement, { id, documentPath }, new Date(options.clock()).toISOString());
      const row = await repository.findOwned(id, request.userId);
      return reply.code(201).send(toExpenseJson(row!));
    },
  );
};
