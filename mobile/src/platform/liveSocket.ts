// The live socket: the platform's own WebSocket, which React Native on the phone and the browser
// both provide with the same interface, so there is no browser sibling. Looked up at each opening,
// so a test can put its fake in its place.

export interface LiveSocketHandlers {
  onOpen: () => void;
  onMessage: (text: string) => void;
  /** Called once, however the socket ended (a refused upgrade, a drop, our own close). */
  onClose: (code: number) => void;
}

export interface LiveSocketHandle {
  close: () => void;
}

export function openLiveSocket(url: string, protocols: string[], h: LiveSocketHandlers): LiveSocketHandle {
  let ended = false;
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    h.onClose(code);
  };
  let socket: WebSocket;
  try {
    socket = new globalThis.WebSocket(url, protocols);
  } catch {
    // No socket here at all (an old web view): as if it dropped, so the polls carry on.
    setTimeout(() => end(1006), 0);
    return { close: () => end(1000) };
  }
  socket.onopen = () => h.onOpen();
  socket.onmessage = (e: { data: unknown }) => {
    if (typeof e.data === 'string') h.onMessage(e.data);
  };
  socket.onclose = (e: { code: number }) => end(e.code);
  // An error is always followed by a close; the close is what counts.
  socket.onerror = () => {};
  return {
    close: () => {
      socket.onclose = null;
      try {
        socket.close();
      } catch {
        // Closing a socket that never opened may throw on some platforms.
      }
      end(1000);
    },
  };
}
