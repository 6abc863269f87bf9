// Setup shared by component tests: fake timers and a fresh platform double installed before each test.
import { afterEach, beforeEach, vi } from 'vitest'
import { install } from '@/runtime'
import { createDouble, type Double } from '@/platform/double'

/** Registers the hooks; `double` is the current test's platform double. */
export function useDoubleEachTest(): { readonly double: Double } {
  const current = {} as { double: Double }
  beforeEach(() => {
    vi.useFakeTimers()
    current.double = createDouble()
    install(current.double)
  })
  afterEach(() => vi.useRealTimers())
  return current
}
