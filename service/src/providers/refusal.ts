import { Refusal } from '../errors'

/**
 * An outside provider's no, told to the member in its Chinese `message`; `reason` (the provider's own
 * error, never a secret, a code or a token) is for the log when the fault is the service's to mend.
 */
export class ProviderRefusal extends Refusal {
  constructor(
    message: string,
    readonly reason: string,
    readonly serviceSide: boolean,
  ) {
    super(message)
  }
}
