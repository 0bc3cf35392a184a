// Routes to Talk's pages. Ids come from the server, so each one is encoded: a slash, "?" or "#"
// in an id must not name another page or add query values.
export type TalkPage = 'topic' | 'article' | 'class' | 'room';

export function talkRoute(page: TalkPage, id: string): string {
  return `/talk/${page}/${encodeURIComponent(id)}`;
}
