// The service's MD5: Node's native digest, the same hex as the script one the client and protocol/
// use (tested), at a fraction of its cost on every signed request.
import { createHash } from 'node:crypto'
import { signForm, type Form, type Md5Hex } from '../../../protocol/sign'

export const nativeMd5Hex: Md5Hex = (text) => createHash('md5').update(text, 'utf8').digest('hex')

export function signFormNative(form: Form, key: string): string {
  return signForm(form, key, nativeMd5Hex)
}
