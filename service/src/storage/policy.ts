import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The signed browser-form upload of object stores (the OSS PostObject form): the service writes
 * a policy (an expiry and conditions on the form), signs it with the store's secret, and the
 * phone posts the file with `key`, `policy`, `OSSAccessKeyId`, `signature` and
 * `x-oss-security-token`. The store accepts the form only if the signature holds for the policy
 * and every condition holds for the form.
 */

export type Condition = Record<string, string> | [string, string, string] | ['content-length-range', number, number];

export interface Policy {
  expiration: string;
  conditions: Condition[];
}

/** The policy's text as it travels: base64 of its JSON. */
export function encodePolicy(policy: Policy): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
}

/** The signature of a policy text: base64 of its HMAC-SHA1 under the secret. */
export function signPolicy(policyText: string, secret: string): string {
  return createHmac('sha1', secret).update(policyText, 'utf8').digest('base64');
}

/** A policy for one object: that key exactly, under the prefix, within the size range, a video. */
export function videoPolicy(options: { key: string; prefix: string; expiresAt: number; maxBytes: number; bucket?: string }): Policy {
  const conditions: Condition[] = [];
  if (options.bucket) conditions.push({ bucket: options.bucket });
  conditions.push(['eq', '$key', options.key], ['starts-with', '$key', options.prefix], ['content-length-range', 1, options.maxBytes], ['starts-with', '$Content-Type', 'video/']);
  return { expiration: new Date(options.expiresAt).toISOString(), conditions };
}

export class PolicyError extends Error {
  constructor(
    /** The store's error code, as a hosted store names it. */
    readonly code: 'AccessDenied' | 'InvalidPolicyDocument' | 'EntityTooLarge' | 'EntityTooSmall' | 'InvalidArgument',
    message: string,
  ) {
    super(message);
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function decode(policyText: string): Policy {
  try {
    const value = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8')) as Partial<Policy>;
    if (typeof value.expiration !== 'string' || !Array.isArray(value.conditions)) throw new Error('shape');
    return value as Policy;
  } catch {
    throw new PolicyError('InvalidPolicyDocument', 'the policy is not a valid policy document');
  }
}

/**
 * Checks the form's fields against its policy before any byte of the file is read: the access
 * key, the signature, the expiry, and every condition on a form field. Returns the policy, whose
 * size and type conditions `checkFile` applies once the file is in.
 */
export function checkForm(fields: Record<string, string>, keys: { accessKeyId: string; secret: string; bucket?: string }, now: number): Policy {
  const policyText = fields.policy ?? '';
  if (!policyText || !fields.signature || !fields.OSSAccessKeyId) throw new PolicyError('AccessDenied', 'the form carries no policy, signature or access key');
  if (!sameText(fields.OSSAccessKeyId, keys.accessKeyId)) throw new PolicyError('AccessDenied', 'unknown access key');
  if (!sameText(fields.signature, signPolicy(policyText, keys.secret))) throw new PolicyError('AccessDenied', 'the signature does not match the policy');
  const policy = decode(policyText);
  const expires = Date.parse(policy.expiration);
  if (!Number.isFinite(expires) || expires <= now) throw new PolicyError('AccessDenied', 'the policy has expired');
  for (const c of policy.conditions) {
    if (Array.isArray(c)) {
      const [op, field, value] = c;
      if (op === 'content-length-range') continue;
      if (typeof field !== 'string' || !field.startsWith('$')) throw new PolicyError('InvalidPolicyDocument', 'a condition names no field');
      const name = field.slice(1);
      // The type is checked with the file, which carries it when the form does not.
      if (name.toLowerCase() === 'content-type') continue;
      const actual = fields[name] ?? '';
      if (op === 'eq' && actual !== value) throw new PolicyError('AccessDenied', `${name} does not match the policy`);
      if (op === 'starts-with' && !actual.startsWith(String(value))) throw new PolicyError('AccessDenied', `${name} does not match the policy`);
      if (op !== 'eq' && op !== 'starts-with') throw new PolicyError('InvalidPolicyDocument', `unknown condition "${op}"`);
    } else {
      for (const [name, value] of Object.entries(c)) {
        const actual = name === 'bucket' ? (keys.bucket ?? '') : (fields[name] ?? '');
        if (name === 'bucket' && !keys.bucket) continue;
        if (actual !== value) throw new PolicyError('AccessDenied', `${name} does not match the policy`);
      }
    }
  }
  return policy;
}

/** The largest size the policy allows, or undefined when it sets none. */
export function maxSize(policy: Policy): number | undefined {
  const range = policy.conditions.find((c): c is ['content-length-range', number, number] => Array.isArray(c) && c[0] === 'content-length-range');
  return range ? Number(range[2]) : undefined;
}

/** Checks the file's size and type against the policy's conditions on them. */
export function checkFile(policy: Policy, file: { size: number; type: string }): void {
  for (const c of policy.conditions) {
    if (!Array.isArray(c)) continue;
    if (c[0] === 'content-length-range') {
      if (file.size > Number(c[2])) throw new PolicyError('EntityTooLarge', 'the file is larger than the policy allows');
      if (file.size < Number(c[1])) throw new PolicyError('EntityTooSmall', 'the file is smaller than the policy allows');
    } else if (String(c[1]).slice(1).toLowerCase() === 'content-type') {
      const ok = c[0] === 'eq' ? file.type === c[2] : file.type.startsWith(String(c[2]));
      if (!ok) throw new PolicyError('AccessDenied', 'Content-Type does not match the policy');
    }
  }
}
