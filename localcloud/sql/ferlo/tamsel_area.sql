-- ferlo's postcode areas, and the anonymous lookup of one by the first part of a postcode.
create table ferlo.areas (
  postcode text primary key check (postcode ~ '^[A-Z]{1,2}[0-9][0-9A-Z]?$'),
  label text not null,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180)
);
alter table ferlo.areas enable row level security;

-- The postcode is matched as sent, so an unknown or empty one answers no row.
create function ferlo.tamsel_area(p_postcode text)
returns table (postcode text, label text, lat double precision, lng double precision)
language sql stable security definer set search_path = ferlo, pg_temp
as $$
  select a.postcode, a.label, a.lat, a.lng from ferlo.areas a where a.postcode = p_postcode
$$;
grant execute on function ferlo.tamsel_area(text) to anon, authenticated;

-- A few areas to choose while trying the app; Farnham is where the sample alerts and services are.
insert into ferlo.areas (postcode, label, lat, lng) values
  ('GU9', 'Farnham', 51.2150, -0.7990),
  ('GU1', 'Guildford', 51.2362, -0.5704),
  ('GU11', 'Aldershot', 51.2480, -0.7630),
  ('S1', 'Sheffield', 53.3811, -1.4701),
  ('EH1', 'Edinburgh', 55.9533, -3.1883);
