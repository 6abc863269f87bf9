import { describe, expect, it } from 'vitest'
import { PAGE_TABLE } from '@/core/pages'
import { resolveRoute } from './routes'

// Routes of the page table whose screens the app does not have yet: they show "页面不存在". Once a
// screen lands this test fails until its route leaves the list, so the list always says what is missing.
const MISSING = ['/pages/chat/chat']

describe('the page table', () => {
  it.each(PAGE_TABLE.filter((route) => !MISSING.includes(route)))('%s has its screen', (route) => {
    expect(resolveRoute(route)).toBeTypeOf('function')
  })

  it.each(MISSING)('%s has no screen yet', (route) => {
    expect(resolveRoute(route)).toBeUndefined()
  })

  it('answers no route outside it', () => {
    expect(resolveRoute('/pages/capsule/detail/mp-capsule-visit')).toBeUndefined()
    expect(resolveRoute('/pages/nowhere/nowhere')).toBeUndefined()
  })
})
