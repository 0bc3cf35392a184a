-- Support threads between an owner and the support team. A thread is unread for the owner
-- while its last message is the team's and came after the owner last opened it. Threads are
-- written by test set-up through query(); owners read them only through the procedure.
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
