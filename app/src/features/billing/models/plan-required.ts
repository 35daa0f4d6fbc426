import { isJsonObject } from '@/core/format/json';
import { ApiError } from '@/core/network/api-error';

/** The code the service sends beside a refusal for want of a running trial or plan. */
export const PLAN_REQUIRED_CODE = 'plan_required';

/** Whether a failure is the service refusing new work because the account has no running plan. */
export function isPlanRequired(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.status !== 402) return false;
  return isJsonObject(error.body) && error.body['code'] === PLAN_REQUIRED_CODE;
}
