-- Lost-pet alerts owners post from the app: the app cloud's user who posted one, what they wrote,
-- and when they closed it. A closed alert stays for the daily count but is no longer listed.
alter table ferlo.lost_found_alerts
  add column app_user_id uuid,
  add column description text not null default '',
  add column contact text not null default '',
  add column photo text,
  add column resolved_at timestamptz;
create index lost_found_alerts_poster on ferlo.lost_found_alerts (app_user_id, created_at);

create or replace function ferlo.tamsel_lost_found(p_lat double precision, p_lng double precision, p_radius_km double precision)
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
             ferlo.km_between(p_lat, p_lng, a.lat, a.lng) as distance_km,
             a.created_at
      from ferlo.lost_found_alerts a
      where a.resolved_at is null
    ) near
    where near.distance_km <= least(greatest(coalesce(p_radius_km, 15), 0), 50)
    order by near.created_at desc, near.id
    limit 100;
end $$;
