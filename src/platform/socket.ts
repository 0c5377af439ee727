/**
 * WebSocket client (the chat's connection). The web build wraps the browser's WebSocket; a native shell or a test
 * installs its own through `setSocketAdapter`. A socket that cannot even be created reports a close.
 */
export interface SocketConnection {
  send(text: string): void
  close(code?: number): void
  onopen: (() => void) | null
  onmessage: ((text: string) => void) | null
  onerror: (() => void) | null
  onclose: ((code: number) => void) | null
}

export interface SocketAdapter {
  connect(url: string): SocketConnection
}

export const webSocketAdapter: SocketAdapter = {
  connect(url) {
    const connection: SocketConnection = {
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
      send: () => undefined,
      close: () => undefined,
    }
    let socket: WebSocket
    try {
      socket = new WebSocket(url)
    } catch (error) {
      console.log(`socket not opened: ${(error as Error).name}`)
      queueMicrotask(() => connection.onclose?.(1006))
      return connection
    }
    socket.onopen = () => connection.onopen?.()
    socket.onmessage = (event) => connection.onmessage?.(typeof event.data === 'string' ? event.data : '')
    socket.onerror = () => connection.onerror?.()
    socket.onclose = (event) => connection.onclose?.(event.code)
    connection.send = (text) => {
      if (socket.readyState === WebSocket.OPEN) socket.send(text)
    }
    connection.close = (code = 1000) => {
      try {
        socket.close(code)
      } catch {
        socket.close()
      }
    }
    return connection
  },
}

let current: SocketAdapter = webSocketAdapter

export const sockets: SocketAdapter = {
  connect: (url) => current.connect(url),
}

export function setSocketAdapter(adapter: SocketAdapter | null): void {
  current = adapter ?? webSocketAdapter
}
