-- Talk, the community: owners' names, hosts (vets and checked pet professionals), topics with
-- their replies, articles with their comments, helpful votes, follows, reports, classes and
-- rooms (spaces) with their chat, paid places, class reminders and consents to recording.
-- Owners reach all of it only through the procedures below, which take the caller from the
-- token: anyone may read, writing needs a sign-in.
create table public.talk_profiles (
  user_id uuid primary key references auth.users(id) on delete cascade,
  display_name text,
  updated_at timestamptz not null default now()
);

-- Made by the back office once a vet or a professional is checked; here by test steps.
create table public.talk_hosts (
  user_id uuid primary key references auth.users(id) on delete cascade,
  kind text not null check (kind in ('vet', 'trainer', 'groomer', 'behaviourist', 'other')),
  host_name text not null check (length(btrim(host_name)) > 0),
  practice_name text,
  practice_id uuid,
  plan text not null default 'practice' check (plan in ('free', 'practice')),
  card_payments boolean not null default false
);

create table public.talk_topics (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references auth.users(id) on delete cascade,
  category text not null,
  title text not null,
  body text not null,
  photo_path text,
  area text,
  created_at timestamptz not null default clock_timestamp(),
  last_activity_at timestamptz not null default clock_timestamp(),
  removed_at timestamptz
);

create table public.talk_articles (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null references auth.users(id) on delete cascade,
  title text not null,
  category text not null,
  body_md text not null,
  cover_path text,
  published_at timestamptz not null default clock_timestamp(),
  removed_at timestamptz
);

-- A reply of a topic or a comment of an article.
create table public.talk_posts (
  id uuid primary key default gen_random_uuid(),
  target_kind text not null check (target_kind in ('topic', 'article')),
  target_id uuid not null,
  author_id uuid not null references auth.users(id) on delete cascade,
  body text not null,
  created_at timestamptz not null default clock_timestamp(),
  removed_at timestamptz
);
create index talk_posts_by_target on public.talk_posts (target_kind, target_id, created_at);

create table public.talk_votes (
  user_id uuid not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('topic', 'post', 'article')),
  item_id uuid not null,
  primary key (user_id, kind, item_id)
);

create table public.talk_follows (
  user_id uuid not null references auth.users(id) on delete cascade,
  topic_id uuid not null references public.talk_topics(id) on delete cascade,
  primary key (user_id, topic_id)
);

create table public.talk_reports (
  reporter_id uuid not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('topic', 'post', 'article', 'message')),
  item_id uuid not null,
  reason text not null,
  created_at timestamptz not null default now(),
  primary key (reporter_id, kind, item_id)
);

create table public.talk_spaces (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('class', 'room')),
  host_id uuid not null references auth.users(id) on delete cascade,
  title text not null,
  description text,
  topic text,
  starts_at timestamptz,
  duration_minutes integer,
  price_minor integer,
  currency text not null default 'GBP',
  live boolean not null default false,
  is_full boolean not null default false,
  listening integer not null default 0,
  record_video boolean not null default false,
  ai_notes boolean not null default false,
  closed_at timestamptz,
  last_message_at timestamptz,
  created_at timestamptz not null default clock_timestamp()
);

create table public.talk_messages (
  id uuid primary key default gen_random_uuid(),
  space_id uuid not null references public.talk_spaces(id) on delete cascade,
  sender_id uuid not null references auth.users(id) on delete cascade,
  body text not null,
  created_at timestamptz not null default clock_timestamp(),
  removed_at timestamptz
);
create index talk_messages_by_space on public.talk_messages (space_id, created_at desc);

