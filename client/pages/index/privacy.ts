/** The access password matches when its MD5 digest equals the stored one, letter case aside. */
export function passwordMatches(password: string, safePassword: string | undefined, md5: (text: string) => string): boolean {
  if (!safePassword) return false
  return md5(password).toLowerCase() === safePassword.toLowerCase()
}
