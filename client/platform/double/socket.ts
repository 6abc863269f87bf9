// The double's socket: frames sent are recorded; the test opens, closes and pushes frames.

export function createSocket() {
  const handlers = {
    open: [] as (() => void)[],
    close: [] as ((code: number) => void)[],
    error: [] as ((message: string) => void)[],
    message: [] as ((text: string) => void)[],
  }
  return {
    connects: [] as string[],
    sent: [] as string[],
    closes: [] as number[],
    connect(url: string) {
      this.connects.push(url)
    },
    send(text: string) {
      this.sent.push(text)
    },
    close(code: number) {
      this.closes.push(code)
    },
    onOpen: (h: () => void) => void handlers.open.push(h),
    onClose: (h: (code: number) => void) => void handlers.close.push(h),
    onError: (h: (message: string) => void) => void handlers.error.push(h),
    onMessage: (h: (text: string) => void) => void handlers.message.push(h),
    /** the sent frames, parsed */
    frames(): Record<string, unknown>[] {
      return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>)
    },
    open: () => handlers.open.forEach((h) => h()),
    closed: (code = 1000) => handlers.close.forEach((h) => h(code)),
    error: (message = 'socket error') => handlers.error.forEach((h) => h(message)),
    /** push a frame from the service: an object is sent as JSON text */
    receive: (frame: unknown) => {
      const text = typeof frame === 'string' ? frame : JSON.stringify(frame)
      handlers.message.forEach((h) => h(text))
    },
  }
}
