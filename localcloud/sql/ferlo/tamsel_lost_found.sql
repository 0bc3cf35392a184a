-- ferlo's lost and found alerts, and the anonymous call that lists those near a point.
create table ferlo.lost_found_alerts (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('lost', 'found')),
  title text not null,
  species text,
  area_label text not null default '',
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  created_at timestamptz not null default now()
);
alter table ferlo.lost_found_alerts enable row level security;

-- Great-circle distance in kilometres; the radius is held to 50 km.
create function ferlo.tamsel_lost_found(p_lat double precision, p_lng double precision, p_radius_km double precision)
returns table (id uuid, kind text, title text, species text, area_label text, distance_km double precision,
               created_at timestamptz)
language plpgsql stable security definer set search_path = ferlo, pg_temp
as $$
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'a point needs a latitude and a longitude' using errcode = '22023';
  end if;
  return query
    select * from (
      select a.id, a.kind, a.title, a.species, a.area_label,
             6371.0 * 2 * asin(least(1.0, sqrt(
               sin(radians(a.lat - p_lat) / 2) ^ 2
               + cos(radians(p_lat)) * cos(radians(a.lat)) * sin(radians(a.lng - p_lng) / 2) ^ 2))) as distance_km,
             a.created_at
      from ferlo.lost_found_alerts a
    ) near
    where near.distance_km <= least(greatest(coalesce(p_radius_km, 15), 0), 50)
    order by near.created_at desc, near.id
    limit 100;
end $$;
grant execute on function ferlo.tamsel_lost_found(double precision, double precision, double precision) to anon, authenticated;

-- A few alerts around Farnham (GU9), so Nearby and the inbox have something to show.
insert into ferlo.lost_found_alerts (kind, title, species, area_label, lat, lng, created_at) values
  ('lost', 'Lost: Biscuit', 'Dog', 'Farnham', 51.2150, -0.7990, now() - interval '2 days'),
  ('lost', 'Lost: Pepper', 'Cat', 'Hale', 51.2260, -0.7840, now() - interval '5 hours'),
  ('found', 'Found: tabby cat', 'Cat', 'Weybourne', 51.2290, -0.7770, now() - interval '1 day');
