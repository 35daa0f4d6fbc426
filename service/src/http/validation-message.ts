import type { FastifySchemaValidationError } from 'fastify';

const partNames: Record<string, string> = {
  body: 'el cuerpo de la petición',
  params: 'la ruta',
  querystring: 'la consulta',
  headers: 'las cabeceras',
};

const typeNames: Record<string, string> = {
  string: 'texto',
  number: 'un número',
  integer: 'un número entero',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'null',
};

const formatNames: Record<string, string> = {
  date: 'una fecha real con el formato "yyyy-MM-dd"',
  'date-time': 'una fecha y hora ISO 8601',
  email: 'un correo electrónico',
};

/** The schema's own bounds ride along with each failure (ajv's verbose errors). */
type Failure = FastifySchemaValidationError & { parentSchema?: Record<string, unknown>; data?: unknown };

/** "/gestoria/report_fields_order/0" → "gestoria.report_fields_order[0]". */
export function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

const alternatives = (items: string[]): string =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} o ${items[items.length - 1]}`;

const quoted = (value: unknown): string => {
  const text = typeof value === 'string' ? `"${value}"` : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 57)}…` : text;
};

/** "un número entero del 1 al 28" when the schema bounds a whole number on both sides. */
function describeType(type: unknown, schema: Record<string, unknown> | undefined): string {
  const types = (Array.isArray(type) ? type : [type]).map(String);
  if (types.length === 1 && types[0] === 'integer' && schema) {
    const { minimum, maximum } = schema;
    if (typeof minimum === 'number' && typeof maximum === 'number')
      return `un número entero del ${minimum} al ${maximum}`;
  }
  // "verdadero, falso o null" reads better than "verdadero o falso o null".
  const names = types.map((t) => (t === 'boolean' && types.length > 1 ? 'verdadero, falso' : (typeNames[t] ?? t)));
  return alternatives(names);
}

/**
 * A value refused by a union ("text or null") fails every branch, each listed before the union's own failure.
 * When the value had one branch's type, that branch's rule is what it broke; otherwise it has none of the types.
 */
function decisive(errors: Failure[]): { error: Failure; types: string[] } | undefined {
  const last = errors[errors.length - 1];
  if (!last || last.keyword !== 'anyOf') return errors[0] ? { error: errors[0], types: [] } : undefined;
  // Nested unions list their own failure too: only the branches' own rules count.
  const branches = errors.filter((error) => error.keyword !== 'anyOf' && error.instancePath === last.instancePath);
  const types = branches.flatMap((error) => (error.keyword === 'type' ? [String(error.params.type)] : []));
  const broken = branches.find((error) => error.keyword !== 'type');
  if (broken) return { error: broken, types };
  const first = branches[0] ?? errors[0]!;
  return { error: { ...first, keyword: 'type', params: { type: types } }, types: [] };
}

/** Spanish sentence for the first schema failure, naming the field. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const part = partNames[context ?? 'body'] ?? 'la petición';
  const found = decisive(errors as Failure[]);
  if (!found) return `Datos no válidos en ${part}.`;
  const { error, types: otherTypes } = found;
  const field = fieldName(error.instancePath);
  const subject = field ? `"${field}"` : part;
  const params = error.params;
  const schema = error.parentSchema;
  switch (error.keyword) {
    case 'required':
      return `Datos no válidos: falta el campo "${field ? `${field}.` : ''}${String(params.missingProperty)}".`;
    case 'additionalProperties':
      return `Datos no válidos: el campo "${field ? `${field}.` : ''}${String(params.additionalProperty)}" no está permitido.`;
    case 'type':
      return `Datos no válidos: ${subject} debe ser ${describeType(params.type, schema)}.`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `Datos no válidos: ${subject} no puede estar vacío.`
        : `Datos no válidos: ${subject} debe tener al menos ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `Datos no válidos: ${subject} no puede tener más de ${String(params.limit)} caracteres.`;
    case 'minimum':
    case 'maximum':
      if (schema?.type === 'integer' && typeof schema.minimum === 'number' && typeof schema.maximum === 'number') {
        return `Datos no válidos: ${subject} debe ser ${describeType('integer', schema)}.`;
      }
      return `Datos no válidos: ${subject} debe ser ${error.keyword === 'minimum' ? 'al menos' : 'como mucho'} ${String(params.limit)}.`;
    case 'enum': {
      const allowed = (params.allowedValues as unknown[]).map(quoted).join(', ');
      return `Datos no válidos: ${subject} debe ser uno de: ${allowed}${otherTypes.includes('null') ? ' o null' : ''}.`;
    }
    case 'const':
      return `Datos no válidos: ${subject} debe ser ${quoted(params.allowedValue)}.`;
    case 'format':
      return `Datos no válidos: ${subject} debe ser ${formatNames[String(params.format)] ?? 'un valor con el formato esperado'}.`;
    case 'pattern':
      return `Datos no válidos: ${subject} no tiene el formato esperado.`;
    case 'maxItems':
      return `Datos no válidos: ${subject} no puede tener más de ${String(params.limit)} elementos.`;
    case 'minItems':
      return `Datos no válidos: ${subject} debe tener al menos ${String(params.limit)} elementos.`;
    case 'uniqueItems': {
      const list = Array.isArray(error.data) ? error.data : [];
      const repeated = list[Number(params.i)];
      return repeated === undefined
        ? `Datos no válidos: ${subject} lleva una entrada repetida.`
        : `Datos no válidos: ${subject} lleva una entrada repetida: ${quoted(repeated)}.`;
    }
    case 'minProperties':
      return `Datos no válidos: ${subject} no puede estar vacío.`;
    default:
      return `Datos no válidos: ${subject} no tiene un valor válido.`;
  }
}
