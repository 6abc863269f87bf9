// A service of its own for every test (its own database, codes and rate limits), a phone-sized page.
import { test as base, expect } from '@playwright/test'
import { startService, type RunningService } from './service'

export const test = base.extend<{ service: RunningService }>({
  service: async ({}, use) => {
    const service = await startService()
    await use(service)
    await service.stop()
  },
  baseURL: async ({ service }, use) => use(service.url),
})

export { expect }
