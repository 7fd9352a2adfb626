// Picks the companion: the language model when one is configured, else the built-in one.
import { BuiltinResponder } from './builtin';
import { LlmResponder, type LlmSettings } from './llm';
import type { Responder } from './types';

export function makeResponder(
  llm: LlmSettings | undefined,
  warn: (line: string) => void,
): Responder {
  const builtin = new BuiltinResponder();
  return llm ? new LlmResponder(llm, builtin, warn) : builtin;
}

export type { Responder } from './types';
