// The official account's QR code picture, drawn by the service itself (once per process) so that the
// contact screen has a real code to show and scan.
import QRCode from 'qrcode'
import sharp from 'sharp'

/** The official account members are asked to follow; its name is what the code carries. */
export const OFFICIAL_ACCOUNT = '新Quennary补给站'

const SIDE = 600

let picture: Promise<Buffer> | undefined

export function contactQrcode(): Promise<Buffer> {
  picture ??= QRCode.toBuffer(OFFICIAL_ACCOUNT, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 3,
    width: SIDE,
    color: { dark: '#1b1e33ff', light: '#ffffffff' },
  })
    .then((png) => sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer())
    .catch((error: unknown) => {
      picture = undefined
      throw error
    })
  return picture
}
