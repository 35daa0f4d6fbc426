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
  null: 'nulo',
};

/** "/gestoria/report_fields_order/0" → "gestoria.report_fields_order[0]". */
export function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((name, part) => (/^\d+$/.test(part) ? `${name}[${part}]` : name ? `${name}.${part}` : part), '');
}

function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => typeNames[String(t)] ?? String(t)).join(' o ');
}

/** Spanish sentence for the first schema failure, naming the field. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const error = errors[0];
  const part = partNames[context ?? 'body'] ?? 'la petición';
  if (!error) return `Datos no válidos en ${part}.`;
  const field = fieldName(error.instancePath);
  const subject = field ? `"${field}"` : part;
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `Datos no válidos: falta el campo "${field ? `${field}.` : ''}${String(params.missingProperty)}".`;
    case 'additionalProperties':
      return `Datos no válidos: el campo "${field ? `${field}.` : ''}${String(params.additionalProperty)}" no está permitido.`;
    case 'type':
      return `Datos no válidos: ${subject} debe ser ${describeType(params.type)}.`;
    case 'minLength':
      return Number(params.limit) === 1
        ? `Datos no válidos: ${subject} no puede estar vacío.`
        : `Datos no válidos: ${subject} debe tener al menos ${String(params.limit)} caracteres.`;
    case 'maxLength':
      return `Datos no válidos: ${subject} no puede tener más de ${String(params.limit)} caracteres.`;
    case 'minimum':
    case 'maximum':
      return `Datos no válidos: ${subject} debe ser ${error.keyword === 'minimum' ? 'al menos' : 'como mucho'} ${String(params.limit)}.`;
    case 'enum':
      return `Datos no válidos: ${subject} debe ser uno de: ${(params.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'minProperties':
      return `Datos no válidos: ${subject} no puede estar vacío.`;
    default:
      return `Datos no válidos: ${subject} no tiene un valor válido.`;
  }
}
