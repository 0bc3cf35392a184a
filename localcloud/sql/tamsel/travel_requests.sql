-- Trips an owner hands to a linked practice, the practice's referral of a trip to vets
-- abroad, and the travel papers a practice releases. Loaded after owner.sql, whose tables
-- and helpers it uses; vet_messages.sql uses the grant helpers below. Owners read requests
-- through a row rule and do everything else through the procedures; the practice side is
-- only test set-up (the private.practice_* functions, run as the database owner).

-- The caller's own grant, active or not, or a refusal that does not say whether it exists.
create function private.owns_grant(p_grant_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.grants g
    where g.id = p_grant_id and g.owner_account_id = private.my_account_id()
  )
$$;

create function private.require_own_grant(p_grant_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  if p_grant_id is null or not private.owns_grant(p_grant_id) then
    raise exception 'permission denied for grant %', p_grant_id using errcode = '42501';
  end if;
end $$;

-- The app knows a stopped practice only by the words "not linked".
create function private.require_linked(p_grant_id uuid, p_owner_pet_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if not exists (select 1 from public.grants g where g.id = p_grant_id and g.revoked_at is null) then
    raise exception 'this practice is not linked any more' using errcode = 'P0001';
  end if;
  if p_owner_pet_id is not null and not exists (
    select 1 from public.owner_pet_links l where l.grant_id = p_grant_id and l.owner_pet_id = p_owner_pet_id
  ) then
    raise exception 'this pet is not linked to that practice' using errcode = 'P0001';
  end if;
end $$;

create table public.owner_travel_requests (
  id uuid primary key default gen_random_uuid(),
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  grant_id uuid not null references public.grants(id) on delete cascade,
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  direction text not null check (direction in ('out', 'in')),
  country text not null check (country ~ '^[A-Z]{2}$' and country <> 'GB'),
  place text not null default '',
  going_on date not null,
  return_on date check (return_on >= going_on),
  summary text not null,
  note text not null default '',
  status text not null default 'sent' check (status in ('sent', 'answered', 'cancelled')),
  practice_note text,
  referral_consent boolean,
  created_at timestamptz not null default clock_timestamp(),
  answered_at timestamptz,
  cancelled_at timestamptz
);
create index owner_travel_requests_by_owner on public.owner_travel_requests (owner_account_id, created_at);
alter table public.owner_travel_requests enable row level security;
create policy owner_travel_requests_read_own on public.owner_travel_requests for select to authenticated
  using (owner_account_id = private.my_account_id());
grant select on public.owner_travel_requests to authenticated;

-- At most one referral a request; owners read it only through owner_trip_referral.
create table public.trip_referrals (
  id uuid primary key default gen_random_uuid(),
  travel_request_id uuid not null unique references public.owner_travel_requests(id) on delete cascade,
  status text not null check (status in ('draft', 'sent', 'claimed', 'cancelled', 'expired')),
  area_label text not null default '',
  sent_to integer not null default 0 check (sent_to >= 0),
  sent_at timestamptz,
  accepted_by text,
  accepted_at timestamptz,
  created_at timestamptz not null default clock_timestamp()
);
alter table public.trip_referrals enable row level security;

-- A released travel paper is carried by the released document of the same id.
create table public.released_travel_papers (
  id uuid primary key references public.released_documents(id) on delete cascade,
  travel_kind text not null check (travel_kind in ('passport', 'ahc', 'other')),
  issued_on date,
  expires_on date,
  created_at timestamptz not null default now()
);
alter table public.released_travel_papers enable row level security;

-- The caller's own request, or a refusal that does not say whether it exists.
create function private.require_own_travel_request(p_request_id uuid) returns public.owner_travel_requests
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_request public.owner_travel_requests;
begin
  perform auth.require_uid();
  select * into v_request from public.owner_travel_requests r
  where r.id = p_request_id and r.owner_account_id = private.my_account_id();
  if not found then
    raise exception 'permission denied for travel request %', p_request_id using errcode = '42501';
  end if;
  return v_request;
end $$;

-- Refuses a sixth open request, bursts (ten within the hour, withdrawn ones too), a practice
-- or pet no longer linked, and trips whose dates do not fit.
create function public.owner_travel_request(
  p_grant_id uuid, p_owner_pet_id uuid, p_direction text, p_country text, p_place text,
  p_going_on date, p_return_on date, p_summary text, p_note text
) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_account uuid;
  v_id uuid;
begin
  perform private.require_own_pet(p_owner_pet_id);
  perform private.require_own_grant(p_grant_id);
  perform private.require_linked(p_grant_id, p_owner_pet_id);
  v_account := private.my_account_id();
  if p_direction is null or p_direction not in ('out', 'in') then
    raise exception 'direction must be out or in' using errcode = '22023';
  end if;
  if p_country is null or p_country !~ '^[A-Z]{2}$' or p_country = 'GB' then
    raise exception 'country must be two capital letters other than GB' using errcode = '22023';
  end if;
  if p_going_on is null then
    raise exception 'a travel date is needed' using errcode = '22023';
  end if;
  if p_return_on is not null and p_return_on < p_going_on then
    raise exception 'the day back is before the travel date' using errcode = '22023';
  end if;
  if coalesce(btrim(p_summary), '') = '' or length(p_summary) > 20000 then
    raise exception 'a summary of 1 to 20000 characters is needed' using errcode = '22023';
  end if;
  if length(coalesce(p_place, '')) > 200 or length(coalesce(p_note, '')) > 2000 then
    raise exception 'the place can be at most 200 characters and the note 2000' using errcode = '22023';
  end if;
  if (select count(*) from public.owner_travel_requests r
      where r.owner_account_id = v_account and r.status = 'sent') >= 5 then
    raise exception 'you already have five travel requests open' using errcode = 'P0001';
  end if;
  if (select count(*) from public.owner_travel_requests r
      where r.owner_account_id = v_account and r.created_at > now() - interval '1 hour') >= 10 then
    raise exception 'too many travel requests: try again later' using errcode = 'PT429';
  end if;
  insert into public.owner_travel_requests
    (owner_account_id, grant_id, owner_pet_id, direction, country, place, going_on, return_on, summary, note)
  values (v_account, p_grant_id, p_owner_pet_id, p_direction, p_country, coalesce(p_place, ''),
          p_going_on, p_return_on, p_summary, coalesce(btrim(p_note), ''))
  returning id into v_id;
  return v_id;
end $$;

-- Withdrawing also calls off a referral no vet has taken yet; withdrawing twice changes nothing.
create function public.owner_travel_request_cancel(p_request_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_own_travel_request(p_request_id);
  update public.owner_travel_requests set status = 'cancelled', cancelled_at = clock_timestamp()
  where id = p_request_id and status <> 'cancelled';
  update public.trip_referrals set status = 'cancelled'
  where travel_request_id = p_request_id and status in ('draft', 'sent');
end $$;

create function public.owner_travel_request_referral_consent(p_request_id uuid, p_ok boolean) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_request public.owner_travel_requests := private.require_own_travel_request(p_request_id);
begin
  if p_ok is null then
    raise exception 'consent must be true or false' using errcode = '22023';
  end if;
  if v_request.status = 'cancelled' then
    raise exception 'this travel request was withdrawn' using errcode = 'P0001';
  end if;
  update public.owner_travel_requests set referral_consent = p_ok where id = p_request_id;
end $$;

create function public.owner_trip_referral(p_travel_request_id uuid)
returns table (status text, area_label text, sent_to integer, sent_at timestamptz, accepted_by text, accepted_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_own_travel_request(p_travel_request_id);
  return query
    select f.status, f.area_label, f.sent_to, f.sent_at, f.accepted_by, f.accepted_at
    from public.trip_referrals f
    where f.travel_request_id = p_travel_request_id;
end $$;

-- A referral a vet has taken can only be changed with that vet.
create function public.owner_trip_referral_stop(p_travel_request_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_status text;
begin
  perform private.require_own_travel_request(p_travel_request_id);
  select f.status into v_status from public.trip_referrals f where f.travel_request_id = p_travel_request_id;
  if not found then
    raise exception 'this travel request has no referral' using errcode = 'P0002';
  end if;
  if v_status = 'claimed' then
    raise exception 'a vet has already accepted this referral' using errcode = 'P0001';
  end if;
  update public.trip_referrals set status = 'cancelled'
  where travel_request_id = p_travel_request_id and status in ('draft', 'sent');
end $$;

create function public.owner_released_travel_papers(p_owner_pet_id uuid)
returns table (id uuid, travel_kind text, issued_on date, expires_on date, practice_id uuid)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_own_pet(p_owner_pet_id);
  return query
    select t.id, t.travel_kind, t.issued_on, t.expires_on, d.practice_id
    from public.released_travel_papers t
    join public.released_documents d on d.id = t.id
    where d.owner_pet_id = p_owner_pet_id
      and private.shared_with(d.owner_pet_id, d.practice_id, 'documents')
    order by d.created_at desc, t.id;
end $$;

-- The practice side, for tests and local use.

create function private.practice_release_travel_paper(p_document_id uuid, p_kind text, p_issued_on date, p_expires_on date)
returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if not exists (select 1 from public.released_documents d where d.id = p_document_id) then
    raise exception 'no released document %', p_document_id using errcode = 'P0002';
  end if;
  insert into public.released_travel_papers (id, travel_kind, issued_on, expires_on)
  values (p_document_id, p_kind, p_issued_on, p_expires_on)
  on conflict (id) do update
    set travel_kind = excluded.travel_kind, issued_on = excluded.issued_on, expires_on = excluded.expires_on;
  return p_document_id;
end $$;

create function private.practice_answer_travel_request(p_request_id uuid, p_note text default null) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  update public.owner_travel_requests
  set status = 'answered', practice_note = nullif(btrim(coalesce(p_note, '')), ''), answered_at = clock_timestamp()
  where id = p_request_id and status <> 'cancelled';
  if not found then
    raise exception 'no open travel request %', p_request_id using errcode = 'P0002';
  end if;
end $$;

-- Makes or moves the request's referral to a status; a practice refers only with the owner's consent.
create function private.practice_refer_travel_request(
  p_request_id uuid, p_status text, p_area_label text default '', p_sent_to integer default 0,
  p_accepted_by text default null
) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_id uuid;
begin
  if not exists (select 1 from public.owner_travel_requests r where r.id = p_request_id and r.referral_consent) then
    raise exception 'no travel request % with consent to refer', p_request_id using errcode = 'P0002';
  end if;
  insert into public.trip_referrals (travel_request_id, status, area_label, sent_to, sent_at, accepted_by, accepted_at)
  values (p_request_id, p_status, coalesce(p_area_label, ''), coalesce(p_sent_to, 0),
          case when p_status = 'draft' then null else clock_timestamp() end,
          p_accepted_by, case when p_accepted_by is null then null else clock_timestamp() end)
  on conflict (travel_request_id) do update
    set status = excluded.status, area_label = excluded.area_label, sent_to = excluded.sent_to,
        sent_at = coalesce(trip_referrals.sent_at, excluded.sent_at),
        accepted_by = excluded.accepted_by, accepted_at = excluded.accepted_at
  returning id into v_id;
  return v_id;
end $$;

revoke execute on function private.practice_release_travel_paper(uuid, text, date, date) from public, anon, authenticated;
revoke execute on function private.practice_answer_travel_request(uuid, text) from public, anon, authenticated;
revoke execute on function private.practice_refer_travel_request(uuid, text, text, integer, text) from public, anon, authenticated;
