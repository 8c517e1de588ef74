import { appendFile } from 'node:fs/promises';
import type { Config } from './config';

/** Sends a text message to a phone. */
export interface SmsTransport {
  send(phone: string, text: string): Promise<void>;
}

/**
 * `console` prints the message: on a local run the printed line is the delivery. `file` appends
 * it as a JSON line to an outbox file (the browser tests read it). `http` posts it as JSON to a
 * gateway with a bearer token.
 */
export function createSmsTransport(config: Config): SmsTransport {
  if (config.sms.transport === 'file') {
    return {
      async send(phone, text) {
        await appendFile(config.sms.file, `${JSON.stringify({ phone, text, at: Date.now() })}\n`);
      },
    };
  }
  if (config.sms.transport === 'http') {
    return {
      async send(phone, text) {
        const res = await fetch(config.sms.httpUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(config.sms.httpToken ? { Authorization: `Bearer ${config.sms.httpToken}` } : {}) },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(10_000),
        });
        if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
      },
    };
  }
  return {
    async send(phone, text) {
      // The message is the delivery here; it is the only place the code appears.
      console.log(`[SMS to ${phone}] ${text}`);
    },
  };
}

/** A transport that keeps the messages, for tests. */
export function memorySms(): SmsTransport & { sent: { phone: string; text: string }[] } {
  const sent: { phone: string; text: string }[] = [];
  return {
    sent,
    async send(phone, text) {
      sent.push({ phone, text });
    },
  };
}
