/**
 * Holds JSON schemas for the registration and sign-in bodies and for the session reply; the helper
 * gives each body field a string type and a length cap.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Checks presence, type and length only: an empty string passes, so content rules must be applied
 * elsewhere.
 */
export const registerBodySchema = {
  type: 'object',
  required: ['email', 'password', 'full_name', 'nif', 'legal_accepted_at'],
  properties: {
    email: text(1024),
    password: text(1024),
    full_name: text(1024),
    nif: text(1024),
    legal_accepted_at: text(100),
  },
} as const;

export const loginBodySchema = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: text(1024), password: text(1024) },
} as const;

const publicUserSchema = {
  type: 'object',
  required: ['id', 'email', 'full_name', 'nif'],
  properties: {
    id: { type: 'string' },
    email: { type: 'string' },
    full_name: { type: 'string' },
    nif: { type: 'string' },
  },
} as const;

export const sessionReplySchema = {
  type: 'object',
  required: ['token', 'user'],
  properties: { token: { type: 'string' }, user: publicUserSchema },
} as const;
