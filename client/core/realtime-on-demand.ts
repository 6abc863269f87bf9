// The realtime channel loaded by its first connect, which the shell makes once the member is signed
// in: a visitor's first screen never loads it. Until then it stands closed, with no connection made.
import type { RealtimeChannel } from './realtime'

export class RealtimeOnDemand implements Pick<RealtimeChannel, 'status' | 'connections' | 'connect' | 'disconnect'> {
  private channel: RealtimeChannel | undefined
  private loading: Promise<RealtimeChannel> | undefined

  constructor(private readonly load: () => Promise<RealtimeChannel>) {}

  get status(): number {
    return this.channel?.status ?? 0
  }

  get connections(): number {
    return this.channel?.connections ?? 0
  }

  /** settles once the channel has loaded and been asked to connect */
  connect(): Promise<void> {
    if (this.channel) return Promise.resolve(this.channel.connect())
    this.loading ??= this.load().then((channel) => (this.channel = channel))
    return this.loading.then((channel) => channel.connect())
  }

  /** a channel never loaded has nothing to close; one still loading closes right after its connect */
  disconnect(): void {
    if (this.channel) this.channel.disconnect()
    else void this.loading?.then((channel) => channel.disconnect())
  }
}
