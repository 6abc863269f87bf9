// One service per test file (worker), a phone-sized page per test.
import { test as base, expect } from '@playwright/test'
import { startService, type RunningService } from './service'

export const test = base.extend<object, { service: RunningService }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => use(service.url),
})

export { expect }
