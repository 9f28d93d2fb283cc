/**
 * Direction controls inside text that comes from the server. An embedding or
 * override (LRE, RLE, LRO, RLO) runs until its PDF, an isolate (LRI, RLI,
 * FSI) until its PDI; one left open reverses or moves everything after it on
 * the same line, so a name ending in an open override garbles the values
 * printed beside it.
 */

const EMBEDDINGS = new Set(['\u202A', '\u202B', '\u202D', '\u202E']);
const POP_EMBEDDING = '\u202C';
const ISOLATES = new Set(['\u2066', '\u2067', '\u2068']);
const POP_ISOLATE = '\u2069';
const FSI = '\u2068';

/**
 * The text without the direction controls that have no partner: openers left
 * open at the end of a line (or of the text), and closers with nothing to
 * close. Matched pairs stay, so an isolate placed on purpose keeps working.
 */
export function stripUnpairedBidi(text: string): string {
  const chars = [...text];
  const keep = chars.map(() => true);
  let open: { at: number; isolate: boolean }[] = [];
  const dropOpen = (from: number) => {
    for (const item of open.slice(from)) keep[item.at] = false;
    open = open.slice(0, from);
  };
  chars.forEach((ch, at) => {
    if (EMBEDDINGS.has(ch)) open.push({ at, isolate: false });
    else if (ISOLATES.has(ch)) open.push({ at, isolate: true });
    else if (ch === POP_EMBEDDING) {
      // A PDF closes the last embedding only when no isolate was opened after it.
      if (open.length > 0 && open[open.length - 1]?.isolate === false) open.pop();
      else keep[at] = false;
    } else if (ch === POP_ISOLATE) {
      // A PDI closes the last isolate and every embedding opened inside it.
      let last = -1;
      open.forEach((item, i) => {
        if (item.isolate) last = i;
      });
      if (last < 0) keep[at] = false;
      else {
        dropOpen(last + 1);
        open.pop();
      }
    } else if (ch === '\n' || ch === '\r' || ch === '\u2029') {
      // A paragraph ends every control still open.
      dropOpen(0);
    }
  });
  dropOpen(0);
  return chars.filter((_ch, i) => keep[i]).join('');
}

/** The value as a run of its own (first-strong isolate), cleaned of unpaired controls: nothing in it can reorder its neighbours. */
export function isolateBidi(value: string): string {
  return `${FSI}${stripUnpairedBidi(value)}${POP_ISOLATE}`;
}

/** Every direction control removed, for comparing texts as a reader sees them. */
export function withoutBidiControls(text: string): string {
  return text.replace(/[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g, '');
}

/**
 * The parts of one line, each a run of its own, joined with `separator`
 * (empty parts left out). Without the isolates a part of one direction pulls
 * its neighbour into its run: "850 mg · 30 يوم" reads "30 mg" in a
 * right-to-left line, the digits of the days taken into the Latin run.
 */
export function joinIsolated(parts: readonly string[], separator: string = ' · '): string {
  return parts
    .filter((part) => part !== '')
    .map(isolateBidi)
    .join(separator);
}
