// Colours live in the theme (theme.css): the components' and screens' styles name them by their
// role, and read only variables that are declared.
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The folder of this test itself, so the search below doesn't depend on the directory the tests
 * are started from.
 */
const CLIENT = import.meta.dirname
const THEME = join(CLIENT, 'theme.css')

// the CSS colour keywords; transparent and currentColor are no colour of the palette
const NAMED = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood cadetblue
  chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey
  darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue darkslategray
  darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen
  fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki
  lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray lightgreen
  lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray lightslategrey lightsteelblue lightyellow lime
  limegreen linen magenta maroon mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue
  mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive
  olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum
  powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver
  skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white
  whitesmoke yellow yellowgreen`.split(/\s+/),
)
// a mask's colour only says how opaque it is
const MASKS = new Set(['mask', 'mask-image', '-webkit-mask', '-webkit-mask-image'])

/**
 * Reads the styles afresh on each call and leaves the theme out, so a caller that needs its
 * declarations has to add them itself.
 */
function stylesheets(): { file: string; css: string }[] {
  // The recursive listing gives paths relative to CLIENT; they are joined to it before the
  // comparison with THEME, which is a full path.
  const files = readdirSync(CLIENT, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(vue|css)$/.test(f) && !f.includes('node_modules'))
  return files
    .map((f) => join(CLIENT, f))
    .filter((f) => f !== THEME)
    .map((file) => {
      const text = readFileSync(file, 'utf8')
      // A component gives only the contents of its style blocks, joined by line breaks, so colours
      // in its template or script don't count; without a style block it gives an empty text.
      const css = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
      // Comments go first, or a colour or variable merely mentioned in one would be reported as
      // used.
      return { file: relative(CLIENT, file), css: css.replace(/\/\*[\s\S]*?\*\//g, '') }
    })
}

/** Every declaration: its property and its value. */
function declarations(css: string): [string, string][] {
  // A value must end at a semicolon or a closing brace. In `a:hover { color: red }` the text after
  // `a:` runs into an opening brace and is dropped, which leaves only `color` with `red `.
  return [...css.matchAll(/([-\w]+)\s*:\s*([^;{}]+)(?=[;}])/g)].map((m) => [m[1], m[2]])
}

/** The literal colours in a value: hex, colour functions of numbers, colour keywords. */
function literalColours(value: string): string[] {
  // The result is grouped by kind, not by place in the value: hex first, then functions, then
  // keywords. The cases below compare the order too.
  const found = [...value.matchAll(/#[\da-f]{3,8}\b/gi)].map((m) => m[0])
  // `rgba(7, 193, 96, 0.22)` is taken whole, while `rgb(var(--qn-accent-rgb) / 0.2)` is passed
  // over because its channels come from a variable.
  found.push(...[...value.matchAll(/\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\((?![^()]*var\()[^()]*\)/gi)].map((m) => m[0]))
  // A word touching a hyphen, digit or underscore is no keyword, so `white-space` doesn't yield
  // `white`. A value without words gives null, hence the empty list.
  const words = value.replace(/var\([^)]*\)/g, '').match(/(?<![\w-])[a-z]+(?![\w-])/gi) ?? []
  found.push(...words.filter((w) => NAMED.has(w.toLowerCase())))
  return found
}

describe('the theme', () => {
  it.each([
    ['#fff', ['#fff']],
    ['0 8px 20px rgba(7, 193, 96, 0.22)', ['rgba(7, 193, 96, 0.22)']],
    ['1px solid white', ['white']],
    ['rgb(var(--qn-accent-rgb) / 0.2)', []],
    ['var(--qn-sheet-bg) transparent currentColor', []],
    ['nowrap', []],
  ])('tells a literal colour in %s', (value, colours) => {
    expect(literalColours(value)).toEqual(colours)
  })

  it('holds every colour: no other stylesheet names one itself', () => {
    // Each finding carries its file and property, so a failed comparison with the empty list shows
    // where to look.
    const literal = stylesheets().flatMap(({ file, css }) =>
      declarations(css)
        .filter(([property]) => !MASKS.has(property))
        .flatMap(([property, value]) => literalColours(value).map((colour) => `${file}: ${property}: ${colour}`)),
    )
    expect(literal).toEqual([])
  })

  it('declares every variable of its own that a stylesheet reads', () => {
    const sheets = [{ file: 'theme.css', css: readFileSync(THEME, 'utf8') }, ...stylesheets()]
    // The colon tells a declaration from a read, and a declaration in one sheet serves the reads
    // of every other.
    const declared = new Set(sheets.flatMap(({ css }) => [...css.matchAll(/(--qn-[\w-]+)\s*:/g)].map((m) => m[1])))
    // a read with a fallback of its own may find the variable unset
    const unknown = sheets.flatMap(({ file, css }) =>
      [...css.matchAll(/var\((--qn-[\w-]+)\s*\)/g)].filter((m) => !declared.has(m[1])).map((m) => `${file}: ${m[1]}`),
    )
    expect(unknown).toEqual([])
  })
})
