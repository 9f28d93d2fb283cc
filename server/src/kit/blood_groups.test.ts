// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readBloodGroup } from './blood_groups';

describe('a recorded blood group as written', () => {
  // Covers the digit zero, Latin or Arabic, standing for O, a typographic minus, and swapped
  // letters. "O Rh(-)" loses its blank and parentheses, becomes "ORH-" and reads as O-.
  it.each([
    ['A+', 'A+'],
    ['0+', 'O+'],
    ['٠+', 'O+'],
    ['o-', 'O-'],
    [' AB + ', 'AB+'],
    ['A pos', 'A+'],
    ['b negative', 'B-'],
    ['AB Rh+', 'AB+'],
    ['O Rh(-)', 'O-'],
    ['A−', 'A-'],
    ['BA+', 'AB+'],
    ['B موجب', 'B+'],
    ['O سالب', 'O-'],
  ])('reads "%s" as %s', (written, group) => {
    expect(readBloodGroup(written)).toEqual({ kind: 'group', group });
  });

  it.each([[''], ['  '], ['unknown'], ['Unknown'], ['غير معروف'], [null], [undefined]])(
    'reads %j as nothing recorded',
    (written) => {
      expect(readBloodGroup(written)).toEqual({ kind: 'none' });
    },
  );

  // The pattern must match the whole text, so a missing sign or anything left over makes it
  // unreadable instead of a guess.
  it.each([['A'], ['A?'], ['C+'], ['AO+'], ['A+B'], ['positive'], ['A++']])('cannot read "%s"', (written) => {
    expect(readBloodGroup(written)).toEqual({ kind: 'unreadable', text: written });
  });
});
