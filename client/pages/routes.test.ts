/*
 * Holds resolveRoute to the page table: each listed page must yield a loader, which is not called,
 * and two unlisted paths must yield undefined.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/core/pages'
import { resolveRoute } from './routes'

// only an unknown route meets "页面不存在"
describe('the page table', () => {
  it.each(PAGE_TABLE)('%s has its screen', (route) => {
    expect(resolveRoute(route)).toBeTypeOf('function')
  })

  it('answers no route outside it', () => {
    expect(resolveRoute('/pages/capsule/detail/mp-capsule-visit')).toBeUndefined()
    expect(resolveRoute('/pages/nowhere/nowhere')).toBeUndefined()
  })
})
