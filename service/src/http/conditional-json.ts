import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A weak validator: the bytes sent differ with the compression chosen, while the reply they carry is the same.
 */
export const jsonEtag = (body: Buffer): string =>
  `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** Whether If-None-Match names this validator (compared weakly, as GET allows), or is "*". */
function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

/**
 * Sends a JSON reply with a validator of its content, or 304 and nothing when the client already holds it. The
 * client revalidates every time (no-cache), so a change is never hidden; only an unchanged list is not sent again.
 */
export function sendConditionalJson(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  // Encoded once: the validator is a hash of these bytes and they are what is sent (or compressed); the text
  // itself would be encoded again for the hash, for its length and for the compressor (a month is ~800 KB).
  const body = Buffer.from(JSON.stringify(value));
  const etag = jsonEtag(body);
  reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', 'authorization');
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}
