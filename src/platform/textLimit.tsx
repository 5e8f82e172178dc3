import TextField, { type TextFieldProps } from '@mui/material/TextField';

/**
 * Text fields with a character limit. A character is what a person sees as one (a letter with its
 * marks, an emoji with its modifiers), so the limit, the counter and rules such as "at least 10
 * characters" all count alike, and a limit never cuts a letter from its marks.
 */

const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/** How many characters `text` holds, as a person counts them. */
export function characterCount(text: string): number {
  return characters(text).length;
}

/** `text` cut to its first `max` characters; unchanged when it holds no more. */
export function limitCharacters(text: string, max: number): string {
  if (text.length <= max) return text; // no more code units than the limit: no more characters either
  const all = characters(text);
  return all.length <= max ? text : all.slice(0, max).join('');
}

export type LimitedTextFieldProps = Omit<TextFieldProps, 'value' | 'onChange'> & {
  value: string;
  onChange: (value: string) => void;
  /** The most characters the field takes; typing and pasting past it are cut to it. */
  maxCharacters: number;
  /** Shows "n/max" under the field, at its end. */
  showCounter?: boolean;
};

/** A text field that holds at most `maxCharacters` characters, with a counter under it. */
export function LimitedTextField({
  value,
  onChange,
  maxCharacters,
  showCounter = true,
  helperText,
  ...rest
}: LimitedTextFieldProps) {
  const counter = `${characterCount(value)}/${maxCharacters}`;
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => onChange(limitCharacters(e.target.value, maxCharacters))}
      helperText={
        showCounter ? (
          <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span>{helperText}</span>
            <span data-testid="character-counter" dir="ltr">
              {counter}
            </span>
          </span>
        ) : (
          helperText
        )
      }
    />
  );
}
