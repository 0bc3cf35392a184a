-- ferlo's back end: its own schema, filled by the work that uses it.
create schema ferlo;
grant usage on schema ferlo to anon, authenticated;
