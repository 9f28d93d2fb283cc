// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { passwordProblem } from './passwords';

/**
 * The phone is compared without its country prefix: +9647701234567 becomes 7701234567, which the
 * digits of "07701234567a!" contain.
 */
const ZAINAB = { username: 'nurse.zainab', phone: '+9647701234567' };

describe('passwordProblem', () => {
  it.each<[string, string, string | null]>([
    ['a sound password', 'Ward#Night2027', null],
    ['ten characters exactly', 'Abcdefgh1!', null],
    ['too short', 'Ab1!', '10 أحرف على الأقل، فيها حرف ورقم، ورمز أو أحرف كبيرة وصغيرة'],
    ['letters and digits of one case', 'password12', '10 أحرف على الأقل، فيها حرف ورقم، ورمز أو أحرف كبيرة وصغيرة'],
    ['more than 100 characters', `Aa1-${'xy'.repeat(49)}`, 'كلمة المرور 100 حرف على الأكثر'],
    ['the user name and a digit', 'nurse.zainab1', 'كلمة المرور لا تطابق اسم المستخدم أو رقم الهاتف'],
    ['the user name in capitals', 'NURSE.ZAINAB#2027', 'كلمة المرور لا تطابق اسم المستخدم أو رقم الهاتف'],
    ['the phone in its national form', '07701234567a!', 'كلمة المرور لا تطابق اسم المستخدم أو رقم الهاتف'],
    ['one letter nine times', 'aaaaaaaaa1!', 'كلمة المرور تكرر حرفاً واحداً في أكثر من نصف طولها'],
    ['mostly blanks', '          1a!', 'كلمة المرور تكرر حرفاً واحداً في أكثر من نصف طولها'],
  ])('%s: %j', (_name, password, problem) => {
    // The first broken rule decides the text, so the rows on repeats must pass the earlier checks.
    // "aaaaaaaaa1!" has a symbol, a letter and a digit, but 9 of its 11 characters are the same,
    // and 18 is more than 11.
    expect(passwordProblem(password, ZAINAB)).toBe(problem);
  });

  it('checks no name or number when the account is not known yet', () => {
    // An empty name is below the three characters needed for the comparison, and an empty phone
    // yields no digits. Without those guards every password would match, because each string
    // includes the empty one.
    expect(passwordProblem('nurse.zainab1', { username: '', phone: '' })).toBeNull();
  });
});
