import { Type, type TSchema } from 'typebox';

/** Every object of a body lists all the members it may carry: anything else is refused. */
export const closed = { additionalProperties: false } as const;

/** The value, or JSON null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A text of at most `maxLength` characters (code points, as users count them). */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A member that may be left out. */
export const Optional = Type.Optional;
