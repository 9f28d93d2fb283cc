import { Box, Chip } from '@mui/material';
import { choiceChipSx } from '@/shared/widgets/module_widgets';

/**
 * A wrapped row of choice chips over (code, text) pairs, 6 apart both ways;
 * each chip's view key is `keyPrefix` and its code. Choosing the chosen chip
 * changes nothing.
 */
export function OpsChoiceChips({
  choices,
  selected,
  onChange,
  keyPrefix,
}: {
  choices: readonly (readonly [code: string, label: string])[];
  selected: string;
  onChange: (code: string) => void;
  keyPrefix: string;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
      {choices.map(([code, label]) => {
        const on = code === selected;
        return (
          <Chip
            key={code}
            data-testid={`${keyPrefix}${code}`}
            label={label}
            clickable
            aria-pressed={on}
            onClick={() => {
              if (!on) onChange(code);
            }}
            sx={choiceChipSx(on)}
          />
        );
      })}
    </Box>
  );
}
