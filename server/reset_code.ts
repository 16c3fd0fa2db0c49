// Password-reset codes: four digits, valid for ten minutes, used once, and dead after five wrong tries.
import { randomInt } from 'node:crypto';
import { sameText } from './passwords.ts';
import type { CodeVerdict, ResetCode } from './storage.ts';

export const CODE_LIFETIME_MS = 10 * 60_000;
export const CODE_TRIES = 5;

export function newCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** Whether the code can still be redeemed at the given time; 'valid' is the only usable state. */
export function codeState(code: ResetCode | undefined, now: number): 'valid' | 'none' | 'expired' | 'locked' {
  if (!code || code.used) return 'none';
  if (now - code.issuedAt >= CODE_LIFETIME_MS) return 'expired';
  if (code.wrongTries >= CODE_TRIES) return 'locked';
  return 'valid';
}

export function judgeCode(typed: string, now: number): (code: ResetCode | undefined) => CodeVerdict {
  return (code) => {
    const state = codeState(code, now);
    if (state !== 'valid') return state;
    return code !== undefined && sameText(typed, code.code) ? 'ok' : 'wrong';
  };
}