-- A place in a paid class: pending until the payment is confirmed.
create table public.talk_places (
  space_id uuid not null references public.talk_spaces(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  state text not null check (state in ('pending', 'paid')),
  early_start boolean not null default false,
  created_at timestamptz not null default now(),
  primary key (space_id, user_id)
);

create table public.talk_reminders (
  space_id uuid not null references public.talk_spaces(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  notified_at timestamptz,
  primary key (space_id, user_id)
);

create table public.talk_consents (
  space_id uuid not null references public.talk_spaces(id) on delete cascade,
  user_id uuid not null references auth.users(id) on delete cascade,
  wording_version text not null,
  agreed_at timestamptz not null default now(),
  primary key (space_id, user_id)
);

alter table public.talk_profiles enable row level security;
alter table public.talk_hosts enable row level security;
alter table public.talk_topics enable row level security;
alter table public.talk_articles enable row level security;
alter table public.talk_posts enable row level security;
alter table public.talk_votes enable row level security;
alter table public.talk_follows enable row level security;
alter table public.talk_reports enable row level security;
alter table public.talk_spaces enable row level security;
alter table public.talk_messages enable row level security;
alter table public.talk_places enable row level security;
alter table public.talk_reminders enable row level security;
alter table public.talk_consents enable row level security;

-- Ids arrive as text; one that is not an id names nothing.
create function private.talk_id(p_id text) returns uuid
language plpgsql immutable
as $$
begin
  return p_id::uuid;
exception when others then
  return null;
end $$;

-- Search text is matched as typed: no pattern characters.
create function private.talk_matches(p_text text, p_query text) returns boolean
language sql immutable
as $$ select p_query is null or btrim(p_query) = '' or strpos(lower(coalesce(p_text, '')), lower(btrim(p_query))) > 0 $$;

create function private.talk_name(p_user uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce((select h.host_name from public.talk_hosts h where h.user_id = p_user),
                  (select p.display_name from public.talk_profiles p where p.user_id = p_user))
$$;

create function private.talk_host_kind(p_user uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select h.kind from public.talk_hosts h where h.user_id = p_user $$;

-- A host's role and practice, as shown beside what they write.
create function private.talk_label(p_user uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case h.kind when 'vet' then 'Vet' when 'trainer' then 'Trainer' when 'groomer' then 'Groomer'
                     when 'behaviourist' then 'Behaviourist' else 'Host' end
         || coalesce(' · ' || nullif(btrim(h.practice_name), ''), '')
  from public.talk_hosts h where h.user_id = p_user
$$;

create function private.talk_helpful(p_kind text, p_id uuid) returns integer
language sql stable security definer set search_path = public, pg_temp
as $$ select count(*)::integer from public.talk_votes v where v.kind = p_kind and v.item_id = p_id $$;

create function private.talk_voted(p_kind text, p_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.talk_votes v where v.kind = p_kind and v.item_id = p_id and v.user_id = auth.uid())
$$;

-- The signed-in caller with a name others can see, or the refusal the app asks the name for.
create function private.talk_writer() returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
begin
  if private.talk_name(v_uid) is null then
    raise exception 'choose your name before you write' using errcode = 'P0001', detail = 'name_needed';
  end if;
  return v_uid;
end $$;

-- The signed-in caller as a host on the Practice plan.
create function private.talk_require_host() returns public.talk_hosts
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_host public.talk_hosts;
begin
  select * into v_host from public.talk_hosts where user_id = v_uid;
  if not found then
    raise exception 'only vets and checked pet professionals can do that' using errcode = '42501';
  end if;
  if v_host.plan <> 'practice' then
    raise exception 'hosting is part of the Practice plan' using errcode = '42501';
  end if;
  return v_host;
end $$;

-- A picture stored with a topic or an article must be one the caller uploaded into their folder.
create function private.talk_own_picture(p_path text) returns text
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if p_path is null or p_path = '' then return null; end if;
  if split_part(p_path, '/', 1) <> auth.uid()::text
     or not exists (select 1 from storage.objects o where o.bucket_id = 'talk-media' and o.name = p_path) then
    raise exception 'permission denied for picture %', p_path using errcode = '42501';
  end if;
  return p_path;
end $$;

create function private.talk_text(p_text text, p_what text, p_max integer) returns text
language plpgsql immutable
as $$
declare
  v text := btrim(coalesce(p_text, ''));
begin
  if v = '' then
    raise exception 'write the % first', p_what using errcode = '22023';
  end if;
  if length(v) > p_max then
    raise exception 'the % can be at most % characters', p_what, p_max using errcode = '22023';
  end if;
  return v;
end $$;

create function private.talk_gone() returns void
language plpgsql
as $$ begin raise exception 'that is no longer here' using errcode = 'P0002'; end $$;

create function private.talk_read_minutes(p_text text) returns integer
language sql immutable
as $$
  select least(60, greatest(1, ceil(coalesce(array_length(
    array_remove(regexp_split_to_array(btrim(coalesce(p_text, '')), '\s+'), ''), 1), 0) / 200.0)))::integer
$$;

create function private.talk_categories() returns text[]
language sql immutable
as $$ select array['ask_vet', 'ask_trainer', 'training', 'health', 'food', 'puppies', 'older', 'local'] $$;

-- Profile -------------------------------------------------------------------------------------

create function public.talk_my_profile()
returns table (display_name text, host_kind text, host_name text, practice_name text, is_host boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select p.display_name, h.kind, h.host_name, h.practice_name, h.user_id is not null
  from (select auth.uid() as uid) me
  left join public.talk_profiles p on p.user_id = me.uid
  left join public.talk_hosts h on h.user_id = me.uid
  where me.uid is not null and (p.user_id is not null or h.user_id is not null)
$$;

-- The name rule: a letter, then 1 to 19 letters, apostrophes or hyphens, then optionally an initial.
create function public.talk_set_display_name(p_name text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_clean text := btrim(regexp_replace(coalesce(p_name, ''), '\s+', ' ', 'g'));
  v_parts text[];
  v_name text;
begin
  v_parts := regexp_match(v_clean, '^([A-Za-z][A-Za-z''’-]{1,19})(?: ([A-Za-z])\.?)?$');
  if v_parts is null then
    raise exception 'that name cannot be used: choose another' using errcode = '22023';
  end if;
  v_name := case when v_parts[2] is null then v_clean else v_parts[1] || ' ' || upper(v_parts[2]) || '.' end;
  insert into public.talk_profiles (user_id, display_name) values (v_uid, v_name)
  on conflict (user_id) do update set display_name = excluded.display_name, updated_at = now();
  return v_name;
end $$;

-- Spaces --------------------------------------------------------------------------------------

create function private.talk_place_state(p_space public.talk_spaces) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
    when coalesce(p_space.price_minor, 0) = 0 or p_space.host_id = auth.uid() then 'free'
    else coalesce((select pl.state from public.talk_places pl
                   where pl.space_id = p_space.id and pl.user_id = auth.uid()), 'needed')
  end
$$;

create function public.talk_spaces(p_kind text default null, p_query text default null, p_id text default null)
returns table (id uuid, kind text, title text, description text, topic text, host_name text, host_kind text,
               practice_id uuid, starts_at timestamptz, duration_minutes integer, price_minor integer,
               currency text, live boolean, listening integer, place_state text, is_host boolean,
               record_video boolean, ai_notes boolean, closed_at timestamptz, last_message_at timestamptz,
               created_at timestamptz)
language sql stable security definer set search_path = public, pg_temp
as $$
  select s.id, s.kind, s.title, s.description, s.topic,
         h.host_name || coalesce(', ' || nullif(btrim(h.practice_name), ''), ''), h.kind, h.practice_id,
         s.starts_at, s.duration_minutes, s.price_minor, s.currency, s.live, s.listening,
         private.talk_place_state(s), s.host_id = auth.uid() is true, s.record_video, s.ai_notes, s.closed_at,
         s.last_message_at, s.created_at
  from public.talk_spaces s
  join public.talk_hosts h on h.user_id = s.host_id
  where case
    when p_id is not null then s.id = private.talk_id(p_id)
    else (p_kind is null or s.kind = p_kind)
         and s.closed_at is null
         -- a class stays listed until it is over, 30 minutes after its end
         and (s.starts_at is null or s.starts_at + make_interval(mins => coalesce(s.duration_minutes, 0) + 30) > now())
         and (private.talk_matches(s.title, p_query) or private.talk_matches(s.description, p_query))
  end
  order by s.starts_at nulls last, s.created_at desc, s.id
$$;

create function public.talk_create_space(p_kind text, p_title text, p_description text default null,
                                         p_topic text default null, p_starts_at timestamptz default null,
                                         p_duration_minutes integer default null, p_price_minor integer default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_host public.talk_hosts := private.talk_require_host();
  v_id uuid;
  v_starts timestamptz := p_starts_at;
  v_minutes integer := p_duration_minutes;
  v_price integer := nullif(p_price_minor, 0);
begin
  if p_kind is null or p_kind not in ('class', 'room') then
    raise exception 'a space is a class or a room' using errcode = '22023';
  end if;
  if p_kind = 'class' then
    if v_starts is null or v_minutes is null then
      raise exception 'A class needs a start time and a length.' using errcode = '22023';
    end if;
    if v_starts <= now() then
      raise exception 'The start time must be in the future.' using errcode = '22023';
    end if;
    if v_minutes < 15 or v_minutes > 240 then
      raise exception 'A class is 15 minutes to 4 hours long.' using errcode = '22023';
    end if;
  else
    -- a room has no time of its own and is never sold
    v_starts := null;
    v_minutes := null;
    v_price := null;
  end if;
  if v_price is not null then
    if v_host.kind <> 'vet' then
      raise exception 'A price is only for classes hosted by vets.' using errcode = '22023';
    end if;
    if v_price < 100 or v_price > 100000 then
      raise exception 'A price is between £1 and £1,000.' using errcode = '22023';
    end if;
    if not v_host.card_payments then
      raise exception 'connect Square first to take card payments' using errcode = '22023';
    end if;
  end if;
  insert into public.talk_spaces (kind, host_id, title, description, topic, starts_at, duration_minutes, price_minor)
  values (p_kind, v_host.user_id, private.talk_text(p_title, 'title', 120), nullif(btrim(coalesce(p_description, '')), ''),
          nullif(btrim(coalesce(p_topic, '')), ''), v_starts, v_minutes, v_price)
  returning id into v_id;
  return v_id;
end $$;

-- Topics and posts ----------------------------------------------------------------------------

create function public.talk_topics_list(p_category text default null, p_query text default null, p_limit integer default 40)
returns table (id uuid, category text, title text, author_name text, author_label text, area text,
               reply_count integer, answered_by text, helpful_count integer, created_at timestamptz,
               last_activity_at timestamptz, followed boolean, mine boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select t.id, t.category, t.title, private.talk_name(t.author_id), private.talk_label(t.author_id), t.area,
         (select count(*)::integer from public.talk_posts p
          where p.target_kind = 'topic' and p.target_id = t.id and p.removed_at is null),
         (select h.kind from public.talk_posts p join public.talk_hosts h on h.user_id = p.author_id
          where p.target_kind = 'topic' and p.target_id = t.id and p.removed_at is null
          order by p.created_at limit 1),
         private.talk_helpful('topic', t.id), t.created_at, t.last_activity_at,
         exists (select 1 from public.talk_follows f where f.topic_id = t.id and f.user_id = auth.uid()),
         t.author_id = auth.uid() is true
  from public.talk_topics t
  where t.removed_at is null
    and (p_category is null or t.category = p_category)
    and (private.talk_matches(t.title, p_query) or private.talk_matches(t.body, p_query))
  order by t.last_activity_at desc, t.id
  limit least(greatest(coalesce(p_limit, 40), 1), 100)
$$;

create function public.talk_topic_get(p_topic_id text)
returns table (id uuid, category text, title text, body text, photo_path text, author_name text,
               author_label text, area text, created_at timestamptz, helpful_count integer,
               i_found_helpful boolean, followed boolean, mine boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select t.id, t.category, t.title, t.body, t.photo_path, private.talk_name(t.author_id),
         private.talk_label(t.author_id), t.area, t.created_at, private.talk_helpful('topic', t.id),
         private.talk_voted('topic', t.id),
         exists (select 1 from public.talk_follows f where f.topic_id = t.id and f.user_id = auth.uid()),
         t.author_id = auth.uid() is true
  from public.talk_topics t
  where t.id = private.talk_id(p_topic_id) and t.removed_at is null
$$;

create function public.talk_topic_create(p_category text, p_title text, p_body text,
                                         p_photo_path text default null, p_area text default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.talk_writer();
  v_id uuid;
begin
  if p_category is null or not (p_category = any (private.talk_categories())) then
    raise exception 'choose a category' using errcode = '22023';
  end if;
  insert into public.talk_topics (author_id, category, title, body, photo_path, area)
  values (v_uid, p_category, private.talk_text(p_title, 'title', 120), private.talk_text(p_body, 'question', 4000),
          private.talk_own_picture(p_photo_path),
          case when p_category = 'local' then nullif(upper(btrim(coalesce(p_area, ''))), '') end)
  returning id into v_id;
  return v_id;
end $$;

-- A live topic or article a post can belong to.
create function private.talk_target(p_kind text, p_id text) returns uuid
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_id uuid := private.talk_id(p_id);
begin
  if p_kind = 'topic' and exists (select 1 from public.talk_topics t where t.id = v_id and t.removed_at is null)
     or p_kind = 'article' and exists (select 1 from public.talk_articles a where a.id = v_id and a.removed_at is null) then
    return v_id;
  end if;
  perform private.talk_gone();
end $$;

create function public.talk_posts_list(p_target_kind text, p_target_id text)
returns table (id uuid, author_name text, author_label text, author_host_kind text, body text,
               created_at timestamptz, helpful_count integer, i_found_helpful boolean, mine boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select p.id, private.talk_name(p.author_id), private.talk_label(p.author_id), private.talk_host_kind(p.author_id),
         p.body, p.created_at, private.talk_helpful('post', p.id), private.talk_voted('post', p.id),
         p.author_id = auth.uid() is true
  from public.talk_posts p
  where p.target_kind = p_target_kind and p.target_id = private.talk_id(p_target_id) and p.removed_at is null
  order by p.created_at, p.id
$$;

-- A reply; the topic's other followers hear of it in their inbox.
create function public.talk_post_reply(p_target_kind text, p_target_id text, p_body text) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.talk_writer();
  v_target uuid := private.talk_target(p_target_kind, p_target_id);
  v_id uuid;
  v_title text;
  v_follower uuid;
begin
  insert into public.talk_posts (target_kind, target_id, author_id, body)
  values (p_target_kind, v_target, v_uid, private.talk_text(p_body, 'reply', 4000))
  returning id into v_id;
  if p_target_kind = 'topic' then
    update public.talk_topics set last_activity_at = clock_timestamp() where id = v_target returning title into v_title;
    for v_follower in
      select f.user_id from public.talk_follows f where f.topic_id = v_target and f.user_id <> v_uid
    loop
      perform private.add_owner_notification(v_follower, 'talk_reply', 'New reply: ' || v_title,
        private.talk_name(v_uid) || ' replied.', '/talk/topic/' || v_target, null, null);
    end loop;
  end if;
  return v_id;
end $$;

-- The item a vote, a report or a removal names, while it is still there; with its author.
create function private.talk_item_author(p_kind text, p_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select case p_kind
    when 'topic' then (select t.author_id from public.talk_topics t where t.id = p_id and t.removed_at is null)
    when 'post' then (select p.author_id from public.talk_posts p where p.id = p_id and p.removed_at is null)
    when 'article' then (select a.author_id from public.talk_articles a where a.id = p_id and a.removed_at is null)
    when 'message' then (select m.sender_id from public.talk_messages m where m.id = p_id and m.removed_at is null)
  end
$$;

-- One vote per owner and item, none on one's own; answers the item's count.
create function public.talk_set_helpful(p_kind text, p_id text, p_on boolean) returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_id uuid := private.talk_id(p_id);
  v_author uuid;
begin
  if p_kind is null or p_kind not in ('topic', 'post', 'article') then perform private.talk_gone(); end if;
  v_author := private.talk_item_author(p_kind, v_id);
  if v_author is null then perform private.talk_gone(); end if;
  if v_author = v_uid then
    raise exception 'your own words cannot be marked helpful' using errcode = '42501';
  end if;
  if p_on then
    insert into public.talk_votes (user_id, kind, item_id) values (v_uid, p_kind, v_id) on conflict do nothing;
  else
    delete from public.talk_votes where user_id = v_uid and kind = p_kind and item_id = v_id;
  end if;
  return private.talk_helpful(p_kind, v_id);
end $$;

create function public.talk_follow(p_topic_id text, p_on boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_id uuid := private.talk_target('topic', p_topic_id);
begin
  if p_on then
    insert into public.talk_follows (user_id, topic_id) values (v_uid, v_id) on conflict do nothing;
  else
    delete from public.talk_follows where user_id = v_uid and topic_id = v_id;
  end if;
end $$;

create function public.talk_report(p_kind text, p_id text, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_id uuid := private.talk_id(p_id);
begin
  if p_kind is null or p_kind not in ('topic', 'post', 'article', 'message')
     or private.talk_item_author(p_kind, v_id) is null then
    perform private.talk_gone();
  end if;
  insert into public.talk_reports (reporter_id, kind, item_id, reason)
  values (v_uid, p_kind, v_id, left(coalesce(p_reason, ''), 500))
  on conflict do nothing;
end $$;

-- By the author; an article's comments also by the article's author.
create function public.talk_remove(p_kind text, p_id text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_id uuid := private.talk_id(p_id);
  v_post public.talk_posts;
begin
  if p_kind = 'topic' then
    update public.talk_topics set removed_at = clock_timestamp() where id = v_id and removed_at is null and author_id = v_uid;
    if found then return; end if;
  elsif p_kind = 'post' then
    select * into v_post from public.talk_posts where id = v_id and removed_at is null;
    if found and (v_post.author_id = v_uid or v_post.target_kind = 'article' and exists (
        select 1 from public.talk_articles a where a.id = v_post.target_id and a.author_id = v_uid)) then
      update public.talk_posts set removed_at = clock_timestamp() where id = v_id;
      return;
    end if;
  end if;
  if p_kind not in ('topic', 'post') or private.talk_item_author(p_kind, v_id) is null then
    perform private.talk_gone();
  end if;
  raise exception 'you cannot remove that' using errcode = '42501';
end $$;

-- Articles ------------------------------------------------------------------------------------

create function public.talk_articles_list(p_query text default null, p_limit integer default 30)
returns table (id uuid, title text, category text, author_name text, author_label text, author_host_kind text,
               read_minutes integer, cover_path text, published_at timestamptz, helpful_count integer, excerpt text)
language sql stable security definer set search_path = public, pg_temp
as $$
  select a.id, a.title, a.category, private.talk_name(a.author_id), private.talk_label(a.author_id),
         private.talk_host_kind(a.author_id), private.talk_read_minutes(a.body_md), a.cover_path, a.published_at,
         private.talk_helpful('article', a.id), left(regexp_replace(a.body_md, '\s+', ' ', 'g'), 160)
  from public.talk_articles a
  where a.removed_at is null
    and (private.talk_matches(a.title, p_query) or private.talk_matches(a.body_md, p_query))
  order by a.published_at desc, a.id
  limit least(greatest(coalesce(p_limit, 30), 1), 100)
$$;

create function public.talk_article_get(p_article_id text)
returns table (id uuid, title text, category text, author_name text, author_label text, author_host_kind text,
               read_minutes integer, cover_path text, published_at timestamptz, helpful_count integer, excerpt text,
               body_md text, i_found_helpful boolean, comment_count integer, mine boolean,
               next_class_id uuid, next_class_title text, next_class_starts_at timestamptz)
language sql stable security definer set search_path = public, pg_temp
as $$
  select a.id, a.title, a.category, private.talk_name(a.author_id), private.talk_label(a.author_id),
         private.talk_host_kind(a.author_id), private.talk_read_minutes(a.body_md), a.cover_path, a.published_at,
         private.talk_helpful('article', a.id), left(regexp_replace(a.body_md, '\s+', ' ', 'g'), 160),
         a.body_md, private.talk_voted('article', a.id),
         (select count(*)::integer from public.talk_posts p
          where p.target_kind = 'article' and p.target_id = a.id and p.removed_at is null),
         a.author_id = auth.uid() is true, c.id, c.title, c.starts_at
  from public.talk_articles a
  left join lateral (
    select s.id, s.title, s.starts_at from public.talk_spaces s
    where s.host_id = a.author_id and s.kind = 'class' and s.closed_at is null and s.starts_at > now()
    order by s.starts_at limit 1
  ) c on true
  where a.id = private.talk_id(p_article_id) and a.removed_at is null
$$;

create function public.talk_article_create(p_title text, p_body_md text, p_cover_path text default null,
                                           p_category text default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_host public.talk_hosts := private.talk_require_host();
  v_id uuid;
begin
  if p_category is null or not (p_category = any (private.talk_categories())) then
    raise exception 'choose a category' using errcode = '22023';
  end if;
  insert into public.talk_articles (author_id, title, category, body_md, cover_path)
  values (v_host.user_id, private.talk_text(p_title, 'title', 140), p_category,
          private.talk_text(p_body_md, 'article', 20000), private.talk_own_picture(p_cover_path))
  returning id into v_id;
  return v_id;
end $$;

-- Chat, reminders, consent, closing -----------------------------------------------------------

-- The newest 200 (or fewer) messages, oldest first; a removed one keeps its place without its words.
create function public.talk_room_messages(p_space_id text, p_limit integer default 200)
returns table (id uuid, sender_name text, sender_kind text, host_label text, body text,
               created_at timestamptz, removed_at timestamptz, is_mine boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select m.id, m.sender_name, m.sender_kind, m.host_label, m.body, m.created_at, m.removed_at, m.is_mine
  from (
    select m.id, private.talk_name(m.sender_id) as sender_name,
           coalesce(private.talk_host_kind(m.sender_id), 'owner') as sender_kind,
           private.talk_label(m.sender_id) as host_label,
           case when m.removed_at is null then m.body end as body,
           m.created_at, m.removed_at, m.sender_id = auth.uid() is true as is_mine
    from public.talk_messages m
    where m.space_id = private.talk_id(p_space_id)
    order by m.created_at desc, m.id desc
    limit least(greatest(coalesce(p_limit, 200), 1), 200)
  ) m
  order by m.created_at, m.id
$$;

create function private.talk_space(p_space_id text) returns public.talk_spaces
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_space public.talk_spaces;
begin
  select * into v_space from public.talk_spaces where id = private.talk_id(p_space_id);
  if not found then perform private.talk_gone(); end if;
  return v_space;
end $$;

create function private.talk_open_space(p_space_id text) returns public.talk_spaces
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_space public.talk_spaces := private.talk_space(p_space_id);
begin
  if v_space.closed_at is not null then
    raise exception 'not in this room: it has closed' using errcode = 'P0001';
  end if;
  return v_space;
end $$;

create function public.community_post(p_space_id text, p_body text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := private.talk_writer();
  v_space public.talk_spaces := private.talk_open_space(p_space_id);
  v_at timestamptz := clock_timestamp();
begin
  insert into public.talk_messages (space_id, sender_id, body, created_at)
  values (v_space.id, v_uid, private.talk_text(p_body, 'message', 2000), v_at);
  update public.talk_spaces set last_message_at = v_at where id = v_space.id;
end $$;

-- By its sender, or by the space's host.
create function public.community_remove_message(p_message_id text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_message public.talk_messages;
begin
  select * into v_message from public.talk_messages where id = private.talk_id(p_message_id) and removed_at is null;
  if not found then perform private.talk_gone(); end if;
  if v_message.sender_id <> v_uid
     and not exists (select 1 from public.talk_spaces s where s.id = v_message.space_id and s.host_id = v_uid) then
    raise exception 'you cannot remove that' using errcode = '42501';
  end if;
  update public.talk_messages set removed_at = clock_timestamp() where id = v_message.id;
end $$;

create function public.community_my_notice_state(p_space_id text)
returns table (space_id uuid, reminded boolean, notified_at timestamptz)
language sql stable security definer set search_path = public, pg_temp
as $$
  select r.space_id, true, r.notified_at from public.talk_reminders r
  where r.space_id = private.talk_id(p_space_id) and r.user_id = auth.uid()
$$;

-- Answers whether the caller is now reminded.
create function public.community_set_reminder(p_space_id text, p_on boolean) returns boolean
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_space public.talk_spaces := private.talk_open_space(p_space_id);
begin
  if p_on then
    if v_space.kind <> 'class' then perform private.talk_gone(); end if;
    insert into public.talk_reminders (space_id, user_id) values (v_space.id, v_uid) on conflict do nothing;
  else
    delete from public.talk_reminders where space_id = v_space.id and user_id = v_uid;
  end if;
  return coalesce(p_on, false);
end $$;

create function public.community_consent_to_recording(p_space_id text, p_wording_version text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_space public.talk_spaces := private.talk_open_space(p_space_id);
  v_version text := private.talk_text(p_wording_version, 'wording version', 100);
begin
  insert into public.talk_consents (space_id, user_id, wording_version) values (v_space.id, v_uid, v_version)
  on conflict (space_id, user_id) do update set wording_version = excluded.wording_version, agreed_at = now();
end $$;

create function public.community_close_space(p_space_id text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_space public.talk_spaces := private.talk_space(p_space_id);
begin
  if v_space.host_id <> v_uid then
    raise exception 'only the host can close this space' using errcode = '42501';
  end if;
  update public.talk_spaces set closed_at = coalesce(closed_at, clock_timestamp()), live = false where id = v_space.id;
end $$;

-- The edge functions' view of a space for the caller, on the cloud's clock.
create function private.talk_call_state(p_user uuid, p_space_id text)
returns table (found boolean, kind text, is_host boolean, closed boolean, starts_at timestamptz,
               ends_at timestamptz, now_at timestamptz, price_minor integer, place text, consented boolean,
               record_video boolean, live boolean, is_full boolean, card_payments boolean)
language sql stable security definer set search_path = public, pg_temp
as $$
  select true, s.kind, s.host_id = p_user, s.closed_at is not null, s.starts_at,
         s.starts_at + make_interval(mins => coalesce(s.duration_minutes, 0)), now(), coalesce(s.price_minor, 0),
         (select pl.state from public.talk_places pl where pl.space_id = s.id and pl.user_id = p_user),
         exists (select 1 from public.talk_consents c where c.space_id = s.id and c.user_id = p_user),
         s.record_video, s.live, s.is_full, h.card_payments
  from public.talk_spaces s join public.talk_hosts h on h.user_id = s.host_id
  where s.id = private.talk_id(p_space_id)
$$;

-- Reminders due within 15 minutes become the owners' class_soon items, once each.
create function private.talk_issue_class_reminders() returns integer
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_row record;
  v_count integer := 0;
begin
  for v_row in
    select r.space_id, r.user_id, s.title, s.starts_at from public.talk_reminders r
    join public.talk_spaces s on s.id = r.space_id
    where r.notified_at is null and s.closed_at is null and s.starts_at > now()
      and s.starts_at <= now() + interval '15 minutes'
  loop
    perform private.add_owner_notification(v_row.user_id, 'class_soon', v_row.title || ' starts soon',
      'Your class starts in 15 minutes or less.', '/talk/class/' || v_row.space_id, null, null);
    update public.talk_reminders set notified_at = now() where space_id = v_row.space_id and user_id = v_row.user_id;
    v_count := v_count + 1;
  end loop;
  return v_count;
end $$;

revoke execute on function private.talk_issue_class_reminders(), private.talk_call_state(uuid, text)
  from public, anon, authenticated;

-- Pictures: each owner uploads into the folder named by their id; anyone may read what Talk shows.
insert into storage.buckets (id) values ('talk-media');
create policy talk_media_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'talk-media');
create policy talk_media_add on storage.objects for insert to authenticated
  with check (bucket_id = 'talk-media' and (storage.foldername(name))[1] = auth.uid()::text);
