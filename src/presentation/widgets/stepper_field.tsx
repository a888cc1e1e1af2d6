// One input row of the order ticket: the label on the left; minus, the number box and plus
// on the right. The text, caret and focus live in the field's state, so redraws and tab
// changes keep them. The box accepts only a leading run of digits with at most one point.

import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import { buyButtonColor } from '../../core/constants/colors';
import { useNotifier } from '../../platform/use_notifier';
import type { FieldState } from '../controller/order_ticket_state';
import { filterNumberInput, parseFieldText } from '../controller/order_ticket_rules';

export interface StepperFieldProps {
  label: string;
  field: FieldState;
  textColor: string;
  boxColor: string;
  onMinus: () => void;
  onPlus: () => void;
  /** Price rows: runs after the box takes the focus, with the caret offset it had. */
  onTap?: (caret: number | null) => void;
  onChanged: (value: number | null) => void;
  testId: string;
}

/** The caret a tap or a step asked to keep, taken once. */
function takePendingCaret(field: FieldState): number | null {
  const at = field.pendingCaret;
  field.pendingCaret = null;
  return at;
}

/** Typed text goes to the field's controller, which lives outside React. */
function writeFieldText(field: FieldState, text: string): void {
  field.controller.text = text;
}

export function StepperField({ label, field, textColor, boxColor, onMinus, onPlus, onTap, onChanged, testId }: StepperFieldProps) {
  useNotifier(field.controller);
  const input = useRef<HTMLInputElement | null>(null);

  // A tap or a step may have asked for the caret to stay where it was.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && field.pendingCaret !== null) {
      const at = Math.min(takePendingCaret(field) ?? 0, el.value.length);
      if (document.activeElement === el) el.setSelectionRange(at, at);
    }
  });

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.75 }} data-testid={testId + '-row'}>
      <Box component="label" htmlFor={testId} sx={{ color: textColor, fontSize: 14, flex: 1 }}>
        {label}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton size="small" aria-label={label + ' minus'} data-testid={testId + '-minus'} onClick={onMinus} sx={{ color: buyButtonColor }}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Box
          component="input"
          id={testId}
          data-testid={testId}
          ref={(el: HTMLInputElement | null) => {
            input.current = el;
            field.focusNode.attach(el);
          }}
          type="text"
          inputMode="decimal"
          autoComplete="off"
          value={field.text}
          onChange={(e: React.ChangeEvent<HTMLInputElement>) => {
            const text = filterNumberInput(e.target.value);
            writeFieldText(field, text);
            onChanged(parseFieldText(text));
          }}
          onClick={(e: React.MouseEvent<HTMLInputElement>) => onTap?.(e.currentTarget.selectionStart)}
          sx={{
            width: '38vw',
            maxWidth: 170,
            height: '4vh',
            minHeight: 32,
            border: 'none',
            outline: 'none',
            borderRadius: 1,
            textAlign: 'center',
            fontSize: 15,
            color: textColor,
            backgroundColor: boxColor,
          }}
        />
        <IconButton size="small" aria-label={label + ' plus'} data-testid={testId + '-plus'} onClick={onPlus} sx={{ color: buyButtonColor }}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
    </Box>
  );
}
