/** The schemes the application ever opens outside itself. */
export type ExternalScheme = 'https' | 'tel' | 'mailto' | 'otpauth';

/**
 * A telephone address from a stored number: only digits and "+", "*", "#"
 * survive, so a number from a record cannot become another kind of address.
 * Null when no digit is left.
 */
export function telAddress(number: string): string | null {
  const dialable = number.replace(/[^0-9+*#]/g, '');
  return /\d/.test(dialable) ? `tel:${dialable}` : null;
}

/**
 * Whether an address (usually one the server sent) may be opened: it must
 * parse and use one of the allowed schemes. Anything else (javascript:, data:,
 * plain http, a relative path) is refused.
 */
export function isOpenableAddress(address: string, schemes: readonly ExternalScheme[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (!(schemes as readonly string[]).includes(scheme)) return false;
  return scheme !== 'https' || url.hostname !== '';
}

/**
 * Opens an address outside the application (a new tab, the dialer, the mail
 * program). Gives false when the address is refused or the browser blocked it.
 */
export function openExternal(address: string, schemes: readonly ExternalScheme[]): boolean {
  if (!isOpenableAddress(address, schemes)) return false;
  if (address.toLowerCase().startsWith('https:')) {
    const win = window.open(address, '_blank');
    if (!win) return false;
    win.opener = null;
    return true;
  }
  const a = document.createElement('a');
  a.href = address;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
