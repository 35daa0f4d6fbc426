import { Type, type Static } from 'typebox';
import { Text, closed } from './schema-kit';

/** Longest signed movement a reconciliation hands out (its bank text is cut well below this). */
export const MAX_MOVEMENT_TOKEN = 4000;

/** An expense made from an unmatched bank payment: the movement as the reconciliation signed it. */
export const ExpenseFromMovementBodySchema = Type.Object({ movement: Text(MAX_MOVEMENT_TOKEN) }, closed);
export type ExpenseFromMovementBody = Static<typeof ExpenseFromMovementBodySchema>;
