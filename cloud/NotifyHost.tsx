// Stand-in until the notification runtime is built: draws and does nothing.
export function NotifyHost() {
  return null;
}
