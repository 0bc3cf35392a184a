-- Emergency numbers: what each practice has set for out of hours (the practice side writes it),
-- the linked practices' numbers for their owner, and out-of-hours services near a point.
-- Named to load after owner.sql, whose practices and grants it reads.
create table public.practice_emergency (
  practice_id uuid primary key references public.practices(id) on delete cascade,
  phone text,
  emergency_phone text,
  emergency_covered_by text,
  emergency_address text,
  out_of_hours_note text,
  likely_initial_cost text,
  updated_at timestamptz not null default now()
);
alter table public.practice_emergency enable row level security;

-- One row per practice the caller has an active grant with, in the order they were first linked.
create function public.owner_emergency_contacts()
returns table (practice_id uuid, practice_name text, phone text, emergency_phone text, emergency_covered_by text,
               emergency_address text, out_of_hours_note text, likely_initial_cost text)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  perform auth.require_uid();
  return query
    select p.id, p.name, e.phone, e.emergency_phone, e.emergency_covered_by, e.emergency_address,
           e.out_of_hours_note, e.likely_initial_cost
    from (select g.practice_id, min(g.granted_at) as first_granted
          from public.grants g
          where g.owner_account_id = private.my_account_id() and g.revoked_at is null
          group by g.practice_id) linked
    join public.practices p on p.id = linked.practice_id
    left join public.practice_emergency e on e.practice_id = p.id
    order by linked.first_granted, p.id;
end $$;
grant execute on function public.owner_emergency_contacts() to authenticated;

create table public.emergency_services (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  kind text not null default 'clinic',
  phone text,
  address text,
  area_label text not null default '',
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  -- How far a service that comes to the owner travels.
  covers_km double precision,
  hours_note text,
  website text,
  partner boolean not null default false,
  sample boolean not null default false
);
alter table public.emergency_services enable row level security;

-- Great-circle distance in kilometres, nearest first; the radius is held to 100 km. Open to
-- callers without a sign-in: an owner in trouble may not have an account.
create function public.emergency_services_near(p_lat double precision, p_lng double precision, p_radius_km double precision)
returns table (id uuid, name text, kind text, phone text, address text, area_label text, distance_km double precision,
               hours_note text, website text, partner boolean, sample boolean, covers_you boolean)
language plpgsql stable security definer set search_path = public, pg_temp
as $$
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'a point needs a latitude and a longitude' using errcode = '22023';
  end if;
  return query
    select near.id, near.name, near.kind, near.phone, near.address, near.area_label, near.distance_km,
           near.hours_note, near.website, near.partner, near.sample,
           near.kind = 'mobile_emergency' and near.distance_km <= coalesce(near.covers_km, 0)
    from (
      select s.*,
             6371.0 * 2 * asin(least(1.0, sqrt(
               sin(radians(s.lat - p_lat) / 2) ^ 2
               + cos(radians(p_lat)) * cos(radians(s.lat)) * sin(radians(s.lng - p_lng) / 2) ^ 2))) as distance_km
      from public.emergency_services s
    ) near
    where near.distance_km <= least(greatest(coalesce(p_radius_km, 25), 0), 100)
    order by near.distance_km, near.id
    limit 50;
end $$;
grant execute on function public.emergency_services_near(double precision, double precision, double precision)
  to anon, authenticated;

-- Around Farnham (GU9): a sample listing, a partner clinic and a service that comes to the owner.
insert into public.emergency_services
  (name, kind, phone, address, area_label, lat, lng, covers_km, hours_note, website, partner, sample) values
  ('Sample Night Vets', 'clinic', '01252 000 111', '1 Sample Street, Farnham GU9 7AA', 'Farnham',
   51.2120, -0.7960, null, 'Every night from 7pm', 'http://sample-night-vets.example.org', false, true),
  ('Downs Emergency Vets', 'clinic', '01252 000 222', '20 Downs Road, Aldershot GU11 1AA', 'Aldershot',
   51.2480, -0.7630, null, 'Weeknights 7pm to 8am, and all weekend', 'https://downs-emergency-vets.example.org', true, false),
  ('Vets on Wheels', 'mobile_emergency', '07700 900123', null, 'Guildford',
   51.2362, -0.5704, 30, 'Comes out day and night', null, false, false);
