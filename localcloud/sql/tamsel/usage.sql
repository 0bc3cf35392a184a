-- Anonymous usage counts: how often each event was heard per platform and day. Nothing
-- about the caller is kept, so a batch cannot be tied to an account, signed in or not.
create table public.usage_counts (
  day date not null,
  platform text not null,
  event text not null,
  n integer not null default 0,
  primary key (day, platform, event)
);
alter table public.usage_counts enable row level security;

create function public.tamsel_usage_add(p_platform text, p_events text[]) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if p_platform is null or p_platform !~ '^[a-z]{1,20}$' then
    raise exception 'a platform is a short lower-case name' using errcode = '22023';
  end if;
  if p_events is null or cardinality(p_events) not between 1 and 25 then
    raise exception 'a batch holds 1 to 25 events' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(p_events) as e(name) where e.name is null or e.name !~ '^[a-z0-9_.]{1,40}$') then
    raise exception 'an event is 1 to 40 of a-z, 0-9, "_" and "."' using errcode = '22023';
  end if;
  insert into public.usage_counts as u (day, platform, event, n)
    select (now() at time zone 'utc')::date, p_platform, e.name, count(*)
    from unnest(p_events) as e(name)
    group by e.name
  on conflict (day, platform, event) do update set n = u.n + excluded.n;
end $$;
grant execute on function public.tamsel_usage_add(text, text[]) to anon, authenticated;
