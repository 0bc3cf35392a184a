-- The owner side of the app's cloud: accounts, pets, practice links and what
-- practices release. Owners reach the tables through row rules and the
-- procedures below; everything else is written by test set-up.
create schema private;
grant usage on schema private to anon, authenticated;

create table public.owner_accounts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users(id) on delete cascade,
  created_at timestamptz not null default now()
);

create table public.owner_pets (
  id uuid primary key default gen_random_uuid(),
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  name text not null check (length(btrim(name)) > 0),
  species text not null check (species in ('dog', 'cat', 'other')),
  birthdate date,
  created_at timestamptz not null default now()
);

create table public.practices (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique check (length(slug) <= 120 and slug ~ '^[a-z0-9]+(-[a-z0-9]+)*$'),
  name text not null,
  created_at timestamptz not null default now()
);

-- The practice's own record of an animal, which a code can be issued for.
create table public.practice_records (
  id uuid primary key default gen_random_uuid(),
  practice_id uuid not null references public.practices(id) on delete cascade,
  name text not null,
  created_at timestamptz not null default now()
);

-- A practice's current code is its newest one for no record that is neither revoked nor
-- expired; a code for one of its records stays good until revoked or expired.
create table public.practice_link_codes (
  id uuid primary key default gen_random_uuid(),
  practice_id uuid not null references public.practices(id) on delete cascade,
  record_id uuid references public.practice_records(id) on delete cascade,
  code text not null check (code ~ '^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$'),
  created_at timestamptz not null default now(),
  expires_at timestamptz,
  revoked_at timestamptz
);

create table public.grants (
  id uuid primary key default gen_random_uuid(),
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  practice_id uuid not null references public.practices(id) on delete cascade,
  scope text[] not null default array['records', 'reminders', 'documents']
    check (scope <@ array['records', 'reminders', 'documents']),
  granted_at timestamptz not null default now(),
  revoked_at timestamptz
);

create table public.owner_pet_links (
  id uuid primary key default gen_random_uuid(),
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  grant_id uuid not null references public.grants(id) on delete cascade,
  -- The practice record the link joins the pet to, when the code named one.
  record_id uuid references public.practice_records(id) on delete set null,
  created_at timestamptz not null default now(),
  unique (owner_pet_id, grant_id)
);

create table public.released_documents (
  id uuid primary key default gen_random_uuid(),
  practice_id uuid not null references public.practices(id) on delete cascade,
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  title text not null,
  storage_path text not null,
  created_at timestamptz not null default now()
);

create table public.released_reminders (
  id uuid primary key default gen_random_uuid(),
  practice_id uuid not null references public.practices(id) on delete cascade,
  owner_pet_id uuid not null references public.owner_pets(id) on delete cascade,
  title text not null,
  due_at timestamptz not null,
  created_at timestamptz not null default now()
);

create table public.vet_requests (
  id uuid primary key default gen_random_uuid(),
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  area text not null,
  species text not null,
  reason text not null,
  created_at timestamptz not null default now()
);

-- Codes that matched no practice, for the hourly limit on guessing.
create table private.link_attempts (
  owner_account_id uuid not null references public.owner_accounts(id) on delete cascade,
  attempted_at timestamptz not null default now()
);

alter table public.owner_accounts enable row level security;
alter table public.owner_pets enable row level security;
alter table public.practices enable row level security;
alter table public.practice_records enable row level security;
alter table public.practice_link_codes enable row level security;
alter table public.grants enable row level security;
alter table public.owner_pet_links enable row level security;
alter table public.released_documents enable row level security;
alter table public.released_reminders enable row level security;
alter table public.vet_requests enable row level security;

create function private.my_account_id() returns uuid
language sql stable security definer set search_path = public, pg_temp
as $$ select id from public.owner_accounts where user_id = auth.uid() $$;

create function private.owns_pet(p_owner_pet_id uuid) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.owner_pets p
    where p.id = p_owner_pet_id and p.owner_account_id = private.my_account_id()
  )
$$;

-- Whether an active grant of that practice, covering that part of the scope, links the pet.
create function private.shared_with(p_owner_pet_id uuid, p_practice_id uuid, p_scope text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.owner_pet_links l
    join public.grants g on g.id = l.grant_id
    where l.owner_pet_id = p_owner_pet_id and g.practice_id = p_practice_id
      and g.revoked_at is null and p_scope = any (g.scope)
  )
$$;

