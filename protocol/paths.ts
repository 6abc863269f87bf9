/** Where the service answers, on one origin. */
export const API_BASE = '/zelquor/api'
export const SOCKET_PATH = '/zelquor/im/'
export const GLYPH_PATH = '/secret/phonetic/'
export const UPLOAD_PATH = '/uploads/'
export const THUMB_QUERY = 'x-oss-process=style/thumb'

/** The login-code timestamp: whole seconds since the epoch XOR the shared key, as 32-bit integers. */
export function loginTimestamp(nowMs: number, timeKey: number): number {
  return (Math.floor(nowMs / 1000) ^ timeKey) >>> 0
}

/** The reverse of `loginTimestamp`, for the service. */
export function decodeLoginTimestamp(value: number, timeKey: number): number {
  return (value ^ timeKey) >>> 0
}

/** The official account's QR code picture on the content host. */
export const CONTACT_QRCODE_PATH = '/secret/web/wxapp/mp_qrcode.jpg'
