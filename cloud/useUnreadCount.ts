// Stand-in until the notification runtime is built: nothing is unread.
export function useUnreadCount(): number {
  return 0;
}
