import { describe, expect, it } from 'vitest';
import { isolateBidi, stripUnpairedBidi, withoutBidiControls } from './bidi_text';

const RLO = '\u202E';
const LRE = '\u202A';
const PDF = '\u202C';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

describe('stripUnpairedBidi', () => {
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
    expect(withoutBidiControls(`${FSI}a${RLO}b\u200E${PDI}`)).toBe('ab');
  });
});
