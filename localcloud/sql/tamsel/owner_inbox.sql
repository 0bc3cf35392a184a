-- The owner's inbox: notices per account, which kinds the owner muted, and the
-- phones registered for push. Owners reach them only through the procedures.
create table public.owner_notifications (
  id uuid primary key default gen_random_uuid(),
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  kind text not null check (kind in ('vet_document', 'vet_reminder', 'vet_message', 'visit', 'talk_reply',
                                     'class_soon', 'lost_nearby', 'family', 'system')),
  title text not null check (length(btrim(title)) > 0),
  body text not null default '',
  route text,
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index owner_notifications_by_owner on public.owner_notifications (owner_account_id, created_at desc);

create table public.owner_notification_settings (
  owner_account_id uuid primary key references public.owner_accounts(id) on delete cascade,
  muted_kinds text[] not null default '{}',
  updated_at timestamptz not null default now()
);

-- A push token names one phone, so it belongs to whichever account registered it last.
create table public.owner_push_tokens (
  token text primary key,
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  platform text not null,
  device text not null default '',
  registered_at timestamptz not null default now()
);

-- What a push service would have been asked to deliver; nothing is delivered.
create table private.pushes (
  token text not null,
  notification_id uuid not null references public.owner_notifications(id) on delete cascade,
  title text not null,
  body text not null,
  data jsonb not null,
  queued_at timestamptz not null default now()
);

alter table public.owner_notifications enable row level security;
alter table public.owner_notification_settings enable row level security;
alter table public.owner_push_tokens enable row level security;
alter table private.pushes enable row level security;

create function public.owner_notifications_list()
returns table (id uuid, kind text, title text, body text, route text, created_at timestamptz, read_at timestamptz)
language sql stable security definer set search_path = public, pg_temp
as $$
  select n.id, n.kind, n.title, n.body, n.route, n.created_at, n.read_at
  from public.owner_notifications n
  where auth.require_uid() is not null and n.owner_account_id = private.my_account_id()
  order by n.created_at desc, n.id
  limit 200
$$;

-- Null marks every item read; a list naming any item that is not the caller's
-- changes nothing and is refused, without saying whether the id exists.
create function public.owner_notifications_read(p_ids uuid[]) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_account uuid;
begin
  perform auth.require_uid();
  v_account := private.my_account_id();
  if p_ids is null then
    update public.owner_notifications set read_at = now()
    where owner_account_id = v_account and read_at is null;
    return;
  end if;
  if exists (
    select 1 from unnest(p_ids) as asked(id)
    where not exists (select 1 from public.owner_notifications n where n.id = asked.id and n.owner_account_id = v_account)
  ) then
    raise exception 'permission denied for notifications' using errcode = '42501';
  end if;
  update public.owner_notifications set read_at = now()
  where owner_account_id = v_account and id = any (p_ids) and read_at is null;
end $$;

create function public.owner_notification_settings_get() returns text[]
language sql stable security definer set search_path = public, pg_temp
as $$
  select coalesce(
    (select s.muted_kinds from public.owner_notification_settings s
     where auth.require_uid() is not null and s.owner_account_id = private.my_account_id()),
    '{}'::text[])
$$;

create function public.owner_notification_settings_set(p_muted_kinds text[]) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_kinds text[] := coalesce(p_muted_kinds, '{}');
begin
  perform auth.require_uid();
  if not v_kinds <@ array['vet_document', 'vet_reminder', 'vet_message', 'visit', 'talk_reply',
                          'class_soon', 'lost_nearby', 'family'] then
    raise exception 'only the kinds an owner can mute may be muted' using errcode = '22023';
  end if;
  insert into public.owner_notification_settings (owner_account_id, muted_kinds, updated_at)
  values (public.owner_account_ensure(), array(select distinct unnest(v_kinds) order by 1), now())
  on conflict (owner_account_id) do update set muted_kinds = excluded.muted_kinds, updated_at = now();
end $$;

create function public.owner_push_token_register(p_token text, p_platform text, p_device text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  if coalesce(btrim(p_token), '') = '' or length(p_token) > 512 then
    raise exception 'a push token is required' using errcode = '22023';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    raise exception 'platform must be android or ios' using errcode = '22023';
  end if;
  insert into public.owner_push_tokens (token, owner_account_id, platform, device)
  values (p_token, public.owner_account_ensure(), p_platform, left(coalesce(p_device, ''), 120))
  on conflict (token) do update
    set owner_account_id = excluded.owner_account_id, platform = excluded.platform,
        device = excluded.device, registered_at = now();
end $$;

-- A signed-in caller removes their own registration of the token; another
-- account's is refused. Without a sign-in the phone that holds the token may
-- still remove it: a phone signed out while offline retries this way, so the
-- old account's notices stop reaching it. An unknown token is already gone.
create function public.owner_push_token_remove(p_token text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if auth.uid() is null then
    delete from public.owner_push_tokens where token = p_token;
    return;
  end if;
  if exists (select 1 from public.owner_push_tokens t
             where t.token = p_token and t.owner_account_id is distinct from private.my_account_id()) then
    raise exception 'permission denied for push token' using errcode = '42501';
  end if;
  delete from public.owner_push_tokens where token = p_token;
end $$;

-- For tests and the local console: a notice for the user's account (made when
-- missing), queued for each of the account's phones as a push would be.
create function private.add_owner_notification(p_user_id uuid, p_kind text, p_title text, p_body text,
                                               p_route text, p_created_at timestamptz, p_read_at timestamptz)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_account uuid;
  v_id uuid;
begin
  insert into public.owner_accounts (user_id) values (p_user_id) on conflict (user_id) do nothing;
  select id into v_account from public.owner_accounts where user_id = p_user_id;
  insert into public.owner_notifications (owner_account_id, kind, title, body, route, created_at, read_at)
  values (v_account, p_kind, p_title, coalesce(p_body, ''), p_route, coalesce(p_created_at, now()), p_read_at)
  returning id into v_id;
  insert into private.pushes (token, notification_id, title, body, data)
  select t.token, v_id, p_title, coalesce(p_body, ''), jsonb_build_object('id', v_id, 'route', coalesce(p_route, ''))
  from public.owner_push_tokens t where t.owner_account_id = v_account;
  return v_id;
end $$;
revoke execute on function private.add_owner_notification(uuid, text, text, text, text, timestamptz, timestamptz) from public, anon, authenticated;
