-- Applied after tamsel_sign_in.sql, whose Tamsel users it takes.
-- Pet copies that Tamsel owners keep on ferlo: one copy per key in exactly the twelve columns,
-- each write under a new stamp; a deleted key stays gone; an open rehoming post keeps a pet on
-- ferlo; and the public bucket of their photo copies.
create table ferlo.tamsel_pets (
  tamsel_key text primary key check (tamsel_key ~ '^[0-9a-f]{32}$'),
  owner_id uuid not null references ferlo_auth.users(id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  species text,
  breed text,
  age_years numeric,
  weight_kg numeric,
  temperament text,
  dog_friendly boolean,
  child_friendly boolean,
  cat_friendly boolean,
  lead_behaviour text,
  recall_reliability text,
  photo_url text,
  updated_at timestamptz not null
);
create index tamsel_pets_owner on ferlo.tamsel_pets (owner_id);
alter table ferlo.tamsel_pets enable row level security;

-- Keys deleted on ferlo: never used again.
create table ferlo_private.tamsel_pets_gone (
  tamsel_key text primary key,
  deleted_at timestamptz not null default now()
);

-- Rehoming posts of a pet copy; an open one holds the copy. ferlo does not always report its id.
create table ferlo_private.rehoming_posts (
  id uuid primary key default gen_random_uuid(),
  tamsel_key text not null,
  id_reported boolean not null default true,
  closed_at timestamptz
);
create index rehoming_posts_open on ferlo_private.rehoming_posts (tamsel_key) where closed_at is null;

create function ferlo_private.tamsel_pets_max() returns integer language sql immutable as $$ select 50 $$;

-- The caller: a ferlo user signed in with a Tamsel account.
create function ferlo_private.tamsel_caller() returns uuid
language plpgsql stable security definer set search_path = ferlo, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
begin
  if not exists (select 1 from ferlo_private.tamsel_users where ferlo_user_id = v_uid) then
    raise exception 'this ferlo account is not linked to Tamsel' using errcode = '42501';
  end if;
  return v_uid;
end $$;

create function ferlo_private.tamsel_stamp(p_at timestamptz) returns text
language sql immutable
as $$ select to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') $$;

create function ferlo_private.tamsel_pet_json(p ferlo.tamsel_pets) returns jsonb
language sql stable
as $$
  select jsonb_build_object(
    'name', p.name, 'species', p.species, 'breed', p.breed, 'age_years', p.age_years, 'weight_kg', p.weight_kg,
    'temperament', p.temperament, 'dog_friendly', p.dog_friendly, 'child_friendly', p.child_friendly,
    'cat_friendly', p.cat_friendly, 'lead_behaviour', p.lead_behaviour, 'recall_reliability', p.recall_reliability,
    'photo_url', p.photo_url, 'updated_at', ferlo_private.tamsel_stamp(p.updated_at))
$$;

-- Exactly the twelve columns, each of its kind; anything else is refused.
create function ferlo_private.tamsel_pet_check(p_fields jsonb) returns void
language plpgsql immutable
as $$
declare
  v_columns text[] := array['name', 'species', 'breed', 'age_years', 'weight_kg', 'temperament', 'dog_friendly',
                            'child_friendly', 'cat_friendly', 'lead_behaviour', 'recall_reliability', 'photo_url'];
  v_kinds text[] := array['string', 'string', 'string', 'number', 'number', 'string', 'boolean',
                          'boolean', 'boolean', 'string', 'string', 'string'];
  v_kind text;
begin
  if jsonb_typeof(p_fields) is distinct from 'object'
     or (select array_agg(k order by k) from jsonb_object_keys(p_fields) k)
        is distinct from (select array_agg(c order by c) from unnest(v_columns) c) then
    raise exception 'a pet copy has exactly the twelve columns' using errcode = '22023';
  end if;
  for i in 1 .. array_length(v_columns, 1) loop
    v_kind := jsonb_typeof(p_fields -> v_columns[i]);
    if v_kind <> 'null' and v_kind <> v_kinds[i] then
      raise exception 'the pet''s % has the wrong kind', v_columns[i] using errcode = '22023';
    end if;
  end loop;
  if jsonb_typeof(p_fields -> 'name') <> 'string' or btrim(p_fields ->> 'name') = '' then
    raise exception 'a pet copy needs a name' using errcode = '22023';
  end if;
end $$;

create function ferlo.tamsel_pet_upsert(p_key text, p_fields jsonb, p_expected text) returns jsonb
language plpgsql volatile security definer set search_path = ferlo, pg_temp
as $$
declare
  v_uid uuid := ferlo_private.tamsel_caller();
  v_held ferlo.tamsel_pets;
  v_saved ferlo.tamsel_pets;
begin
  if p_key is null or p_key !~ '^[0-9a-f]{32}$' then
    raise exception 'a pet key is 32 lower-case hexadecimal digits' using errcode = '22023';
  end if;
  perform ferlo_private.tamsel_pet_check(p_fields);
  -- One writer of an account at a time, so the count of its pets holds.
  perform pg_advisory_xact_lock(hashtext('tamsel_pets:' || v_uid::text));
  if exists (select 1 from ferlo_private.tamsel_pets_gone where tamsel_key = p_key) then
    return jsonb_build_object('status', 'gone');
  end if;
  select * into v_held from ferlo.tamsel_pets where tamsel_key = p_key for update;
  if found then
    if v_held.owner_id <> v_uid then
      return jsonb_build_object('status', 'other_account');
    end if;
    if p_expected is null or p_expected <> ferlo_private.tamsel_stamp(v_held.updated_at) then
      return jsonb_build_object('status', 'changed', 'pet', ferlo_private.tamsel_pet_json(v_held));
    end if;
  elsif p_expected is not null then
    return jsonb_build_object('status', 'gone');
  elsif (select count(*) from ferlo.tamsel_pets where owner_id = v_uid) >= ferlo_private.tamsel_pets_max() then
    raise exception 'an account has at most 50 pets from Tamsel' using errcode = '23514';
  end if;
  insert into ferlo.tamsel_pets as t (
    tamsel_key, owner_id, name, species, breed, age_years, weight_kg, temperament, dog_friendly, child_friendly,
    cat_friendly, lead_behaviour, recall_reliability, photo_url, updated_at)
  values (
    p_key, v_uid, p_fields ->> 'name', p_fields ->> 'species', p_fields ->> 'breed',
    (p_fields ->> 'age_years')::numeric, (p_fields ->> 'weight_kg')::numeric, p_fields ->> 'temperament',
    (p_fields ->> 'dog_friendly')::boolean, (p_fields ->> 'child_friendly')::boolean,
    (p_fields ->> 'cat_friendly')::boolean, p_fields ->> 'lead_behaviour', p_fields ->> 'recall_reliability',
    p_fields ->> 'photo_url', clock_timestamp())
  on conflict (tamsel_key) do update set
    name = excluded.name, species = excluded.species, breed = excluded.breed, age_years = excluded.age_years,
    weight_kg = excluded.weight_kg, temperament = excluded.temperament, dog_friendly = excluded.dog_friendly,
    child_friendly = excluded.child_friendly, cat_friendly = excluded.cat_friendly,
    lead_behaviour = excluded.lead_behaviour, recall_reliability = excluded.recall_reliability,
    photo_url = excluded.photo_url,
    -- A new stamp on every write, even two in the same microsecond.
    updated_at = greatest(excluded.updated_at, t.updated_at + interval '1 microsecond')
  returning * into v_saved;
  return jsonb_build_object('status', 'saved', 'pet', ferlo_private.tamsel_pet_json(v_saved));
end $$;

-- "gone" or "other_account" when the caller holds no copy under the key, else null.
create function ferlo_private.tamsel_pet_refusal(p_key text, p_uid uuid) returns jsonb
language sql stable
as $$
  select case when p.tamsel_key is null then jsonb_build_object('status', 'gone')
              when p.owner_id <> p_uid then jsonb_build_object('status', 'other_account') end
  from (select 1) one left join ferlo.tamsel_pets p on p.tamsel_key = p_key
$$;

create function ferlo.tamsel_pet_get(p_key text) returns jsonb
language plpgsql stable security definer set search_path = ferlo, pg_temp
as $$
declare
  v_uid uuid := ferlo_private.tamsel_caller();
begin
  return coalesce(
    ferlo_private.tamsel_pet_refusal(p_key, v_uid),
    (select jsonb_build_object('status', 'found', 'pet', ferlo_private.tamsel_pet_json(p))
     from ferlo.tamsel_pets p where p.tamsel_key = p_key));
end $$;

create function ferlo.tamsel_pet_delete(p_key text) returns jsonb
language plpgsql volatile security definer set search_path = ferlo, pg_temp
as $$
declare
  v_uid uuid := ferlo_private.tamsel_caller();
  v_refusal jsonb;
  v_post ferlo_private.rehoming_posts;
begin
  perform 1 from ferlo.tamsel_pets where tamsel_key = p_key for update;
  v_refusal := ferlo_private.tamsel_pet_refusal(p_key, v_uid);
  if v_refusal is not null then
    return v_refusal;
  end if;
  select * into v_post from ferlo_private.rehoming_posts
    where tamsel_key = p_key and closed_at is null order by id limit 1;
  if found then
    raise exception 'this pet has an open rehoming post on ferlo' using errcode = 'FL423',
      detail = case when v_post.id_reported then v_post.id::text else '' end;
  end if;
  delete from ferlo.tamsel_pets where tamsel_key = p_key;
  insert into ferlo_private.tamsel_pets_gone (tamsel_key) values (p_key) on conflict do nothing;
  return jsonb_build_object('status', 'deleted');
end $$;

revoke execute on function ferlo.tamsel_pet_upsert(text, jsonb, text), ferlo.tamsel_pet_get(text),
  ferlo.tamsel_pet_delete(text) from public;
-- Open to anon too, so a call without a session is refused with the caller check's own words.
grant execute on function ferlo.tamsel_pet_upsert(text, jsonb, text), ferlo.tamsel_pet_get(text),
  ferlo.tamsel_pet_delete(text) to anon, authenticated;

-- The photo copies: public to read, each user writing and removing only in their own folder.
insert into ferlo_storage.buckets (id, public) values ('pet-photos', true);
create policy pet_photos_read on ferlo_storage.objects for select to anon, authenticated
  using (bucket_id = 'pet-photos');
create policy pet_photos_add on ferlo_storage.objects for insert to authenticated
  with check (bucket_id = 'pet-photos' and (ferlo_storage.foldername(name))[1] = auth.uid()::text);
create policy pet_photos_replace on ferlo_storage.objects for update to authenticated
  using (bucket_id = 'pet-photos' and (ferlo_storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'pet-photos' and (ferlo_storage.foldername(name))[1] = auth.uid()::text);
create policy pet_photos_remove on ferlo_storage.objects for delete to authenticated
  using (bucket_id = 'pet-photos' and (ferlo_storage.foldername(name))[1] = auth.uid()::text);
