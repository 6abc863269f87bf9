import { SessionStore } from '@/runtime'

/** Whether the balance covers the price; when it does not, the "余额不足" dialog says so. */
export function affords(price: number, enough: { show(): void } | undefined): boolean {
  if ((SessionStore.clientData?.coins ?? 0) >= price) return true
  enough?.show()
  return false
}
