// Settings of Sign in with Apple for the web: the Services ID the identity token must be issued to,
// and the address of Apple's published signing keys.
export interface AppleSettings {
  /** the Services ID, the `aud` of every identity token for this app */
  clientId: string
  jwksUrl: string
  /** the variables production needs and does not have */
  missing: string[]
}

export function readAppleSettings(env: NodeJS.ProcessEnv): AppleSettings {
  const clientId = env.QUENNARY_APPLE_CLIENT_ID?.trim() ?? ''
  return {
    clientId,
    jwksUrl: env.QUENNARY_APPLE_JWKS_URL?.trim() || 'https://appleid.apple.com/auth/keys',
    missing: clientId ? [] : ['QUENNARY_APPLE_CLIENT_ID'],
  }
}
