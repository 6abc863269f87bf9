/*
 * Checks that the viewer route carries the agreement address unescaped, for both kinds and both
 * platforms. The host is given with a trailing slash, which must be dropped or the address would
 * read `.com//h5`.
 */
import { describe, expect, it } from 'vitest'
import { agreementRoute } from './login'

describe('agreement pages', () => {
  it.each([
    ['user', false, 'https://www.example.com/h5/app/agreement/useragreement.html'],
    ['privacy', false, 'https://www.example.com/h5/app/agreement/privacyagreement.html'],
    ['user', true, 'https://www.example.com/h5/app/agreement/useragreement_ios.html'],
    ['privacy', true, 'https://www.example.com/h5/app/agreement/privacyagreement_ios.html'],
  ] as const)('the %s agreement on iOS %s is %s, handed to the viewer as it stands', (kind, ios, url) => {
    expect(agreementRoute('https://www.example.com/', kind, ios)).toBe(`/pages/mine/warning/warning?linkurl=${url}`)
  })
})
