import type { ReactNode } from 'react';

const LTR_RUN = /(\u2066[^\u2066\u2069]*\u2069)/;

/**
 * A text whose left-to-right isolates (a date-time, an id, a number, as the
 * kit's `lrm` and `ltr` make them) each stay on one line: a narrow screen
 * wraps between values, never inside one ("2026-12-" over "27 06:39"). The
 * characters are kept as they are; only the runs become elements.
 */
export function unbrokenLtrRuns(text: string): ReactNode {
  if (!text.includes('\u2066')) return text;
  return text
    .split(LTR_RUN)
    .filter((piece) => piece !== '')
    .map((piece, i) =>
      piece.startsWith('\u2066') ? (
        <span key={i} style={{ whiteSpace: 'nowrap' }}>
          {piece}
        </span>
      ) : (
        piece
      ),
    );
}
