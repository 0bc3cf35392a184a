-- The owner's conversation with a linked practice: one thread a grant, holding messages both
-- ways and the owner's visit requests. Uses owner.sql's tables and the grant helpers of
-- travel_requests.sql, both loaded before it. Owners read the thread through row rules and
-- write through the procedures; the practice side is only test set-up (private.practice_*).

create table public.owner_vet_messages (
  id uuid primary key default gen_random_uuid(),
  grant_id uuid not null references public.grants(id) on delete cascade,
  owner_pet_id uuid references public.owner_pets(id) on delete set null,
  sender text not null check (sender in ('owner', 'practice')),
  kind text not null check (
    (sender = 'owner' and kind in ('question', 'visit', 'repeat', 'claim')) or (sender = 'practice' and kind = 'reply')),
  body text not null check (length(btrim(body)) > 0 and length(body) <= 2000),
  created_at timestamptz not null default clock_timestamp(),
  owner_read_at timestamptz
);
create index owner_vet_messages_by_grant on public.owner_vet_messages (grant_id, created_at);
alter table public.owner_vet_messages enable row level security;
create policy owner_vet_messages_read_own on public.owner_vet_messages for select to authenticated
  using (private.owns_grant(grant_id));
grant select on public.owner_vet_messages to authenticated;

create table public.owner_visit_requests (
  id uuid primary key default gen_random_uuid(),
  grant_id uuid not null references public.grants(id) on delete cascade,
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  reason text not null check (length(btrim(reason)) > 0 and length(reason) <= 1000),
  preferred_days text not null default '' check (length(preferred_days) <= 200),
  preferred_times text not null default '' check (length(preferred_times) <= 200),
  home_visit boolean not null default false,
  address text not null default '' check (length(address) <= 300),
  status text not null default 'requested' check (status in ('requested', 'accepted', 'suggested', 'declined', 'cancelled')),
  scheduled_for timestamptz,
  practice_note text,
  created_at timestamptz not null default clock_timestamp()
);
create index owner_visit_requests_by_grant on public.owner_visit_requests (grant_id, created_at);
alter table public.owner_visit_requests enable row level security;
create policy owner_visit_requests_read_own on public.owner_visit_requests for select to authenticated
  using (private.owns_grant(grant_id));
grant select on public.owner_visit_requests to authenticated;

-- At most thirty messages an hour from one owner.
create function public.owner_vet_send_message(p_grant_id uuid, p_owner_pet_id uuid, p_kind text, p_body text) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  perform private.require_own_grant(p_grant_id);
  if p_owner_pet_id is not null then
    perform private.require_own_pet(p_owner_pet_id);
  end if;
  perform private.require_linked(p_grant_id, p_owner_pet_id);
  if p_kind is null or p_kind not in ('question', 'visit', 'repeat', 'claim') then
    raise exception 'kind must be question, visit, repeat or claim' using errcode = '22023';
  end if;
  if coalesce(btrim(p_body), '') = '' or length(p_body) > 2000 then
    raise exception 'a message of 1 to 2000 characters is needed' using errcode = '22023';
  end if;
  if (select count(*) from public.owner_vet_messages m
      join public.grants g on g.id = m.grant_id
      where g.owner_account_id = private.my_account_id() and m.sender = 'owner'
        and m.created_at > now() - interval '1 hour') >= 30 then
    raise exception 'too many messages in the last hour' using errcode = 'PT429';
  end if;
  insert into public.owner_vet_messages (grant_id, owner_pet_id, sender, kind, body)
  values (p_grant_id, p_owner_pet_id, 'owner', p_kind, p_body)
  returning id into v_id;
  return v_id;
end $$;

-- At most five open (waiting or with a suggested time) and ten an hour from one owner.
create function public.owner_visit_request(
  p_grant_id uuid, p_owner_pet_id uuid, p_reason text, p_days text, p_times text, p_home boolean, p_address text
) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_account uuid;
  v_id uuid;
