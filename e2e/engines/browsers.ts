// Debian's Firefox and WebKit for the engine smoke tests: named by a setting, or found on PATH and
// where the packages put them; never a downloaded browser.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

/** The phone the smoke tests are: its screen in CSS pixels, and Safari's words on an iPhone. */
export const PHONE_SCREEN = { width: 375, height: 812 }
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

function onPath(name: string): string | undefined {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** A program of WebKitGTK's, in the library folder of whichever of its API versions is installed. */
function inWebKitLibrary(name: string): string | undefined {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue
    for (const arch of ['', ...readdirSync(lib)]) {
      const base = join(lib, arch)
      if (!existsSync(base)) continue
      let entries: string[] = []
      try {
        entries = readdirSync(base).filter((d) => /^webkit(2)?gtk-[\d.]+$/.test(d)).sort().reverse()
      } catch {
        continue
      }
      for (const dir of entries) if (existsSync(join(base, dir, name))) return join(base, dir, name)
    }
  }
  return undefined
}

function required(what: string, path: string | undefined, hint: string): string {
  if (!path) throw new Error(`${what} not found: ${hint}`)
  return path
}

export const firefoxPath = () =>
  required('Firefox', process.env.QUENNARY_FIREFOX || onPath('firefox-esr') || onPath('firefox'), "install Debian's firefox-esr or name it with QUENNARY_FIREFOX")

export const webkitDriverPath = () =>
  required(
    'WebKitWebDriver',
    process.env.QUENNARY_WEBKIT_DRIVER || onPath('WebKitWebDriver') || inWebKitLibrary('WebKitWebDriver'),
    "install Debian's webkit2gtk-driver or name it with QUENNARY_WEBKIT_DRIVER",
  )

export const miniBrowserPath = () =>
  required('MiniBrowser', process.env.QUENNARY_WEBKIT_BROWSER || inWebKitLibrary('MiniBrowser'), "install Debian's webkit2gtk-driver or name it with QUENNARY_WEBKIT_BROWSER")

export const xvfbRunPath = () => required('xvfb-run', onPath('xvfb-run'), "install Debian's xvfb and xauth")
