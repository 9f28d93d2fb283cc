/*
 * Checks how card text is split at " · " into `bdi` elements, so that Arabic and left-to-right
 * parts do not reorder one another. Texts are rendered through `isolatedRowText` or a whole
 * `OpsRow`, and the resulting elements are read back from the DOM.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isolatedRowText, OpsRow } from '@/shared/kit/ops_list';
import { lrm } from '@/shared/kit/ops_actions';
import { unbrokenLtrRuns } from '@/shared/widgets/ltr_runs';

/**
 * The right-to-left override; left open, it would reverse the characters after it.
 */
const RLO = '\u202E';

function paragraph(text: string): HTMLParagraphElement {
  const { container } = render(<p>{isolatedRowText(text)}</p>);
  return container.querySelector('p')!;
}

describe('the text of a kit card', () => {
  it.each([
    ['one part', 'شكوى', ['شكوى']],
    [
      'parts of both directions',
      `حيدر ${lrm('0770')} · parking · ${lrm('2026-12-20 10:00')}`,
      ['حيدر \u20660770\u2069', 'parking', '\u20662026-12-20 10:00\u2069'],
    ],
    [
      'an override left open in a name, dropped',
      `حيدر${RLO} · ${lrm('07701234567')}`,
      ['حيدر', '\u206607701234567\u2069'],
    ],
  ])('sets %s each in an isolate of its own', (_case, text, parts) => {
    const p = paragraph(text);
    expect([...p.querySelectorAll('bdi')].map((b) => b.textContent)).toEqual(parts);
    // The separators stand between the isolates, not inside them, and the dropped override leaves
    // no trace.
    expect(p.textContent).toBe(parts.join(' · '));
  });

  it('keeps each left-to-right run on one line', () => {
    const p = paragraph(`آخر قياس ${lrm('2026-12-27 06:39')} · سرير ${lrm('B-12')}`);
    // Only the runs wrapped by `lrm` get a span; the Arabic words around them may still wrap.
    const runs = [...p.querySelectorAll('span')];
    expect(runs.map((s) => [s.textContent, s.style.whiteSpace])).toEqual([
      ['\u20662026-12-27 06:39\u2069', 'nowrap'],
      ['\u2066B-12\u2069', 'nowrap'],
    ]);
  });

  it('isolates the title and every line of a card', () => {
    const { container } = render(<OpsRow title={`#1 · ${lrm('IQ-1')}`} lines={['أ · ب', '', 'ج']} />);
    expect(container.querySelectorAll('.ops-row-title bdi')).toHaveLength(2);
    // The empty middle line draws no element, so three lines give two counts.
    expect([...container.querySelectorAll('.ops-row-line')].map((l) => l.querySelectorAll('bdi').length)).toEqual([
      2, 1,
    ]);
  });
});

describe('the unbroken runs', () => {
  it('leaves a text without runs as it is', () => {
    expect(unbrokenLtrRuns('بلا أرقام')).toBe('بلا أرقام');
  });
});
