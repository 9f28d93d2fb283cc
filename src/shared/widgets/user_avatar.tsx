import { Box } from '@mui/material';

/** Honorifics left out of the initials: "د.", "أ.", "م." and "dr." with or without the stop, any letter case. */
const HONORIFIC = /^(د\.?|أ\.?|م\.?|dr\.?)$/i;

/** Eight colour pairs; a name always lands on the same pair. */
const PALETTE: readonly (readonly [string, string])[] = [
  ['#00A896', '#02C39A'],
  ['#3B82F6', '#60A5FA'],
  ['#8B5CF6', '#A78BFA'],
  ['#F97316', '#FB923C'],
  ['#EC4899', '#F472B6'],
  ['#14B8A6', '#2DD4BF'],
  ['#6366F1', '#818CF8'],
  ['#EF4444', '#F87171'],
];

/** One or two letters: the first of the first two words, honorifics dropped unless nothing else is left. */
export function avatarInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const named = words.filter((w) => !HONORIFIC.test(w));
  const used = named.length > 0 ? named : words;
  // One UTF-16 unit per word, as the name stands (no change of case).
  const first = used[0]?.charAt(0) ?? '';
  const second = used.length > 1 ? (used[1]?.charAt(0) ?? '') : '';
  return first + second;
}

/** The 32-bit string hash (h × 31 + unit) over the untrimmed name. */
export function avatarHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i += 1) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

/** Index into the palette: |hash| mod 8. */
export function avatarColorIndex(name: string): number {
  return Math.abs(avatarHash(name)) % PALETTE.length;
}

const FIRST_PAIR: readonly [string, string] = ['#00A896', '#02C39A'];

export function avatarGradient(name: string): readonly [string, string] {
  return PALETTE[avatarColorIndex(name)] ?? FIRST_PAIR;
}

/** The round initials badge beside a person's name. */
export function UserAvatar({ name, size }: { name: string; size: number }) {
  const [from, to] = avatarGradient(name);
  return (
    <Box
      aria-hidden
      data-testid="user-avatar"
      // Physical corners on purpose: the gradient runs from the top-right to the bottom-left in either
      // direction. Inline, because the right-to-left style cache mirrors every corner it is given.
      style={{ background: `linear-gradient(to bottom left, ${from}, ${to})` }}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: size * 0.36,
        lineHeight: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        userSelect: 'none',
      }}
    >
      {avatarInitials(name)}
    </Box>
  );
}
