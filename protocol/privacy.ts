// The privacy-mode access password as both sides accept it. The client unlocks by comparing the
// digest of what is typed with the stored one, so a password must reach the service exactly as typed:
// no white space (the request layer trims the edges) and no control characters.
export const ACCESS_PASSWORD_MAX = 12

const NOT_ALLOWED = /[\s\p{C}]/u

export function isAccessPassword(text: string): boolean {
  const length = Array.from(text).length
  return length >= 1 && length <= ACCESS_PASSWORD_MAX && !NOT_ALLOWED.test(text)
}
