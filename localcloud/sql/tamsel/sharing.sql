-- Family sharing: a pet the owner shares (its `owner_pets` row), the people
-- invited by e-mail, the change stream of its eight shared record tables with
-- every accepted version kept, the changes the cloud refused, sitter links to
-- its care sheet and the bucket of its shared document files. Owners and
-- co-owners reach all of it only through the procedures below, which take the
-- caller from the token.

-- When the pet was last shared: from its first invite or push until a stop.
create table private.shares (
  owner_pet_id uuid primary key references public.owner_pets(id) on delete cascade,
  started_at timestamptz not null,
  stopped_at timestamptz
);

-- One row per invitation; it becomes the membership once accepted. The owner
-- has no row: owning the pet makes it a member.
create table private.share_members (
  id uuid primary key default gen_random_uuid(),
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  email text not null,
  invited_by uuid not null references auth.users(id) on delete cascade,
  user_id uuid references auth.users(id) on delete cascade,
  status text not null default 'invited'
    check (status in ('invited', 'active', 'declined', 'left', 'removed', 'stopped')),
  created_at timestamptz not null,
  accepted_at timestamptz,
  ended_at timestamptz
);
create index share_members_pet on private.share_members (owner_pet_id, status);
create index share_members_email on private.share_members (email, status);

-- One row per accepted change, several per record.
create table private.shared_changes (
  seq bigint generated always as identity primary key,
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  table_name text not null,
  record_id text not null,
  data jsonb,
  deleted boolean not null default false,
  changed_at timestamptz not null,
  author uuid references auth.users(id) on delete set null,
  received_at timestamptz not null
);
create index shared_changes_pet on private.shared_changes (owner_pet_id, seq);
create index shared_changes_record on private.shared_changes (owner_pet_id, table_name, record_id, seq);

-- Changes the cloud did not take, kept so a record's history shows them.
create table private.shared_refused (
  id bigint generated always as identity primary key,
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  table_name text not null,
  record_id text not null,
  data jsonb,
  deleted boolean not null default false,
  changed_at timestamptz not null,
  author uuid references auth.users(id) on delete set null,
  received_at timestamptz not null
);
create index shared_refused_record on private.shared_refused (owner_pet_id, table_name, record_id);

-- Sitter links: the cloud keeps only the SHA-256 of a link's token.
create table private.care_sheet_links (
  id uuid primary key default gen_random_uuid(),
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  token_sha256 text not null unique check (token_sha256 ~ '^[0-9a-f]{64}$'),
  label text,
  sheet jsonb not null,
  valid_from timestamptz not null,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  view_count integer not null default 0,
  created_by uuid references auth.users(id) on delete set null,
  created_at timestamptz not null,
  updated_at timestamptz not null
);
create index care_sheet_links_pet on private.care_sheet_links (owner_pet_id, created_at);

-- Test switches (localcloud/sharing.ts): the cloud clock's offset, and
-- scripted answers that the next calls take up.
create table private.sharing_clock (
  one boolean primary key default true check (one),
  offset_ms bigint not null default 0
);
insert into private.sharing_clock default values;

create table private.sharing_scripts (
  name text primary key check (name in ('refuse_push', 'accept_no_row')),
  times integer not null check (times > 0),
  keys text[]
);

-- How many people a pet is shared with, invitations an owner sends in a day,
-- and sitter links a pet has open at once.
create function private.sharing_limit(p_name text) returns integer
language sql immutable
as $$ select case p_name when 'people' then 5 when 'invites_per_day' then 20 when 'live_links' then 10 end $$;

create function private.sharing_now() returns timestamptz
language sql stable security definer set search_path = public, pg_temp
as $$ select now() + make_interval(secs => (select offset_ms from private.sharing_clock) / 1000.0) $$;

-- Takes up one use of a scripted answer; answers whether there was one and its keys.
create function private.take_script(p_name text, out taken boolean, out keys text[])
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  select s.keys into keys from private.sharing_scripts s where s.name = p_name for update;
  taken := found;
  if found then
    delete from private.sharing_scripts where name = p_name and times <= 1;
    update private.sharing_scripts set times = times - 1 where name = p_name;
  end if;
end $$;

create function private.my_email() returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select lower(email) from auth.users where id = auth.uid() $$;

