// JSON schemas shared by several routes.
import { TIER } from '../src/api/contract';

export const tier = { type: 'string', const: TIER } as const;

export const emptyObject = {
  type: 'object',
  additionalProperties: false,
  maxProperties: 0,
} as const;

export const wireMessage = {
  type: 'object',
  required: ['role', 'content'],
  additionalProperties: false,
  properties: {
    role: { type: 'string', enum: ['user', 'assistant'] },
    content: { type: 'string', maxLength: 100_000 },
  },
} as const;

export const email = { type: 'string', minLength: 3, maxLength: 320 } as const;

/** A body that is one e-mail and nothing else. */
export const emailBody = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email },
} as const;

/** At sign-in any text is an e-mail to look up: one that cannot exist is simply not found. */
export const signInEmail = { type: 'string', maxLength: 1000 } as const;

/** true for an absent body or the empty JSON object */
export function isEmptyBody(body: unknown): boolean {
  return (
    body === undefined ||
    (typeof body === 'object' &&
      body !== null &&
      !Array.isArray(body) &&
      Object.keys(body).length === 0)
  );
}