-- The caller's own pet, or a refusal that does not say whether the id exists.
create function private.require_own_pet(p_owner_pet_id uuid) returns void
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  if p_owner_pet_id is null or not private.owns_pet(p_owner_pet_id) then
    raise exception 'permission denied for owner pet %', p_owner_pet_id using errcode = '42501';
  end if;
end $$;

create policy owner_accounts_own on public.owner_accounts for select to authenticated
  using (user_id = auth.uid());

create policy owner_pets_read_own on public.owner_pets for select to authenticated
  using (owner_account_id = private.my_account_id());
create policy owner_pets_add_own on public.owner_pets for insert to authenticated
  with check (owner_account_id = private.my_account_id());

create policy owner_pet_links_read_own on public.owner_pet_links for select to authenticated
  using (private.owns_pet(owner_pet_id));

grant select on public.owner_accounts to authenticated;
grant select on public.owner_pets to authenticated;
grant insert (owner_account_id, name, species, birthdate) on public.owner_pets to authenticated;
grant select on public.owner_pet_links to authenticated;

create function public.owner_account_ensure() returns uuid
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_id uuid;
begin
  insert into public.owner_accounts (user_id) values (v_uid) on conflict (user_id) do nothing;
  select id into v_id from public.owner_accounts where user_id = v_uid;
  return v_id;
end $$;

create function public.owner_list_grants()
returns table (grant_id uuid, practice_id uuid, practice_name text, granted_at timestamptz, scope text[], revoked_at timestamptz)
language sql stable security definer set search_path = public, pg_temp
as $$
  select g.id, g.practice_id, p.name, g.granted_at, g.scope, g.revoked_at
  from public.grants g
  join public.practices p on p.id = g.practice_id
  where auth.require_uid() is not null and g.owner_account_id = private.my_account_id()
  order by g.granted_at, g.id
$$;

create function public.owner_revoke_grant(p_grant_id uuid) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  update public.grants set revoked_at = coalesce(revoked_at, now())
  where id = p_grant_id and owner_account_id = private.my_account_id();
  if not found then
    raise exception 'permission denied for grant %', p_grant_id using errcode = '42501';
  end if;
end $$;

create function public.owner_released_documents(p_owner_pet_id uuid)
returns table (id uuid, title text, storage_path text, created_at timestamptz, practice_id uuid)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_own_pet(p_owner_pet_id);
  return query
    select d.id, d.title, d.storage_path, d.created_at, d.practice_id
    from public.released_documents d
    where d.owner_pet_id = p_owner_pet_id
      and private.shared_with(d.owner_pet_id, d.practice_id, 'documents')
    order by d.created_at desc, d.id;
end $$;

create function public.owner_released_reminders(p_owner_pet_id uuid)
returns table (id uuid, title text, due_at timestamptz, practice_id uuid)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform private.require_own_pet(p_owner_pet_id);
  return query
    select r.id, r.title, r.due_at, r.practice_id
    from public.released_reminders r
    where r.owner_pet_id = p_owner_pet_id
      and private.shared_with(r.owner_pet_id, r.practice_id, 'reminders')
    order by r.due_at, r.id;
end $$;

