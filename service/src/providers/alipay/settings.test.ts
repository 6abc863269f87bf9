/*
 * Builds environments around one RSA key pair generated for the run and checks how they are read,
 * what the start would then say, and how yuan amounts become fen. The accepted spellings of the
 * private key must all come out as the same PEM. Rejected settings must show up as exact problem
 * texts, which the warning then joins into one line.
 */
import { generateKeyPairSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { fenOf } from './alipay'
import { ALIPAY_GATEWAY, alipayWarning, readAlipaySettings } from './settings'

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The private half serves both PKCS forms, the public half SPKI. The cast is there because the key
 * types do not accept this mix of export options.
 */
const der = (type: 'pkcs8' | 'pkcs1' | 'spki') => ((type === 'spki' ? publicKey : privateKey).export({ type, format: 'der' } as never) as Buffer).toString('base64')
const privatePem = String(privateKey.export({ type: 'pkcs8', format: 'pem' }))
const publicPem = String(publicKey.export({ type: 'spki', format: 'pem' }))

/**
 * A complete environment; the cases below spread it and override one setting, so a single problem
 * can be traced to that setting.
 */
const ON = { QUENNARY_ALIPAY_APP_ID: '2021000000000001', QUENNARY_ALIPAY_PRIVATE_KEY: der('pkcs8'), QUENNARY_ALIPAY_PUBLIC_KEY: der('spki') }

describe("Alipay's settings", () => {
  it.each([
    ['bare base64, PKCS#8', der('pkcs8')],
    ['bare base64, PKCS#1', der('pkcs1')],
    ['PEM', privatePem],
    ['PEM with its line breaks written as \\n', privatePem.replace(/\n/g, '\\n')],
  ])('takes the app key as %s', (_, key) => {
    const settings = readAlipaySettings({ ...ON, QUENNARY_ALIPAY_PRIVATE_KEY: key })
    // PKCS#1 input matches too, since the reader exports whatever it parsed as PKCS#8 PEM. The
    // gateway is not set in ON, so its default must appear.
    expect(settings).toMatchObject({ problems: [], privateKey: privatePem, alipayPublicKey: publicPem, gateway: ALIPAY_GATEWAY })
  })

  // The lists are compared in order: app id, private key, public key, then the addresses.
  it.each([
    ['nothing', {}, ['QUENNARY_ALIPAY_APP_ID is not set', 'QUENNARY_ALIPAY_PRIVATE_KEY is not set', 'QUENNARY_ALIPAY_PUBLIC_KEY is not set']],
    ['a key that is not one', { ...ON, QUENNARY_ALIPAY_PUBLIC_KEY: 'MIIBIjANBgkq' }, ['QUENNARY_ALIPAY_PUBLIC_KEY is not an RSA public key']],
    ['a plain http gateway elsewhere', { ...ON, QUENNARY_ALIPAY_GATEWAY: 'http://openapi.example.com/gateway.do' }, ['QUENNARY_ALIPAY_GATEWAY is not an https address']],
    ['a notify address that is none', { ...ON, QUENNARY_ALIPAY_NOTIFY_URL: 'pay/notify' }, ['QUENNARY_ALIPAY_NOTIFY_URL is not an https address']],
  ])('stays off with %s, naming the settings and never their values', (_, env, problems) => {
    const settings = readAlipaySettings(env)
    expect(settings.problems).toEqual(problems)
    expect(alipayWarning(settings, false)).toBe(`Alipay is off (${problems.join('; ')}): coins cannot be bought`)
  })

  it('says nothing in development when no Alipay setting is given, and warns when some are', () => {
    expect(alipayWarning(readAlipaySettings({}), true)).toBeUndefined()
    // With the app id given only two problems remain, not the three of an untouched environment,
    // so development is warned as well.
    expect(alipayWarning(readAlipaySettings({ QUENNARY_ALIPAY_APP_ID: '2021' }), true)).toMatch(/PRIVATE_KEY is not set.*development stand-in/)
    expect(alipayWarning(readAlipaySettings(ON), false)).toBeUndefined()
  })
})

describe('amounts in yuan', () => {
  // A lone decimal is padded, so "6.5" is 6 * 100 + 50 = 650. A third decimal, a sign, an exponent
  // or a value that is not a string gives undefined.
  it.each([
    ['68.00', 6800],
    ['0.01', 1],
    ['6', 600],
    ['6.5', 650],
    ['-1.00', undefined],
    ['1.005', undefined],
    ['1e3', undefined],
    [6800, undefined],
  ])('%j is %s fen', (yuan, fen) => {
    expect(fenOf(yuan)).toBe(fen)
  })
})
