/**
 * Reachability of a server by its WebSocket URL: the browser has no raw TCP socket, so a
 * WebSocket that opens within the time-out stands in for a TCP connect.
 */
export function probeWebSocket(
  url: string,
  timeoutMs = 1200,
  // SIP servers (Kamailio's websocket module) refuse a handshake without the "sip" subprotocol.
  protocols: string | string[] = 'sip',
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let socket: WebSocket;
    try {
      socket = new WebSocket(url, protocols);
    } catch {
      resolve(false);
      return;
    }
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.onopen = socket.onerror = socket.onclose = null;
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw in some engines; it is gone anyway.
      }
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.onopen = () => finish(true);
    socket.onerror = () => finish(false);
    socket.onclose = () => finish(false);
  });
}
