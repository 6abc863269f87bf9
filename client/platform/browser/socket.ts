// The one app-wide WebSocket. Handlers are registered once and outlive connections; a new
// connect replaces the previous socket. A connection attempt that is not open after 60000 ms is
// given up and reported as an error and a close.
import type { Socket } from '../types'

export const SOCKET_CONNECT_TIMEOUT_MS = 60000

export function createSocket(WebSocketImpl: typeof WebSocket | undefined, timeoutMs = SOCKET_CONNECT_TIMEOUT_MS): Socket {
  const opened: Array<() => void> = []
  const closed: Array<(code: number) => void> = []
  const errors: Array<(message: string) => void> = []
  const messages: Array<(text: string) => void> = []
  let socket: WebSocket | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  // Silences a socket that is being given up, so its late events cannot be mistaken for those of
  // its successor.
  const detach = (ws: WebSocket) => {
    ws.onopen = ws.onclose = ws.onerror = ws.onmessage = null
  }

  return {
    connect(url) {
      if (!WebSocketImpl) {
        for (const h of errors) h('WebSocket unsupported')
        return
      }
      if (socket) {
        // Detaching comes before closing: handlers are not told of a close when one connection
        // replaces another.
        detach(socket)
        try {
          socket.close(1000)
        } catch {
          // already closing
        }
      }
      let ws: WebSocket
      try {
        ws = new WebSocketImpl(url)
      } catch (error) {
        for (const h of errors) h(error instanceof Error ? error.message : String(error))
        return
      }
      socket = ws
      stopTimer()
      timer = setTimeout(() => {
        // Does nothing if this attempt has been replaced or is already open.
        if (socket !== ws || ws.readyState === 1) return
        // With the handlers gone, the browser's own close event is not reported, so the 1006 below
        // is the only close that listeners hear.
        detach(ws)
        socket = undefined
        try {
          ws.close()
        } catch {
          // never opened
        }
        for (const h of errors) h('connect timeout')
        for (const h of closed) h(1006)
      }, timeoutMs)
      ws.onopen = () => {
        stopTimer()
        for (const h of opened) h()
      }
      ws.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') for (const h of messages) h(event.data)
      }
      ws.onerror = () => {
        // Reports only. The browser follows an error with a close event, and the cleanup happens
        // there.
        for (const h of errors) h('socket error')
      }
      ws.onclose = (event: CloseEvent) => {
        stopTimer()
        // Clears the variable only if it still holds this socket, so a newer connection is never
        // dropped.
        if (socket === ws) socket = undefined
        for (const h of closed) h(event.code)
      }
    },
    send(text) {
      // Text is discarded without notice unless the connection is open; callers should wait for
      // onOpen.
      if (socket && socket.readyState === 1) socket.send(text)
    },
    close(code) {
      // On the normal path the closed handlers are told later, by onclose, with the code the
      // browser reports.
      const ws = socket
      if (!ws) return
      try {
        // browsers accept only 1000 and 3000-4999 from scripts
        ws.close(code === 1000 || (code >= 3000 && code <= 4999) ? code : 1000)
      } catch {
        socket = undefined
        for (const h of closed) h(code)
      }
    },
    // Handlers are added for good; there is no way to remove one, so registering twice means being
    // called twice.
    onOpen: (h) => void opened.push(h),
    onClose: (h) => void closed.push(h),
    onError: (h) => void errors.push(h),
    onMessage: (h) => void messages.push(h),
  }
}
