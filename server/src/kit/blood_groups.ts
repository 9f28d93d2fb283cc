import { BLOOD_GROUPS, type BloodGroup } from '../contract/blood';
import { invalid, type HttpError } from './http_error';

/**
 * A patient's recorded blood group as the blood bank reads it: the group it
 * plainly names, however it was written; `none` when nothing is recorded; or
 * `unreadable`, which blocks blood for the patient until the group is typed
 * in the record. An unreadable record is never replaced by the group typed
 * into a request: that is the mistake the record is there to catch.
 */
export type RecordedGroup =
  { kind: 'none' } | { kind: 'group'; group: BloodGroup } | { kind: 'unreadable'; text: string };

/** What the registry keeps for a group not yet typed. */
const NOT_RECORDED = new Set(['', 'UNKNOWN', 'غير معروف', 'غير معروفة', '?', '-', '—']);

// After blanks, dots and parentheses are dropped and letters are upper case:
// "0+", "o pos", "A Rh-", "AB positive", "B موجب" all name a group.
const WRITTEN = /^(AB|BA|A|B|O|0)(?:RH)?(\+|-|POS|POSITIVE|NEG|NEGATIVE|موجب|سالب)$/;

export function readBloodGroup(recorded: string | null | undefined): RecordedGroup {
  const text = (recorded ?? '').trim();
  const plain = text
    .normalize('NFKC')
    .replace(/[\u0660\u06F0]/g, '0')
    .replace(/[\u2212\u2010-\u2015]/g, '-')
    .replace(/[\s.()_]/g, '')
    .toUpperCase();
  if (NOT_RECORDED.has(plain) || NOT_RECORDED.has(text)) return { kind: 'none' };
  const m = WRITTEN.exec(plain);
  if (!m) return { kind: 'unreadable', text };
  const abo = m[1] === '0' ? 'O' : m[1] === 'BA' ? 'AB' : m[1];
  const rh = m[2] === '+' || m[2] === 'POS' || m[2] === 'POSITIVE' || m[2] === 'موجب' ? '+' : '-';
  const group = `${abo}${rh}`;
  return (BLOOD_GROUPS as readonly string[]).includes(group)
    ? { kind: 'group', group: group as BloodGroup }
    : { kind: 'unreadable', text };
}

/** The refusal of blood for a patient whose recorded group names none. */
export function unreadableGroup(text: string): HttpError {
  const message = `فصيلة الدم المسجلة للمريض (${text}) غير مقروءة: تُحدَّد فصيلته وتُسجَّل في ملفه قبل طلب الدم`;
  return invalid({ blood_group: [message] }, message);
}
