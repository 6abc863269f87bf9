// Trimming as both sides apply it to form texts: every Unicode white space at either end,
// U+00A0, U+3000 and U+FEFF included (JavaScript's \s has them), plus U+0085 and U+180E.
const EDGE_SPACE = /^[\s\u0085\u180e]+|[\s\u0085\u180e]+$/g

export function trimText(text?: string | null): string {
  return (text ?? '').replace(EDGE_SPACE, '')
}
