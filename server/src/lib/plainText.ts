// Schemas for text a member types: bounded, and free of control and bidirectional-override
// characters (a reversed "U+202E" name or a NUL cannot be shown or stored safely).

const FORBIDDEN_LINE = '\\u0000-\\u001f\\u007f\\u202a-\\u202e\\u2066-\\u2069'
// text areas keep their line breaks and tabs
const FORBIDDEN_TEXT =
  '\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f\\u202a-\\u202e\\u2066-\\u2069'

/** one line of text, at most `maxLength` characters */
export const plainLine = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: `^[^${FORBIDDEN_LINE}]*$` }) as const

/** text of several lines, at most `maxLength` characters */
export const plainText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: `^[^${FORBIDDEN_TEXT}]*$` }) as const

/** length in characters as a person counts them (a surrogate pair is one) */
export const charCount = (text: string) => [...text].length
