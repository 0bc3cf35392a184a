// The one way Talk reaches the app's cloud. Nothing is kept on the phone: every operation is one
// call, rows arrive as the cloud sends them (snake_case, in its order), and every failure but a
// picture link's becomes a TalkError whose message is the owner's sentence.
import { cloud } from '@/cloud/client';
import { pickPhoto } from '@/store/files';
import { friendlyError, type Space } from './rules';

export type { Space } from './rules';

/** A failed Talk call: the message is the owner's words, `cause` what was thrown. */
export class TalkError extends Error {
  readonly cause: unknown;

  constructor(cause: unknown) {
    super(friendlyError(cause));
    this.name = 'TalkError';
    this.cause = cause;
    Object.setPrototypeOf(this, TalkError.prototype);
  }
}

export type TalkProfile = {
  display_name: string | null;
  host_kind: string | null;
  host_name: string | null;
  practice_name: string | null;
  is_host: boolean;
};

export type TopicSummary = {
  id: string;
  category: string;
  title: string;
  author_name: string;
  author_label: string | null;
  area: string | null;
  reply_count: number;
  answered_by: string | null;
  helpful_count: number;
  created_at: string;
  last_activity_at: string;
  followed: boolean;
  mine: boolean;
};

export type TopicDetail = {
  id: string;
  category: string;
  title: string;
  body: string;
  photo_path: string | null;
  author_name: string;
  author_label: string | null;
  area: string | null;
  created_at: string;
  helpful_count: number;
  i_found_helpful: boolean;
  followed: boolean;
  mine: boolean;
};

export type Post = {
  id: string;
  author_name: string;
  author_label: string | null;
  author_host_kind: string | null;
  body: string;
  created_at: string;
  helpful_count: number;
  i_found_helpful: boolean;
  mine: boolean;
};

export type ArticleSummary = {
  id: string;
  title: string;
  category: string;
  author_name: string;
  author_label: string | null;
  author_host_kind: string | null;
  read_minutes: number;
  cover_path: string | null;
  published_at: string;
  helpful_count: number;
  excerpt: string | null;
};

export type ArticleDetail = ArticleSummary & {
  body_md: string;
  i_found_helpful: boolean;
  comment_count: number;
  mine: boolean;
  next_class_id: string | null;
  next_class_title: string | null;
  next_class_starts_at: string | null;
};

export type RoomMessage = {
  id: string;
  sender_name: string;
  sender_kind: string;
  host_label: string | null;
  /** Null once the message was removed. */
  body: string | null;
  created_at: string;
  removed_at: string | null;
  is_mine: boolean;
};

export type TopicDraft = { category: string; title: string; body: string; photoPath: string | null; area: string | null };
export type ArticleDraft = { title: string; body: string; coverPath: string | null; category: string };
export type SpaceDraft = {
  kind: 'class' | 'room';
  title: string;
  description: string;
  topic: string;
  startsAt: string | null;
  minutes: number | null;
  priceMinor: number | null;
};

export type TargetKind = 'topic' | 'article';
export type JoinOutcome = { url: string } | { reason: string; opensAt?: string };
export type BookingOutcome = { url: string } | { reason: string; startsAt?: string };

export const TALK_MEDIA = 'talk-media';
export const REPORT_REASON = 'Reported from the app';
const BOOKING_TERMS_VERSION = '2026-10-01';
const SIGNED_LINK_SECONDS = 3600;

const EMPTY_PROFILE: TalkProfile = Object.freeze({
  display_name: null,
  host_kind: null,
  host_name: null,
  practice_name: null,
  is_host: false,
});

const orNull = (text: string): string | null => (text === '' ? null : text);

// Every Talk failure reaches the screens in the owner's words, the original kept as its cause.
function guarded<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  return async (...args) => {
    try {
      return await operation(...args);
    } catch (e) {
      throw new TalkError(e);
    }
  };
}

