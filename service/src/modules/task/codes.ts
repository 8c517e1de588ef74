import { createHmac, randomBytes } from 'node:crypto';

/**
 * What a printed QR label carries: a kind letter and a random token, e.g. "ZT-" and 22 letters
 * for a task, "ZP-" for a pattern, "ZS-" for a style. The token holds 128 random bits and is
 * looked up only within the session's company, so a code cannot be guessed, and another
 * company's code reads as unknown.
 */
export type CodeKind = 'task' | 'pattern' | 'style';

const PREFIX: Record<CodeKind, string> = { task: 'ZT-', pattern: 'ZP-', style: 'ZS-' };
const KINDS: Record<string, CodeKind> = { T: 'task', P: 'pattern', S: 'style' };
const TOKEN = /^Z([TPS])-([A-Za-z0-9_-]{22})$/;
/** Longer scanned texts are not codes of ours and are not looked up at all. */
export const MAX_CODE = 64;

export function newCode(kind: CodeKind): string {
  return PREFIX[kind] + randomBytes(16).toString('base64url');
}

/**
 * The demo company's codes are derived from their number, so that they stay the same on every
 * fresh database and the README can list them. No other company gets derived codes.
 */
export function demoCode(kind: CodeKind, n: number): string {
  return PREFIX[kind] + createHmac('sha256', 'zentrice demo labels').update(`${kind}:${n}`).digest('base64url').slice(0, 22);
}

/** Reads a scanned text as one of our codes; anything else (too long, odd characters, another kind of code) is undefined. */
export function readCode(text: string): { kind: CodeKind; code: string } | undefined {
  const trimmed = text.trim();
  if (trimmed.length > MAX_CODE) return undefined;
  const m = TOKEN.exec(trimmed);
  if (!m) return undefined;
  return { kind: KINDS[m[1]!]!, code: trimmed };
}
