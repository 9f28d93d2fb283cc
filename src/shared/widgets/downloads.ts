// Characters no file system takes in a name (and the control characters).
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

/** A download's file name with the characters a file system refuses replaced by "_". */
export function safeFileName(name: string): string {
  return name.replace(UNSAFE_NAME, '_');
}

/**
 * Saves bytes as a file the browser downloads. The object address is
 * released after the click has been handled, so nothing stays in memory.
 */
export function downloadBlob(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = safeFileName(fileName);
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
