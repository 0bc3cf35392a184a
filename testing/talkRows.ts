// Rows as the cloud answers them, for the Talk kit's component tests.
import { createElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ArticleSummary, Post, RoomMessage, TopicSummary } from '@/talk/client';
import type { Space } from '@/talk/rules';

export const aSpace = (over: Partial<Space> = {}): Space => ({
  id: 'space-1',
  kind: 'class',
  title: 'Loose-lead walking',
  description: null,
  topic: null,
  host_name: 'Dr Ana Kerr, Riverside Vets',
  host_kind: 'vet',
  practice_id: null,
  starts_at: '2026-03-03T19:00:00.000Z',
  duration_minutes: 45,
  price_minor: null,
  currency: null,
  live: false,
  listening: 0,
  place_state: 'free',
  is_host: false,
  record_video: false,
  ai_notes: false,
  closed_at: null,
  last_message_at: null,
  created_at: '2026-02-01T10:00:00.000Z',
  ...over,
});

export const aTopic = (over: Partial<TopicSummary> = {}): TopicSummary => ({
  id: 'topic-1',
  category: 'training',
  title: 'Pulling on the lead',
  author_name: 'Sam T.',
  author_label: null,
  area: null,
  reply_count: 2,
  answered_by: null,
  helpful_count: 0,
  created_at: '2026-02-01T10:00:00.000Z',
  last_activity_at: '2026-02-01T10:00:00.000Z',
  followed: false,
  mine: false,
  ...over,
});

export const anArticle = (over: Partial<ArticleSummary> = {}): ArticleSummary => ({
  id: 'article-1',
  title: 'Ticks in spring',
  category: 'health',
  author_name: 'Dr Ana Kerr',
  author_label: 'Vet · Riverside Vets',
  author_host_kind: 'vet',
  read_minutes: 6,
  cover_path: 'u1/cover.jpg',
  published_at: '2026-02-01T10:00:00.000Z',
  helpful_count: 0,
  excerpt: null,
  ...over,
});

export const aPost = (over: Partial<Post> = {}): Post => ({
  id: 'post-1',
  author_name: 'Jo B.',
  author_label: null,
  author_host_kind: null,
  body: 'Try a harness.',
  created_at: '2026-02-01T10:00:00.000Z',
  helpful_count: 0,
  i_found_helpful: false,
  mine: false,
  ...over,
});

export const aMessage = (over: Partial<RoomMessage> = {}): RoomMessage => ({
  id: 'message-1',
  sender_name: 'Jo B.',
  sender_kind: 'owner',
  host_label: null,
  body: 'Hello all',
  created_at: '2026-02-01T10:00:00.000Z',
  removed_at: null,
  is_mine: false,
  ...over,
});

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/** A wrapper for `render` that gives the phone's insets, as the app's root does. */
export function WithInsets({ children }: { children: ReactNode }) {
  return createElement(SafeAreaProvider, { initialMetrics: METRICS }, children);
}
