import { mkdir, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { Config } from '../config';
import { Refusal } from '../reply';

/** Where tickets go: a receipt printer's raw TCP port, or a folder of files for a local run. */
export interface Printer {
  /** Sends the rendered bytes; refuses with a readable message when the printer takes nothing. */
  send(bytes: Buffer, name: string): Promise<void>;
}

export type PrinterConfig = Config['printer'];

export const PRINTER_DOWN = '打印机没有响应，请检查打印机是否开机并已连网';

/**
 * Raw printing (the "9100" port): connect, write the bytes, half-close. The printer answers
 * nothing, so the job counts as sent once every byte has left; a refused connection, no answer
 * within the time limit or a reset is a failure.
 */
function sendTcp(host: string, port: number, timeoutMs: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error(`printer ${host}:${port} timed out`)), timeoutMs);
    socket.once('error', (e) => finish(e));
    socket.once('connect', () => {
      socket.end(bytes, () => finish());
    });
  });
}

export function createPrinter(config: PrinterConfig): Printer {
  if (config.transport === 'tcp') {
    return {
      async send(bytes) {
        try {
          await sendTcp(config.host, config.port, config.timeoutMs, bytes);
        } catch {
          throw new Refusal(PRINTER_DOWN);
        }
      },
    };
  }
  return {
    async send(bytes, name) {
      await mkdir(config.dir, { recursive: true });
      // Names are made by the service (kind and id); the time keeps every ticket.
      const safe = name.replace(/[^A-Za-z0-9_-]/g, '_');
      await writeFile(join(config.dir, `${safe}-${Date.now()}.bin`), bytes);
    },
  };
}
