import { createHash } from 'node:crypto';
import { PRINT_FIT_SCRIPT } from '../../../src/shared/print/print_fit_script';

/** The CSP source of an inline script: the base64 SHA-256 of its exact text. */
export function scriptHash(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * The Content-Security-Policy of the built app: scripts, styles, fonts, images
 * and connections from the app's own origin and the API's origin only, no
 * framing by other sites, and the print page's fitting script by its hash
 * (the print frame's page inherits this policy). Styles also allow inline
 * rules, which the UI toolkit writes at run time; WebAssembly may compile for
 * the camera's code reader; images and media may come from the page's own
 * blob: and data: addresses (shown uploads, small inlined assets).
 */
export function contentSecurityPolicy(opts: { apiOrigin?: string | null } = {}): string {
  const api = opts.apiOrigin ? ` ${opts.apiOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' ${scriptHash(PRINT_FIT_SCRIPT)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob:${api}`,
    "media-src 'self' blob:",
    `connect-src 'self'${api}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}
