/*
 * Sends an envelope as a JSON answer, and does nothing once headers are out or the connection is
 * gone.
 */
import type { ServerResponse } from 'node:http';
import type { Envelope } from '../contract/envelope';

export function sendJson(
  res: ServerResponse,
  status: number,
  body: Envelope,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  // Serialized first because Content-Length counts UTF-8 bytes, not characters.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}
