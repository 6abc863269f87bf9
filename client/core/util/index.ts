// `Util`: the pure groups plus the ones that need the platform.
import type { Platform } from '../../platform/types'
import type { SystemRecord } from '../system'
import * as array from './array'
import { createCommon } from './common'
import * as datetime from './datetime'
import { createImagure } from './imagure'
import * as string from './string'

export function createUtil(platform: Platform, system: SystemRecord, settleMs: number) {
  // The clock is state of the datetime module, not of the returned object, so a later call
  // switches it for earlier results too. The arrow asks the platform afresh on each reading.
  datetime.useClock(() => platform.now())
  return {
    common: createCommon(platform),
    system,
    string,
    datetime,
    array,
    imagure: createImagure(platform, settleMs),
  }
}

export type Util = ReturnType<typeof createUtil>
