// Outside sign-in. The browser has neither provider: development builds stand in with codes the
// reference service's development stand-ins accept; other builds report them unavailable.
import type { OutsideAuth } from '../types'

export const UNSUPPORTED = '当前环境不支持'

const random = () => Math.random().toString(36).slice(2, 12)

export function createAuth(dev: boolean): OutsideAuth {
  if (!dev) {
    const refuse = (_ok: unknown, fail: (message: string) => void) => setTimeout(() => fail(UNSUPPORTED), 0)
    return { available: false, weixin: refuse, apple: refuse, appleUserInfo: refuse }
  }
  let appleId = ''
  return {
    available: true,
    weixin: (success) => setTimeout(() => success({ code: 'dev-wx-' + random() }), 0),
    apple: (success) => {
      appleId = 'dev-apple-' + random()
      setTimeout(success, 0)
    },
    appleUserInfo: (success) =>
      setTimeout(() => {
        const openId = appleId || 'dev-apple-' + random()
        success({ openId, authorizationCode: 'dev-apple-code-' + random(), identityToken: 'dev-apple-token-' + random() })
      }, 0),
  }
}
