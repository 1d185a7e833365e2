/*
 * Lets the player pick a preset difficulty or type a custom board size. Choices and whole-number
 * edits go to the caller through `onMark` and `onCustom` as they happen, while `close` only tells
 * whether to start. The typed text and the parsed size are held apart, so a half-typed field can
 * be shown without disturbing the size. `sizeProblem` blocks "Start"; `unpaidReason` merely
 * informs.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { difficulties, sizeProblem, unpaidReason, type BoardSize, type Difficulty } from './board';

/**
 * `difficulty` and `custom` are starting values, read on mount; later changes to these props do
 * not reach the open dialog.
 */
interface Props {
  difficulty: Difficulty;
  custom: BoardSize;
  /** A choice is taken at once, so it stays marked even when the dialog is cancelled. */
  onMark: (difficulty: Difficulty) => void;
  /**
   * Called for each whole-number edit, before `sizeProblem` has judged the new size.
   */
  onCustom: (custom: BoardSize) => void;
  /** Closes the dialog; true for "Start". */
  close: (start?: boolean) => void;
}

/**
 * Digits only, so an empty text, "-3" and "1.5" fail, while "012" passes and is read as 12.
 */
const WHOLE_NUMBER = /^\d+$/;

/** The difficulty dialog; a custom size that cannot make a board is refused here with its reason. */
export function DifficultyDialog({
  difficulty: initial,
  custom: initialCustom,
  onMark,
  onCustom,
  close,
}: Props) {
  const [difficulty, setDifficulty] = useState(initial);
  const [custom, setCustom] = useState(initialCustom);
  // What stands in the fields, which may be empty or not a number; `custom` holds numbers
  // throughout.
  const [texts, setTexts] = useState({
    rows: String(initialCustom.rows),
    cols: String(initialCustom.cols),
    mines: String(initialCustom.mines),
  });
  const problem = difficulty === 'custom' ? sizeProblem(custom) : null;
  // Asked only about a size that can make a board, so the two alerts never show together.
  const unpaid = difficulty === 'custom' && !problem ? unpaidReason(custom) : null;

  const mark = (d: Difficulty) => {
    setDifficulty(d);
    onMark(d);
  };
  const edit = (key: keyof BoardSize, text: string) => {
    setTexts((old) => ({ ...old, [key]: text }));
    // The text is stored before this check, otherwise a field could not be emptied for retyping.
    // Going from "12" to "1" to "" leaves 1 in `custom`.
    if (!WHOLE_NUMBER.test(text.trim())) return;
    const next = { ...custom, [key]: Number.parseInt(text.trim(), 10) };
    setCustom(next);
    onCustom(next);
  };
  // A plain function rather than a component: a component defined inside the render would be a new
  // type each time, and its input would lose focus on every keystroke.
  const field = (key: keyof BoardSize, label: string) => {
    const whole = WHOLE_NUMBER.test(texts[key].trim());
    return (
      <TextField
        label={label}
        value={texts[key]}
        onChange={(event) => edit(key, event.target.value)}
        error={!whole}
        helperText={whole ? undefined : 'Whole numbers only'}
        size="small"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
    );
  };

  // Only the contents are returned; the surrounding dialog must come from whoever shows them.
  return (
    <>
      <DialogTitle>Select Difficulty</DialogTitle>
      <DialogContent>
        <RadioGroup value={difficulty} onChange={(event) => mark(event.target.value as Difficulty)}>
          {difficulties.map((d) => (
            <FormControlLabel key={d.difficulty} value={d.difficulty} control={<Radio />} label={d.label} />
          ))}
        </RadioGroup>
        {difficulty === 'custom' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1 }}>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {field('rows', 'Rows')}
              {field('cols', 'Columns')}
            </Box>
            {field('mines', 'Mines')}
            {problem && (
              <Alert severity="warning" role="alert" dir="ltr">
                {problem}
              </Alert>
            )}
            {/* Playable, but the server pays nothing for it: said before the game, not after. */}
            {unpaid && (
              <Alert severity="info" role="status" dir="ltr">
                {unpaid}
              </Alert>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button color="inherit" onClick={() => close(false)}>
          Cancel
        </Button>
        <Button variant="contained" disabled={problem !== null} onClick={() => close(true)}>
          Start
        </Button>
      </DialogActions>
    </>
  );
}
