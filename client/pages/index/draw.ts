import type { CapsuleRecord, DrawReply } from '@protocol/records'

/** What a draw needs from the home screen. */
export interface DrawHost {
  showMatching(): void
  hideMatching(): void
  showCapsule(detail: CapsuleRecord): void
  showNone(message: string): void
  /** a draw changed the balance: have the member record fetched again */
  refresh(): void
  delay(step: () => void, ms: number): void
}

export type DrawCall = (success: (data: DrawReply | undefined) => void, fail: (failure: { message?: string } | undefined) => void) => void

/**
 * One draw: the overlay, a pause so the matching can be felt, the request, then the card or the
 * nothing-found banner. A failed draw may reopen the dialog that asked for it after the same pause.
 */
export function runDraw(host: DrawHost, call: DrawCall, pause: number, reopen?: () => void): void {
  host.showMatching()
  host.delay(() => {
    call(
      (data) => {
        host.hideMatching()
        host.showCapsule(data?.detail ?? {})
        host.refresh()
      },
      (failure) => {
        host.hideMatching()
        host.showNone(failure?.message ?? '')
        if (reopen) host.delay(reopen, pause)
      },
    )
  }, pause)
}