create function public.owner_request_vet(p_area text, p_species text, p_reason text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  if coalesce(btrim(p_area), '') = '' then
    raise exception 'a postcode area is required' using errcode = '22023';
  end if;
  if p_species is null or p_species not in ('dog', 'cat', 'other') then
    raise exception 'species must be dog, cat or other' using errcode = '22023';
  end if;
  insert into public.vet_requests (owner_account_id, area, species, reason)
  values (public.owner_account_ensure(), upper(btrim(p_area)), p_species, coalesce(btrim(p_reason), ''));
end $$;

-- A code that matches no practice answers no row (and counts towards the
-- hourly limit); the caller's pet is linked under the owner's active grant of
-- the practice, which is made when there is none. A code issued for one of
-- the practice's records joins the pet to that record, which one pet at a
-- time may hold, and a pet holds one record per practice.
create function public.owner_link_with_code(p_practice_slug text, p_code text, p_owner_pet_id uuid)
returns table (grant_id uuid, practice_id uuid, practice_name text, granted_at timestamptz, scope text[],
               revoked_at timestamptz, link_id uuid, owner_pet_id uuid)
language plpgsql security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  v_account uuid;
  v_code text := upper(regexp_replace(coalesce(p_code, ''), '[[:space:]-]+', '', 'g'));
  v_practice_id uuid;
  v_practice_name text;
  v_record uuid;
  v_holder uuid;
  v_grant public.grants;
  v_link uuid;
begin
  perform private.require_own_pet(p_owner_pet_id);
  v_account := private.my_account_id();
  if (select count(*) from private.link_attempts a
      where a.owner_account_id = v_account and a.attempted_at > now() - interval '1 hour') >= 10 then
    raise exception 'too many link attempts: wait an hour, then try again' using errcode = 'PT429';
  end if;

  select p.id, p.name, c.record_id into v_practice_id, v_practice_name, v_record
  from public.practices p
  join public.practice_link_codes c on c.practice_id = p.id
  where (p_practice_slug is null or p.slug = p_practice_slug)
    and c.code = v_code and c.revoked_at is null and (c.expires_at is null or c.expires_at > now())
    and (c.record_id is not null or c.id = (
      select n.id from public.practice_link_codes n
      where n.practice_id = p.id and n.record_id is null and n.revoked_at is null
        and (n.expires_at is null or n.expires_at > now())
      order by n.created_at desc, n.id limit 1))
  order by p.created_at, p.id, c.created_at desc
  limit 1;
  if not found then
    insert into private.link_attempts (owner_account_id) values (v_account);
    return;
  end if;

  if v_record is not null then
    select l.owner_pet_id into v_holder
    from public.owner_pet_links l join public.grants g on g.id = l.grant_id
    where l.record_id = v_record and l.owner_pet_id <> p_owner_pet_id and g.revoked_at is null
    limit 1;
    if v_holder is not null and private.owns_pet(v_holder) then
      raise exception 'this practice record is already linked to another of your pets' using errcode = 'P0001';
    elsif v_holder is not null then
      raise exception 'this practice record belongs to another owner' using errcode = 'P0001';
    end if;
    if exists (
      select 1 from public.owner_pet_links l join public.grants g on g.id = l.grant_id
      where l.owner_pet_id = p_owner_pet_id and g.practice_id = v_practice_id and g.revoked_at is null
        and l.record_id is not null and l.record_id <> v_record) then
      raise exception 'this pet is already linked to another record at this practice' using errcode = 'P0001';
    end if;
  end if;

  select g.* into v_grant from public.grants g
  where g.owner_account_id = v_account and g.practice_id = v_practice_id and g.revoked_at is null
  order by g.granted_at desc limit 1;
  if not found then
    insert into public.grants (owner_account_id, practice_id) values (v_account, v_practice_id)
    returning * into v_grant;
  end if;

  insert into public.owner_pet_links (owner_pet_id, grant_id, record_id) values (p_owner_pet_id, v_grant.id, v_record)
  on conflict (owner_pet_id, grant_id)
    do update set record_id = coalesce(owner_pet_links.record_id, excluded.record_id);
  select l.id into v_link from public.owner_pet_links l
  where l.owner_pet_id = p_owner_pet_id and l.grant_id = v_grant.id;

  return query select v_grant.id, v_practice_id, v_practice_name, v_grant.granted_at, v_grant.scope,
                      v_grant.revoked_at, v_link, p_owner_pet_id;
end $$;

-- The procedures take the caller from the token; the private helpers are for row rules only.
revoke execute on all functions in schema private from public;
grant execute on all functions in schema private to anon, authenticated;

insert into storage.buckets (id) values ('owner-backups'), ('owner-releases');

-- Each owner keeps backups in the folder named by their user id.
create policy owner_backups_read on storage.objects for select to authenticated
  using (bucket_id = 'owner-backups' and (storage.foldername(name))[1] = auth.uid()::text);
create policy owner_backups_add on storage.objects for insert to authenticated
  with check (bucket_id = 'owner-backups' and (storage.foldername(name))[1] = auth.uid()::text);
create policy owner_backups_move on storage.objects for update to authenticated
  using (bucket_id = 'owner-backups' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'owner-backups' and (storage.foldername(name))[1] = auth.uid()::text);
create policy owner_backups_remove on storage.objects for delete to authenticated
  using (bucket_id = 'owner-backups' and (storage.foldername(name))[1] = auth.uid()::text);

create function private.may_read_release(p_path text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.released_documents d
    where d.storage_path = p_path and private.owns_pet(d.owner_pet_id)
      and private.shared_with(d.owner_pet_id, d.practice_id, 'documents')
  )
$$;
grant execute on function private.may_read_release(text) to anon, authenticated;

create policy owner_releases_read on storage.objects for select to authenticated
  using (bucket_id = 'owner-releases' and private.may_read_release(name));
