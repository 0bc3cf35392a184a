-- Support threads between an owner and the support team, and their messages. A thread is
-- unread for the owner while its last message is the team's and came after the owner last
-- opened it. Owners write through the tamsel-support function and read through the
-- procedures; the team's replies come from test set-up (private.support_reply).
create table public.support_threads (
  id uuid primary key default gen_random_uuid(),
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  kind text not null check (kind in ('question', 'feedback', 'problem')),
  subject text not null default '',
  status text not null default 'open' check (status in ('open', 'resolved')),
  last_message_at timestamptz not null default now(),
  last_body text,
  last_sender text check (last_sender in ('owner', 'support')),
  owner_read_at timestamptz
);
create index support_threads_by_owner on public.support_threads (owner_account_id, last_message_at desc);
alter table public.support_threads enable row level security;

create table public.support_messages (
  id uuid primary key default gen_random_uuid(),
  thread_id uuid not null references public.support_threads(id) on delete cascade,
  sender_role text not null check (sender_role in ('owner', 'support')),
  body text not null,
  app_version text,
  platform text,
  created_at timestamptz not null default clock_timestamp()
);
create index support_messages_by_thread on public.support_messages (thread_id, created_at);
alter table public.support_messages enable row level security;

create function public.owner_support_threads_list()
returns table (thread_id uuid, kind text, subject text, status text, last_message_at timestamptz,
               unread boolean, last_body text, last_sender text)
language sql stable security definer set search_path = public, pg_temp
as $$
  select t.id, t.kind, t.subject, t.status, t.last_message_at,
         coalesce(t.last_sender = 'support' and (t.owner_read_at is null or t.owner_read_at < t.last_message_at), false),
         t.last_body, t.last_sender
  from public.support_threads t
  where auth.require_uid() is not null and t.owner_account_id = private.my_account_id()
  order by t.last_message_at desc, t.id
$$;

-- Opening a thread reads it: its messages oldest first, and the thread counts as read from now.
-- Another owner's id is refused without saying whether it exists.
create function public.owner_support_thread_messages(p_thread_id uuid)
returns table (message_id uuid, sender_role text, body text, created_at timestamptz)
language plpgsql security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  perform auth.require_uid();
  update public.support_threads set owner_read_at = clock_timestamp()
  where id = p_thread_id and owner_account_id = private.my_account_id();
  if not found then
    raise exception 'permission denied for support thread %', p_thread_id using errcode = '42501';
  end if;
  return query
    select m.id, m.sender_role, m.body, m.created_at
    from public.support_messages m
    where m.thread_id = p_thread_id
    order by m.created_at, m.id;
end $$;

-- A message at the end of a thread, kept on the thread as its latest.
create function private.support_append(p_thread_id uuid, p_sender text, p_body text,
                                       p_app_version text default null, p_platform text default null)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_message public.support_messages;
begin
  insert into public.support_messages (thread_id, sender_role, body, app_version, platform)
  values (p_thread_id, p_sender, p_body, p_app_version, p_platform)
  returning * into v_message;
  update public.support_threads
  set last_message_at = v_message.created_at, last_body = p_body, last_sender = p_sender
  where id = p_thread_id;
  return v_message.id;
end $$;

-- The owner's message, for the tamsel-support function, which checks the text first: a new
-- thread (subject from the message's first line when none is given), or a reply that opens a
-- closed thread again. A thread that is not the user's raises no_data_found (P0002).
create function private.support_send(p_user_id uuid, p_thread_id uuid, p_kind text, p_subject text,
                                     p_body text, p_app_version text, p_platform text)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_account uuid;
  v_thread uuid := p_thread_id;
  v_subject text := btrim(coalesce(p_subject, ''));
begin
  insert into public.owner_accounts (user_id) values (p_user_id) on conflict (user_id) do nothing;
  select id into v_account from public.owner_accounts where user_id = p_user_id;
  if v_thread is null then
    if v_subject = '' then
      v_subject := btrim(split_part(btrim(p_body), E'\n', 1));
      if length(v_subject) > 60 then v_subject := rtrim(left(v_subject, 59)) || '…'; end if;
    end if;
    insert into public.support_threads (owner_account_id, kind, subject)
    values (v_account, p_kind, v_subject)
    returning id into v_thread;
  else
    update public.support_threads set status = 'open'
    where id = v_thread and owner_account_id = v_account;
    if not found then
      raise exception 'no support thread %', v_thread using errcode = 'P0002';
    end if;
  end if;
  perform private.support_append(v_thread, 'owner', p_body, p_app_version, p_platform);
  return v_thread;
end $$;

-- The support team's reply, for tests and the local console; optionally closing the thread.
create function private.support_reply(p_thread_id uuid, p_body text, p_resolve boolean default false)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  if coalesce(btrim(p_body), '') = '' then
    raise exception 'a reply needs a body' using errcode = '22023';
  end if;
  if not exists (select 1 from public.support_threads where id = p_thread_id) then
    raise exception 'no support thread %', p_thread_id using errcode = 'P0002';
  end if;
  v_id := private.support_append(p_thread_id, 'support', p_body);
  if p_resolve then
    update public.support_threads set status = 'resolved' where id = p_thread_id;
  end if;
  return v_id;
end $$;

-- Only the function and test set-up, running as the database owner, write messages.
revoke execute on function private.support_append(uuid, text, text, text, text) from public, anon, authenticated;
revoke execute on function private.support_send(uuid, uuid, text, text, text, text, text) from public, anon, authenticated;
revoke execute on function private.support_reply(uuid, text, boolean) from public, anon, authenticated;
