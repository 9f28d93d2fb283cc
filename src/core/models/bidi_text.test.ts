/*
 * Pins which direction controls are dropped as unpaired, which pairs are kept, and how values are
 * wrapped to share a line. The controls are invisible in most editors, so the cases spell them
 * through named constants and compare whole strings.
 */
import { describe, expect, it } from 'vitest';
import { isolateBidi, joinIsolated, stripUnpairedBidi, withoutBidiControls } from './bidi_text';

const RLO = '\u202E';
const LRE = '\u202A';
const PDF = '\u202C';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

describe('stripUnpairedBidi', () => {
  // In the case of LRE a RLI b PDF c PDI, the PDF meets the isolate first and is dropped, the PDI
  // closes the RLI, and the LRE still open at the end goes too, leaving RLI bc PDI.
  it.each([
    ['an override left open at the end', `Penicillin${RLO}`, 'Penicillin'],
    ['an override left open at the start', `${RLO}Penicillin`, 'Penicillin'],
    ['a closer with nothing to close', `a${PDF}b${PDI}c`, 'abc'],
    ['a matched override, kept', `${RLO}abc${PDF}`, `${RLO}abc${PDF}`],
    ['a matched isolate, kept', `${FSI}abc${PDI}`, `${FSI}abc${PDI}`],
    ['an embedding left open inside a closed isolate', `${RLI}a${LRE}b${PDI}`, `${RLI}ab${PDI}`],
    ['a PDF that an isolate stands between', `${LRE}a${RLI}b${PDF}c${PDI}`, `a${RLI}bc${PDI}`],
    ['controls open at a line end', `a${RLO}b\nc${PDF}`, 'ab\nc'],
    ['plain Arabic and marks', 'بنسلين\u200F 500', 'بنسلين\u200F 500'],
    ['nothing', '', ''],
  ])('%s', (_name, input, output) => {
    expect(stripUnpairedBidi(input)).toBe(output);
  });

  it('isolates a value so that nothing in it reaches its neighbours', () => {
    expect(isolateBidi(`Penicillin${RLO}`)).toBe(`${FSI}Penicillin${PDI}`);
    // Unlike `stripUnpairedBidi`, this also removes the matched pair and the left-to-right mark.
    expect(withoutBidiControls(`${FSI}a${RLO}b\u200E${PDI}`)).toBe('ab');
  });
});

describe('joinIsolated', () => {
  // Written out instead of calling `isolateBidi`, so the expected strings do not depend on the
  // code under test.
  const iso = (text: string) => `${FSI}${text}${PDI}`;
  it.each([
    ['a dose beside its days', ['850 mg', '30 يوم'], ' · ', `${iso('850 mg')} · ${iso('30 يوم')}`],
    ['empty parts left out', ['500mg', '', 'بعد الأكل'], ' · ', `${iso('500mg')} · ${iso('بعد الأكل')}`],
    ['a result beside its unit', ['5.4', 'mmol/L'], ' ', `${iso('5.4')} ${iso('mmol/L')}`],
    [
      'an override left open in a part, dropped',
      [`Aspirin${RLO}`, 'بنسلين'],
      '، ',
      `${iso('Aspirin')}، ${iso('بنسلين')}`,
    ],
    ['one part', ['IQ-10000001'], ' · ', iso('IQ-10000001')],
    ['no part', [], ' · ', ''],
  ])('%s', (_name, parts, separator, joined) => {
    expect(joinIsolated(parts, separator)).toBe(joined);
  });
});