async function call<T>(name: string, params?: Record<string, unknown>): Promise<T> {
  const { data, error } = await cloud().rpc(name, params);
  if (error) throw error;
  return data as T;
}

async function firstRow<T>(name: string, params: Record<string, unknown>): Promise<T | null> {
  const rows = await call<T[] | null>(name, params);
  return rows?.[0] ?? null;
}

export const myProfile = guarded(async (): Promise<TalkProfile> => {
  const rows = await call<TalkProfile[] | null>('talk_my_profile');
  return rows?.[0] ?? { ...EMPTY_PROFILE };
});

export const setDisplayName = guarded((name: string) => call<unknown>('talk_set_display_name', { p_name: name }));

export const listSpaces = guarded((kind: 'class' | 'room', query: string = '') =>
  call<Space[]>('talk_spaces', { p_kind: kind, p_query: orNull(query), p_id: null }),
);

export const getSpace = guarded((id: string) => firstRow<Space>('talk_spaces', { p_kind: null, p_query: null, p_id: id }));

export const listTopics = guarded((category: string | null, query: string = '') =>
  call<TopicSummary[]>('talk_topics_list', { p_category: category, p_query: orNull(query), p_limit: 40 }),
);

export const getTopic = guarded((topicId: string) => firstRow<TopicDetail>('talk_topic_get', { p_topic_id: topicId }));

export const listPosts = guarded((targetKind: TargetKind, targetId: string) =>
  call<Post[]>('talk_posts_list', { p_target_kind: targetKind, p_target_id: targetId }),
);

export const createTopic = guarded((draft: TopicDraft) =>
  call<string>('talk_topic_create', {
    p_category: draft.category,
    p_title: draft.title,
    p_body: draft.body,
    p_photo_path: draft.photoPath,
    p_area: draft.area,
  }),
);

export const reply = guarded((targetKind: TargetKind, targetId: string, body: string) =>
  call<unknown>('talk_post_reply', { p_target_kind: targetKind, p_target_id: targetId, p_body: body }),
);

export const setHelpful = guarded((kind: 'topic' | 'post' | 'article', id: string, on: boolean) =>
  call<unknown>('talk_set_helpful', { p_kind: kind, p_id: id, p_on: on }),
);

export const follow = guarded(async (topicId: string, on: boolean): Promise<void> => {
  await call('talk_follow', { p_topic_id: topicId, p_on: on });
});

export const listArticles = guarded((query: string = '') =>
  call<ArticleSummary[]>('talk_articles_list', { p_query: orNull(query), p_limit: 30 }),
);

export const getArticle = guarded((articleId: string) => firstRow<ArticleDetail>('talk_article_get', { p_article_id: articleId }));

export const createArticle = guarded((draft: ArticleDraft) =>
  call<string>('talk_article_create', {
    p_title: draft.title,
    p_body_md: draft.body,
    p_cover_path: draft.coverPath,
    p_category: draft.category,
  }),
);

export const report = guarded(async (kind: 'topic' | 'post' | 'article' | 'message', id: string, reason: string): Promise<void> => {
  await call('talk_report', { p_kind: kind, p_id: id, p_reason: reason });
});

export const remove = guarded(async (kind: 'topic' | 'post', id: string): Promise<void> => {
  await call('talk_remove', { p_kind: kind, p_id: id });
});

export const createSpace = guarded((draft: SpaceDraft) =>
  call<string>('talk_create_space', {
    p_kind: draft.kind,
    p_title: draft.title,
    p_description: orNull(draft.description),
    p_topic: orNull(draft.topic),
    p_starts_at: draft.startsAt,
    p_duration_minutes: draft.minutes,
    p_price_minor: draft.priceMinor,
  }),
);

export const listMessages = guarded((spaceId: string) =>
  call<RoomMessage[]>('talk_room_messages', { p_space_id: spaceId, p_limit: 200 }),
);

export const postMessage = guarded(async (spaceId: string, body: string): Promise<void> => {
  await call('community_post', { p_space_id: spaceId, p_body: body });
});

