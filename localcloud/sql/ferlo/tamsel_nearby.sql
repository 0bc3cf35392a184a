-- ferlo's listings of walkers, sitters, groomers, trainers, boarding, meet-ups and rehoming, and the
-- anonymous call that lists those of one category near a point.
create table ferlo.listings (
  id uuid primary key default gen_random_uuid(),
  category text not null check (category in ('walkers', 'sitters', 'groomers', 'trainers', 'boarding', 'meetups', 'rehoming')),
  name text not null,
  summary text not null default '',
  badges text[],
  ferlo_path text,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  created_at timestamptz not null default now()
);
alter table ferlo.listings enable row level security;

-- Nearest first; the radius is held to 50 km.
create function ferlo.tamsel_nearby(p_lat double precision, p_lng double precision, p_category text, p_radius_km double precision)
returns table (id uuid, name text, distance_km double precision, summary text, badges text[], ferlo_path text, category text)
language plpgsql stable security definer set search_path = ferlo, pg_temp
as $$
begin
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'a point needs a latitude and a longitude' using errcode = '22023';
  end if;
  return query
    select * from (
      select l.id, l.name,
             ferlo.km_between(p_lat, p_lng, l.lat, l.lng) as distance_km,
             l.summary, l.badges, l.ferlo_path, l.category
      from ferlo.listings l
      where l.category = p_category
    ) near
    where near.distance_km <= least(greatest(coalesce(p_radius_km, 15), 0), 50)
    order by near.distance_km, near.id
    limit 100;
end $$;
grant execute on function ferlo.tamsel_nearby(double precision, double precision, text, double precision) to anon, authenticated;

-- Listings of every category around Farnham (GU9), where the sample areas and alerts are; one
-- walker in Sheffield and one beyond 15 km of Farnham, so the radius shows.
insert into ferlo.listings (category, name, summary, badges, ferlo_path, lat, lng) values
  ('walkers', 'Hale Hound Walks', 'Group walks on the Hale commons, mornings and afternoons.', '{Insured,"DBS checked"}', '/walkers/hale-hound-walks', 51.2260, -0.7840),
  ('walkers', 'Bourne Woods Strolls', 'Solo walks for nervous dogs.', null, null, 51.1990, -0.7880),
  ('walkers', 'Guildford Dog Walkers', 'Walks along the Wey.', '{Insured}', '/walkers/guildford-dog-walkers', 51.2362, -0.5704),
  ('walkers', 'Peak Paws', 'Walks on the edge of the Peak District.', null, '/walkers/peak-paws', 53.3811, -1.4701),
  ('sitters', 'Weybourne Home Sitting', 'Overnight sitting in your home.', '{"Cats too"}', '/sitters/weybourne-home-sitting', 51.2290, -0.7770),
  ('groomers', 'The Farnham Groom Room', 'Full grooms, nail clips and baths.', '{"Walk-ins"}', '/groomers/farnham-groom-room', 51.2150, -0.7990),
  ('trainers', 'Good Manners Dog Training', 'Puppy classes and one-to-one recall.', '{Accredited}', '/trainers/good-manners', 51.2480, -0.7630),
  ('boarding', 'Crondall Country Kennels', 'Heated kennels with a paddock.', null, '/boarding/crondall-kennels', 51.2330, -0.8560),
  ('meetups', 'Saturday Spaniel Social', 'Spaniels and friends, Farnham Park, 10am.', '{Weekly}', '/meetups/spaniel-social', 51.2230, -0.7960),
  ('rehoming', 'Bramble needs a home', 'A calm eight-year-old lurcher.', null, '/rehoming/bramble', 51.2100, -0.8000);