-- A shortened address to show others: "jo…@example.com".
create function private.email_hint(p_email text) returns text
language sql immutable
as $$
  select case
    when p_email is null or position('@' in p_email) = 0 then null
    else left(split_part(p_email, '@', 1), 2) || '…@' || substr(p_email, position('@' in p_email) + 1)
  end
$$;

create function private.user_hint(p_user uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$ select private.email_hint(lower(email)) from auth.users where id = p_user $$;

create function private.pet_owner_user(p_owner_pet_id uuid) returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$
  select a.user_id from public.owner_pets p join public.owner_accounts a on a.id = p.owner_account_id
  where p.id = p_owner_pet_id
$$;

-- 'owner', 'co_owner', or null when the caller is not a member of the pet's share.
create function private.share_role(p_owner_pet_id uuid) returns text
language sql stable security definer set search_path = public, pg_temp
as $$
  select case
    when p_owner_pet_id is null or auth.uid() is null then null
    when private.owns_pet(p_owner_pet_id) then 'owner'
    when exists (select 1 from private.share_members m
                 where m.owner_pet_id = p_owner_pet_id and m.user_id = auth.uid() and m.status = 'active') then 'co_owner'
  end
$$;

create function private.require_member(p_owner_pet_id uuid) returns text
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_role text;
begin
  perform auth.require_uid();
  v_role := private.share_role(p_owner_pet_id);
  if v_role is null then
    raise exception 'not a member of this share' using errcode = '42501';
  end if;
  return v_role;
end $$;

create function private.require_pet_owner(p_owner_pet_id uuid, p_what text) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  if p_owner_pet_id is null or not private.owns_pet(p_owner_pet_id) then
    raise exception 'only the owner can % this pet', p_what using errcode = '42501';
  end if;
end $$;

-- Inviting shares the pet, also again after a stop.
create function private.mark_shared(p_owner_pet_id uuid) returns void
language sql security definer set search_path = public, pg_temp
as $$
  insert into private.shares (owner_pet_id, started_at) values (p_owner_pet_id, private.sharing_now())
  on conflict (owner_pet_id) do update
    set started_at = case when shares.stopped_at is null then shares.started_at else excluded.started_at end,
        stopped_at = null
$$;

-- The latest accepted version of one record, or none.
create function private.latest_version(p_owner_pet_id uuid, p_table text, p_record_id text)
returns private.shared_changes
language sql stable security definer set search_path = public, pg_temp
as $$
  select * from private.shared_changes c
  where c.owner_pet_id = p_owner_pet_id and c.table_name = p_table and c.record_id = p_record_id
  order by c.seq desc limit 1
$$;

-- The pet as the family last described it, for the membership rows.
create function private.membership_row(p_owner_pet_id uuid, p_role text)
returns table (owner_pet_id uuid, role text, pet_name text, pet_species text, pet_birthdate date)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_pet public.owner_pets;
  v_latest private.shared_changes;
  v_birth text;
begin
  select * into v_pet from public.owner_pets p where p.id = p_owner_pet_id;
  v_latest := private.latest_version(p_owner_pet_id, 'pets', p_owner_pet_id::text);
  if v_latest.seq is not null and not v_latest.deleted and jsonb_typeof(v_latest.data) = 'object' then
    v_birth := v_latest.data ->> 'birthDate';
    return query select p_owner_pet_id, p_role,
      coalesce(nullif(btrim(v_latest.data ->> 'name'), ''), v_pet.name),
      coalesce(nullif(btrim(v_latest.data ->> 'species'), ''), v_pet.species),
      case when v_latest.data ? 'birthDate' then
        case when v_birth ~ '^\d{4}-\d\d-\d\d$' then v_birth::date end
      else v_pet.birthdate end;
  else
    return query select p_owner_pet_id, p_role, v_pet.name, v_pet.species, v_pet.birthdate;
  end if;
end $$;

-- Members ---------------------------------------------------------------------

create function public.shared_invite(p_owner_pet_id uuid, p_email text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_now timestamptz := private.sharing_now();
begin
  perform private.require_pet_owner(p_owner_pet_id, 'invite people to');
  if length(v_email) > 254 or v_email !~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@.]+$' then
    raise exception 'enter a valid email address' using errcode = '22023';
  end if;
  if v_email = private.my_email() then
    raise exception 'that is your own address' using errcode = '22023';
  end if;
  perform private.mark_shared(p_owner_pet_id);
  -- Asking again for someone already invited or sharing changes nothing.
  if exists (select 1 from private.share_members m
             where m.owner_pet_id = p_owner_pet_id and m.email = v_email and m.status in ('invited', 'active')) then
    return;
  end if;
  if (select count(*) from private.share_members m
      where m.owner_pet_id = p_owner_pet_id and m.status in ('invited', 'active')) >= private.sharing_limit('people') then
    raise exception 'a pet can be shared with up to 5 people' using errcode = 'P0001';
  end if;
  if (select count(*) from private.share_members m
      where m.invited_by = v_uid and m.created_at > v_now - interval '1 day') >= private.sharing_limit('invites_per_day') then
    raise exception 'too many invitations today' using errcode = 'PT429';
  end if;
  insert into private.share_members (owner_pet_id, email, invited_by, created_at)
  values (p_owner_pet_id, v_email, v_uid, v_now);
end $$;

create function public.shared_my_invitations()
returns table (share_id uuid, pet_name text, invited_by_hint text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  return query
    select m.id, r.pet_name, private.user_hint(m.invited_by)
    from private.share_members m
    cross join lateral private.membership_row(m.owner_pet_id, 'co_owner') r
    where m.email = private.my_email() and m.status = 'invited'
    order by m.created_at, m.id;
end $$;

-- The caller's own invitation, or a refusal that does not say whether the id exists.
create function private.my_invitation(p_share_id uuid) returns private.share_members
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_row private.share_members;
begin
  perform auth.require_uid();
  select * into v_row from private.share_members m where m.id = p_share_id and m.email = private.my_email();
  if not found then
    raise exception 'permission denied for share %', p_share_id using errcode = '42501';
  end if;
  if v_row.status <> 'invited' then
    raise exception 'that invitation is not available' using errcode = 'P0001';
  end if;
  return v_row;
end $$;

create function public.shared_accept(p_share_id uuid)
returns table (owner_pet_id uuid, role text, pet_name text, pet_species text, pet_birthdate date)
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_row private.share_members := private.my_invitation(p_share_id);
begin
  update private.share_members
    set status = 'active', user_id = auth.uid(), accepted_at = private.sharing_now()
    where id = v_row.id;
  if (private.take_script('accept_no_row')).taken then
    return;
  end if;
  return query select * from private.membership_row(v_row.owner_pet_id, 'co_owner');
end $$;

create function public.shared_decline(p_share_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_row private.share_members := private.my_invitation(p_share_id);
begin
  update private.share_members set status = 'declined', ended_at = private.sharing_now() where id = v_row.id;
end $$;

create function public.shared_leave(p_owner_pet_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if private.require_member(p_owner_pet_id) = 'owner' then
    raise exception 'the owner cannot leave their own pet: stop sharing instead' using errcode = 'P0001';
  end if;
  update private.share_members set status = 'left', ended_at = private.sharing_now()
  where owner_pet_id = p_owner_pet_id and user_id = auth.uid() and status = 'active';
end $$;

create function public.shared_remove(p_share_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_pet uuid;
begin
  perform auth.require_uid();
  select m.owner_pet_id into v_pet from private.share_members m where m.id = p_share_id;
  if v_pet is null or not private.owns_pet(v_pet) then
    raise exception 'only the owner can remove people from this pet' using errcode = '42501';
  end if;
  update private.share_members set status = 'removed', ended_at = private.sharing_now()
  where id = p_share_id and status in ('invited', 'active');
end $$;

-- Ends every other membership; the owner stays a member of its own pet.
create function public.shared_stop(p_owner_pet_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_now timestamptz := private.sharing_now();
begin
  perform private.require_pet_owner(p_owner_pet_id, 'stop sharing');
  update private.share_members set status = 'stopped', ended_at = v_now
  where owner_pet_id = p_owner_pet_id and status in ('invited', 'active');
  update private.shares set stopped_at = coalesce(stopped_at, v_now) where owner_pet_id = p_owner_pet_id;
end $$;

create function public.shared_members(p_owner_pet_id uuid)
returns table (share_id uuid, is_me boolean, email_hint text, role text, status text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_owner uuid;
begin
  perform private.require_member(p_owner_pet_id);
  v_owner := private.pet_owner_user(p_owner_pet_id);
  return query
    select null::uuid, v_owner = auth.uid(), private.user_hint(v_owner), 'owner'::text, 'active'::text
    union all
    (select m.id, coalesce(m.user_id = auth.uid(), false), private.email_hint(m.email), 'co_owner'::text, m.status
     from private.share_members m
     where m.owner_pet_id = p_owner_pet_id and m.status in ('invited', 'active')
     order by m.created_at, m.id);
end $$;

-- Live memberships only: an owner's pet while it is shared, a co-owner's while the membership holds.
create function public.shared_my_pets()
returns table (owner_pet_id uuid, role text, pet_name text, pet_species text, pet_birthdate date)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  return query
    select r.* from (
      select s.owner_pet_id as pet, 'owner'::text as kind, s.started_at as since
      from private.shares s
      where s.stopped_at is null and private.owns_pet(s.owner_pet_id)
      union all
      select m.owner_pet_id, 'co_owner', m.accepted_at
      from private.share_members m
      where m.user_id = auth.uid() and m.status = 'active'
    ) live
    cross join lateral private.membership_row(live.pet, live.kind) r
    order by live.since, live.pet;
end $$;

-- Changes ---------------------------------------------------------------------

create function private.is_shared_table(p_table text) returns boolean
language sql immutable
as $$ select p_table in ('pets', 'petProfiles', 'weights', 'reminders', 'vaccinations', 'documents', 'medicines', 'careContacts') $$;

create function private.version_json(p_data jsonb, p_at timestamptz, p_deleted boolean) returns jsonb
language sql immutable
as $$ select jsonb_build_object('d', p_data, 'at', to_jsonb(p_at), 'del', p_deleted) $$;

-- At most 100 changes of the eight shared tables. By default a change older
-- than the cloud's latest version of its record is refused and answered with
-- that version; an equal time is taken.
create function public.shared_push(p_owner_pet_id uuid, p_changes jsonb) returns jsonb
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid;
  v_now timestamptz := private.sharing_now();
  v_change jsonb;
  v_table text;
  v_id text;
  v_at timestamptz;
  v_deleted boolean;
  v_data jsonb;
  v_latest private.shared_changes;
  v_script record;
  v_results jsonb := '[]'::jsonb;
  v_result jsonb;
  v_taken integer := 0;
begin
  perform private.require_member(p_owner_pet_id);
  v_uid := auth.uid();
  if jsonb_typeof(p_changes) is distinct from 'array' then
    raise exception 'the changes must be a list' using errcode = '22023';
  end if;
  if jsonb_array_length(p_changes) > 100 then
    raise exception 'at most 100 changes in one push' using errcode = '22023';
  end if;
  -- The whole batch is checked before anything is kept.
  for v_change in select value from jsonb_array_elements(p_changes) loop
    if jsonb_typeof(v_change) is distinct from 'object'
       or jsonb_typeof(v_change -> 't') is distinct from 'string'
       or not private.is_shared_table(v_change ->> 't') then
      raise exception 'a change names a table that is not shared' using errcode = '22023';
    end if;
    if jsonb_typeof(v_change -> 'id') is distinct from 'string' or v_change ->> 'id' = '' then
      raise exception 'a change has no record id' using errcode = '22023';
    end if;
    if v_change ->> 't' in ('pets', 'petProfiles') and v_change ->> 'id' <> p_owner_pet_id::text then
      raise exception 'a pet-level change must name the shared pet' using errcode = '22023';
    end if;
    if jsonb_typeof(v_change -> 'at') is distinct from 'string' then
      raise exception 'a change has no time' using errcode = '22023';
    end if;
    begin
      v_at := (v_change ->> 'at')::timestamptz;
    exception when others then
      raise exception 'a change has no valid time' using errcode = '22023';
    end;
    if coalesce(v_change ->> 'del', 'false') <> 'true'
       and jsonb_typeof(v_change -> 'd') is distinct from 'object' then
      raise exception 'a change has no record' using errcode = '22023';
    end if;
  end loop;

  select * into v_script from private.take_script('refuse_push');
  for v_change in select value from jsonb_array_elements(p_changes) loop
    v_table := v_change ->> 't';
    v_id := v_change ->> 'id';
    v_at := (v_change ->> 'at')::timestamptz;
    v_deleted := coalesce(v_change ->> 'del', 'false') = 'true';
    v_data := case when jsonb_typeof(v_change -> 'd') = 'object' then v_change -> 'd' end;
    v_latest := private.latest_version(p_owner_pet_id, v_table, v_id);
    v_result := jsonb_build_object('t', v_table, 'id', v_id);
    if (v_latest.seq is not null and v_latest.changed_at > v_at)
       or (v_script.taken and (v_script.keys is null or (v_table || ':' || v_id) = any (v_script.keys))) then
      insert into private.shared_refused (owner_pet_id, table_name, record_id, data, deleted, changed_at, author, received_at)
      values (p_owner_pet_id, v_table, v_id, v_data, v_deleted, v_at, v_uid, v_now);
      v_result := v_result || jsonb_build_object('applied', false);
      if v_latest.seq is not null then
        v_result := v_result || jsonb_build_object('current', private.version_json(v_latest.data, v_latest.changed_at, v_latest.deleted));
      end if;
    else
      insert into private.shared_changes (owner_pet_id, table_name, record_id, data, deleted, changed_at, author, received_at)
      values (p_owner_pet_id, v_table, v_id, v_data, v_deleted, v_at, v_uid, v_now);
      v_result := v_result || jsonb_build_object('applied', true);
      v_taken := v_taken + 1;
    end if;
    v_results := v_results || jsonb_build_array(v_result);
  end loop;
  -- A first push shares the pet; after a stop only an invite shares it again, so a phone
  -- that has not heard of the stop does not undo it.
  if v_taken > 0 and private.owns_pet(p_owner_pet_id) then
    insert into private.shares (owner_pet_id, started_at) values (p_owner_pet_id, v_now)
    on conflict (owner_pet_id) do nothing;
  end if;
  return jsonb_build_object('now', to_jsonb(v_now), 'results', v_results);
end $$;

create function public.shared_pull(p_owner_pet_id uuid, p_since bigint, p_limit integer default 500) returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_rows jsonb;
begin
  perform private.require_member(p_owner_pet_id);
  if p_limit is null or p_limit < 1 or p_limit > 1000 then
    raise exception 'the limit must be from 1 to 1000' using errcode = '22023';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'seq', c.seq, 'table_name', c.table_name, 'record_id', c.record_id, 'data', c.data,
           'deleted', c.deleted, 'changed_at', to_jsonb(c.changed_at),
           'by_me', c.author is not distinct from auth.uid(), 'by_hint', private.user_hint(c.author))
         order by c.seq), '[]'::jsonb)
  into v_rows
  from (select * from private.shared_changes s
        where s.owner_pet_id = p_owner_pet_id and s.seq > coalesce(p_since, 0)
        order by s.seq limit p_limit) c;
  return jsonb_build_object('now', to_jsonb(private.sharing_now()), 'rows', v_rows);
end $$;

-- Every version of one record, newest first: the accepted ones kept, the refused ones replaced.
create function public.shared_history(p_owner_pet_id uuid, p_table text, p_record_id text)
returns table (deleted boolean, kept boolean, changed_at timestamptz, by_hint text, data jsonb)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_member(p_owner_pet_id);
  return query
    select v.gone, v.taken, v.at, private.user_hint(v.author), v.record
    from (
      select c.deleted as gone, true as taken, c.changed_at as at, c.author, c.data as record, c.received_at as got, c.seq as n
      from private.shared_changes c
      where c.owner_pet_id = p_owner_pet_id and c.table_name = p_table and c.record_id = p_record_id
      union all
      select r.deleted, false, r.changed_at, r.author, r.data, r.received_at, r.id
      from private.shared_refused r
      where r.owner_pet_id = p_owner_pet_id and r.table_name = p_table and r.record_id = p_record_id
    ) v
    order by v.at desc, v.got desc, v.taken desc, v.n desc;
end $$;

-- Sitter links ----------------------------------------------------------------

create function private.require_link_member(p_id uuid) returns private.care_sheet_links
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_link private.care_sheet_links;
begin
  perform auth.require_uid();
  select * into v_link from private.care_sheet_links l where l.id = p_id;
  if not found or private.share_role(v_link.owner_pet_id) is null then
    raise exception 'permission denied for care-sheet link %', p_id using errcode = '42501';
  end if;
  return v_link;
end $$;

create function private.check_sheet(p_sheet jsonb) returns void
language plpgsql immutable
as $$
begin
  if jsonb_typeof(p_sheet) is distinct from 'object' then
    raise exception 'the care sheet must be a record' using errcode = '22023';
  end if;
end $$;

create function public.care_sheet_link_create(
  p_owner_pet_id uuid, p_token_sha256 text, p_label text, p_sheet jsonb,
  p_valid_from timestamptz, p_expires_at timestamptz) returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_now timestamptz := private.sharing_now();
  v_id uuid;
begin
  perform private.require_member(p_owner_pet_id);
  if p_token_sha256 is null or p_token_sha256 !~ '^[0-9a-f]{64}$' then
    raise exception 'the token hash must be 64 lower-case hexadecimal digits' using errcode = '22023';
  end if;
  perform private.check_sheet(p_sheet);
  if p_valid_from is null or p_expires_at is null or p_expires_at <= p_valid_from
     or p_valid_from > v_now + interval '31 days' or p_expires_at - p_valid_from > interval '31 days' then
    raise exception 'a link can start up to 31 days ahead and last up to 31 days' using errcode = '22023';
  end if;
  if (select count(*) from private.care_sheet_links l
      where l.owner_pet_id = p_owner_pet_id and l.revoked_at is null and l.expires_at > v_now)
     >= private.sharing_limit('live_links') then
    raise exception 'stop an old link before making another' using errcode = 'P0001';
  end if;
  insert into private.care_sheet_links (owner_pet_id, token_sha256, label, sheet, valid_from, expires_at,
                                        created_by, created_at, updated_at)
  values (p_owner_pet_id, p_token_sha256, nullif(btrim(p_label), ''), p_sheet, p_valid_from, p_expires_at,
          auth.uid(), v_now, v_now)
  returning id into v_id;
  return v_id;
end $$;

create function public.care_sheet_link_list(p_owner_pet_id uuid)
returns table (id uuid, label text, valid_from timestamptz, expires_at timestamptz, revoked_at timestamptz,
               view_count integer, created_at timestamptz)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_member(p_owner_pet_id);
  return query
    select l.id, l.label, l.valid_from, l.expires_at, l.revoked_at, l.view_count, l.created_at
    from private.care_sheet_links l where l.owner_pet_id = p_owner_pet_id
    order by l.created_at desc, l.id;
end $$;

create function public.care_sheet_link_update_sheet(p_id uuid, p_sheet jsonb) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_link private.care_sheet_links := private.require_link_member(p_id);
begin
  perform private.check_sheet(p_sheet);
  if v_link.revoked_at is not null then
    raise exception 'this link has been stopped' using errcode = 'P0001';
  end if;
  update private.care_sheet_links set sheet = p_sheet, updated_at = private.sharing_now() where id = p_id;
end $$;

create function public.care_sheet_link_revoke(p_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_link_member(p_id);
  update private.care_sheet_links set revoked_at = coalesce(revoked_at, private.sharing_now()) where id = p_id;
end $$;

revoke execute on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated;

-- Shared document files -------------------------------------------------------

insert into storage.buckets (id) values ('pet-shared-files');

-- Objects lie under the shared pet's id; only its members reach them.
create function private.may_use_shared_file(p_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.owner_pets p
    where p.id::text = (storage.foldername(p_name))[1] and private.share_role(p.id) is not null
  )
$$;
grant execute on function private.may_use_shared_file(text) to anon, authenticated;

create policy shared_files_read on storage.objects for select to authenticated
  using (bucket_id = 'pet-shared-files' and private.may_use_shared_file(name));
create policy shared_files_add on storage.objects for insert to authenticated
  with check (bucket_id = 'pet-shared-files' and private.may_use_shared_file(name));
create policy shared_files_move on storage.objects for update to authenticated
  using (bucket_id = 'pet-shared-files' and private.may_use_shared_file(name))
  with check (bucket_id = 'pet-shared-files' and private.may_use_shared_file(name));
