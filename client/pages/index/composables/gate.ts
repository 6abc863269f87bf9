// The home screen's sign-in gate, whose sheet loads the first time somebody knocks.
import type { OnDemand } from '@/components/on-demand'

export interface LoginSheet {
  check(requireProfile?: boolean, requireMobile?: boolean): boolean
}

/** Runs `then` when the gate lets the member on; when it says no it has already shown what the member must do. */
export type SignedIn = (then: () => void, requireProfile?: boolean, requireMobile?: boolean) => void

export function useGate(login: OnDemand<LoginSheet>): SignedIn {
  return (then, requireProfile = false, requireMobile = false) => {
    login.use((gate) => {
      if (gate.check(requireProfile, requireMobile)) then()
    })
  }
}