begin
  perform private.require_own_grant(p_grant_id);
  perform private.require_own_pet(p_owner_pet_id);
  perform private.require_linked(p_grant_id, p_owner_pet_id);
  v_account := private.my_account_id();
  if coalesce(btrim(p_reason), '') = '' or length(btrim(p_reason)) > 1000 then
    raise exception 'a reason of 1 to 1000 characters is needed' using errcode = '22023';
  end if;
  if length(coalesce(p_days, '')) > 200 or length(coalesce(p_times, '')) > 200 then
    raise exception 'days and times can be at most 200 characters each' using errcode = '22023';
  end if;
  if p_home is null or (p_home and coalesce(btrim(p_address), '') = '') then
    raise exception 'a home visit needs an address' using errcode = '22023';
  end if;
  if length(coalesce(p_address, '')) > 300 then
    raise exception 'an address can be at most 300 characters' using errcode = '22023';
  end if;
  if (select count(*) from public.owner_visit_requests v
      join public.grants g on g.id = v.grant_id
      where g.owner_account_id = v_account and v.status in ('requested', 'suggested')) >= 5 then
    raise exception 'you have five requests open' using errcode = 'P0001';
  end if;
  if (select count(*) from public.owner_visit_requests v
      join public.grants g on g.id = v.grant_id
      where g.owner_account_id = v_account and v.created_at > now() - interval '1 hour') >= 10 then
    raise exception 'too many visit requests: try again later' using errcode = 'PT429';
  end if;
  insert into public.owner_visit_requests
    (grant_id, owner_pet_id, reason, preferred_days, preferred_times, home_visit, address)
  values (p_grant_id, p_owner_pet_id, btrim(p_reason), coalesce(btrim(p_days), ''), coalesce(btrim(p_times), ''),
          p_home, case when p_home then btrim(p_address) else '' end)
  returning id into v_id;
  return v_id;
end $$;

-- The owner takes a suggested time ("confirm") or calls off a request that is still on ("cancel").
create function public.owner_visit_respond(p_request_id uuid, p_action text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_status text;
begin
  perform auth.require_uid();
  select v.status into v_status from public.owner_visit_requests v
  where v.id = p_request_id and private.owns_grant(v.grant_id);
  if not found then
    raise exception 'permission denied for visit request %', p_request_id using errcode = '42501';
  end if;
  if p_action = 'confirm' and v_status = 'suggested' then
    update public.owner_visit_requests set status = 'accepted' where id = p_request_id;
  elsif p_action = 'cancel' and v_status in ('requested', 'suggested', 'accepted') then
    update public.owner_visit_requests set status = 'cancelled' where id = p_request_id;
  elsif p_action in ('confirm', 'cancel') then
    raise exception 'this visit request is % and cannot be changed that way', v_status using errcode = 'P0001';
  else
    raise exception 'action must be confirm or cancel' using errcode = '22023';
  end if;
end $$;

create function public.owner_vet_mark_read(p_grant_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_own_grant(p_grant_id);
  update public.owner_vet_messages set owner_read_at = clock_timestamp()
  where grant_id = p_grant_id and sender = 'practice' and owner_read_at is null;
end $$;

-- Per active grant: the practice's unread messages and the visits waiting for the owner's answer.
create function public.owner_vet_unread()
returns table (grant_id uuid, unread_messages integer, visits_waiting integer)
language sql stable security definer set search_path = public, pg_temp
as $$
  select g.id,
         (select count(*)::integer from public.owner_vet_messages m
          where m.grant_id = g.id and m.sender = 'practice' and m.owner_read_at is null),
         (select count(*)::integer from public.owner_visit_requests v
          where v.grant_id = g.id and v.status = 'suggested')
  from public.grants g
  where auth.require_uid() is not null and g.owner_account_id = private.my_account_id() and g.revoked_at is null
  order by g.granted_at, g.id
$$;

-- The practice side, for tests and local use.

create function private.practice_reply(p_grant_id uuid, p_body text, p_owner_pet_id uuid default null) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  if not exists (select 1 from public.grants g where g.id = p_grant_id) then
    raise exception 'no grant %', p_grant_id using errcode = 'P0002';
  end if;
  insert into public.owner_vet_messages (grant_id, owner_pet_id, sender, kind, body)
  values (p_grant_id, p_owner_pet_id, 'practice', 'reply', p_body)
  returning id into v_id;
  return v_id;
end $$;

-- accepted or suggested with a time, declined or cancelled with an optional note.
create function private.practice_answer_visit(p_request_id uuid, p_status text, p_scheduled_for timestamptz default null,
                                              p_note text default null) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if p_status is null or p_status not in ('accepted', 'suggested', 'declined', 'cancelled') then
    raise exception 'a practice answers accepted, suggested, declined or cancelled' using errcode = '22023';
  end if;
  if p_status in ('accepted', 'suggested') and p_scheduled_for is null then
    raise exception 'a % visit needs a time', p_status using errcode = '22023';
  end if;
  update public.owner_visit_requests
  set status = p_status, scheduled_for = coalesce(p_scheduled_for, scheduled_for),
      practice_note = nullif(btrim(coalesce(p_note, '')), '')
  where id = p_request_id;
  if not found then
    raise exception 'no visit request %', p_request_id using errcode = 'P0002';
  end if;
end $$;

revoke execute on function private.practice_reply(uuid, text, uuid) from public, anon, authenticated;
revoke execute on function private.practice_answer_visit(uuid, text, timestamptz, text) from public, anon, authenticated;
