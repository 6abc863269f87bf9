// The address the video player plays: `fileUrl` arrives percent-encoded by the caller; the page stack may
// have decoded it once already, so it is decoded only while it still reads encoded.
const ENCODED = /^([a-z][a-z0-9+.-]*%3A|%2F)/i
const PLAYABLE = /^(https?:|blob:|\/(?!\/))/i

export function videoAddress(fileUrl: string | undefined): string {
  let address = (fileUrl ?? '').trim()
  if (ENCODED.test(address)) {
    try {
      address = decodeURIComponent(address)
    } catch {
      return ''
    }
  }
  return PLAYABLE.test(address) ? address : ''
}

/** The orientation a video asks for in full screen: −90 turns it to landscape, anything else keeps it upright. */
export function wantsLandscape(direction: string | undefined): boolean {
  return (parseInt(direction ?? '', 10) || 0) === -90
}