export const removeMessage = guarded(async (messageId: string): Promise<void> => {
  await call('community_remove_message', { p_message_id: messageId });
});

export const classReminded = guarded(async (spaceId: string): Promise<boolean> => {
  const row = await firstRow<{ reminded: boolean | null }>('community_my_notice_state', { p_space_id: spaceId });
  return row?.reminded === true;
});

export const setClassReminder = guarded((spaceId: string, on: boolean) =>
  call<boolean>('community_set_reminder', { p_space_id: spaceId, p_on: on }),
);

export const consentToRecording = guarded(async (spaceId: string, wordingVersion: string): Promise<void> => {
  await call('community_consent_to_recording', { p_space_id: spaceId, p_wording_version: wordingVersion });
});

export const closeSpace = guarded(async (spaceId: string): Promise<void> => {
  await call('community_close_space', { p_space_id: spaceId });
});

type Body = Record<string, unknown>;

const asBody = (value: unknown): Body | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Body) : null;

// Only a web address over https is opened: a tel:, intent: or app link from the cloud counts as none.
function httpsUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return new URL(value).protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Invokes a function; answers its address, or the body holding its reason (the refusal's JSON, else the data). */
async function invoke(name: string, body: Body): Promise<{ url: string } | { body: Body | null }> {
  const { data, error } = await cloud().functions.invoke(name, { body });
  if (!error) {
    const url = httpsUrl(asBody(data)?.url);
    if (url) return { url };
  }
  const response = (error as { context?: unknown } | null)?.context;
  let refusal: Body | null = null;
  if (response && typeof (response as Response).json === 'function') {
    refusal = await (response as Response).json().then(asBody, () => null);
  }
  return { body: refusal ?? asBody(data) };
}

export const joinVideo = guarded(async (spaceId: string): Promise<JoinOutcome> => {
  const answer = await invoke('community-video', { space_id: spaceId, compact: true });
  if ('url' in answer) return answer;
  const reason = text(answer.body?.reason);
  if (!reason) return { reason: 'unavailable' };
  const opensAt = text(answer.body?.opens_at);
  return opensAt === undefined ? { reason } : { reason, opensAt };
});

export const bookPlace = guarded(async (spaceId: string, earlyStart: boolean): Promise<BookingOutcome> => {
  const answer = await invoke('community-place', {
    space_id: spaceId,
    scope: 'class',
    for_owner: true,
    early_start: earlyStart,
    terms_version: BOOKING_TERMS_VERSION,
  });
  if ('url' in answer) return answer;
  const reason = text(answer.body?.reason);
  if (!reason) return { reason: 'unavailable' };
  if (reason !== 'early_start_required') return { reason };
  const startsAt = text(answer.body?.starts_at);
  return startsAt === undefined ? { reason } : { reason, startsAt };
});

const randomPart = () => Math.random().toString(36).slice(2, 8);

/** Picks a picture and stores it in the owner's folder; null when the owner cancelled the pick. */
export const uploadPhoto = guarded(async (): Promise<string | null> => {
  const bytes = await pickPhoto();
  if (!bytes) return null;
  const { data } = await cloud().auth.getUser();
  if (!data.user) throw new Error('sign in first');
  const path = `${data.user.id}/${Date.now().toString(36)}-${randomPart()}.jpg`;
  const { error } = await cloud().storage.from(TALK_MEDIA).upload(path, bytes, { contentType: 'image/jpeg', upsert: false });
  if (error) throw error;
  return path;
});

/** A link to a stored picture for an hour, or null; not put in the owner's words (its caller ignores failures). */
export async function signedPhotoUrl(path: string): Promise<string | null> {
  const { data, error } = await cloud().storage.from(TALK_MEDIA).createSignedUrl(path, SIGNED_LINK_SECONDS);
  if (error) return null;
  return data?.signedUrl ?? null;
}
