import { device } from './device';

const handlers = new Set<() => void>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  const all = () => handlers.forEach((handler) => handler());
  let connected = true;
  void device.network.getStatus().then((status) => (connected = status.connected));
  device.network.onStatusChange((status) => {
    if (status.connected && !connected) all();
    connected = status.connected;
  });
  device.app.onForeground(all);
}

/**
 * Runs `handler` whenever the phone is back: its network came back after it was gone, or the app returned to the
 * foreground. Yields its removal.
 */
export function onReturn(handler: () => void): () => void {
  listen();
  handlers.add(handler);
  return () => handlers.delete(handler);
}
