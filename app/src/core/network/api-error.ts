import { isJsonObject } from '@/core/format/json';

export type ApiErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'cancelled' | 'unknown';

/** The one failure the API client raises: what went wrong, and the reply when there was one. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status: number | null;
  readonly body: unknown;

  constructor(kind: ApiErrorKind, message: string, status: number | null = null, body: unknown = null) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.body = body;
  }

  get hasResponse(): boolean {
    return this.status !== null;
  }

  /** The service's "error" member when the reply body is an object carrying one. */
  get serviceError(): unknown {
    return isJsonObject(this.body) ? this.body['error'] : undefined;
  }

  /** The service's own words for the failure, trimmed; null when it gave none. */
  get serviceReason(): string | null {
    const said = this.serviceError;
    return typeof said === 'string' && said.trim() !== '' ? said.trim() : null;
  }
}
