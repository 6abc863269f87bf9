// Settings of WeChat's web authorisation (an official account's 网页授权): the app id the browser is
// sent to WeChat with, the secret the service exchanges the returned code with, and WeChat's API host.
export interface WechatSettings {
  appId: string
  appSecret: string
  /** origin of the OAuth API; WeChat's own unless a stand-in takes its place */
  apiBase: string
  /** the variables production needs and does not have */
  missing: string[]
}

export function readWechatSettings(env: NodeJS.ProcessEnv): WechatSettings {
  const appId = env.QUENNARY_WECHAT_APP_ID?.trim() ?? ''
  const appSecret = env.QUENNARY_WECHAT_APP_SECRET?.trim() ?? ''
  return {
    appId,
    appSecret,
    apiBase: (env.QUENNARY_WECHAT_API_BASE?.trim() || 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    missing: [...(appId ? [] : ['QUENNARY_WECHAT_APP_ID']), ...(appSecret ? [] : ['QUENNARY_WECHAT_APP_SECRET'])],
  }
}
