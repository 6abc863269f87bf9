// The facts about the device, computed once when the client's logic starts.
import type { AppInfo, SystemInfo } from '../platform/types'

export interface SystemRecord {
  isAndroid: boolean
  isIOS: boolean
  isIphone: boolean
  isIOS13: boolean
  isIphoneX: boolean
  isHuawei: boolean
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  /** bottom safe-area inset in px; 0 when none */
  safeAreaBottom: number
  platform: string
  deviceId: string
  /** 200 iOS, 100 Android, 0 other */
  provider: number
  version: string
}

function majorVersion(system: string): number {
  // "iOS 13.2" -> 13: the part before the first "." taken as an integer
  const head = system.split('.')[0] ?? ''
  const digits = /(\d+)\s*$/.exec(head)
  return digits ? parseInt(digits[1], 10) : 0
}

export function createSystem(info: SystemInfo = {}, app: AppInfo = {}): SystemRecord {
  const system = info.system ?? ''
  const platform = info.platform ?? ''
  const isAndroid = /android/i.test(system)
  const isIOS = /ios/i.test(platform)
  const text = `${info.brand ?? ''}|${info.deviceBrand ?? ''}|${info.ua ?? ''}`
  return {
    isAndroid,
    isIOS,
    isIphone: isIOS,
    isIOS13: isIOS && majorVersion(system) >= 13,
    isIphoneX: isIOS && /iphone\s?[x1]/i.test(info.model ?? ''),
    isHuawei: /huawei/i.test(text),
    windowWidth: info.windowWidth || 320,
    windowHeight: info.windowHeight || 640,
    statusBarHeight: info.statusBarHeight || 0,
    safeAreaBottom: info.safeAreaBottom || 0,
    platform,
    deviceId: info.deviceId ?? '',
    provider: isIOS ? 200 : isAndroid ? 100 : 0,
    version: app.version || '0.0.0',
  }
}
