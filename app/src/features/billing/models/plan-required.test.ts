import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/network/api-error';
import { isPlanRequired } from './plan-required';

describe('isPlanRequired', () => {
  it.each([
    [
      'a 402 with the code',
      new ApiError('badResponse', 'x', 402, { error: 'Tu plan ha terminado.', code: 'plan_required' }),
      true,
    ],
    ['a 402 without the code', new ApiError('badResponse', 'x', 402, { error: 'Pago requerido.' }), false],
    ['the code on another status', new ApiError('badResponse', 'x', 400, { code: 'plan_required' }), false],
    ['a failure without a reply', new ApiError('connectionError', 'x'), false],
    ['another kind of failure', new Error('plan_required'), false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isPlanRequired(error)).toBe(expected);
  });
});
