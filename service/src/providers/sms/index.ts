import { developmentGateway, noGateway, type SmsGateway } from '../../sms'
import type { SmsSettings } from './settings'
import { tencentGateway } from './tencent'

/** The development printer, the configured provider, or none when production lacks its settings. */
export function chooseGateway(mode: 'development' | 'production', settings: SmsSettings, codeTtlMs: number): SmsGateway {
  if (mode === 'development') return developmentGateway()
  return settings.missing.length === 0 ? tencentGateway(settings, codeTtlMs) : noGateway
}
