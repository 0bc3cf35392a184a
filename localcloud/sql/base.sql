-- Roles and helpers shared by both instances. The gateway runs each request
-- as "anon" or "authenticated" with the verified token's claims set for the
-- transaction; procedures read the caller from there, never from parameters.
create role anon nologin;
create role authenticated nologin;

create schema auth;
grant usage on schema auth to anon, authenticated;

create function auth.jwt() returns jsonb
language sql stable
as $$ select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb $$;

create function auth.uid() returns uuid
language sql stable
as $$ select nullif(auth.jwt() ->> 'sub', '')::uuid $$;

create function auth.role() returns text
language sql stable
as $$ select auth.jwt() ->> 'role' $$;

-- Refuses a caller without a signed-in user, as the hosted procedures do.
create function auth.require_uid() returns uuid
language plpgsql stable
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'permission denied: sign in first' using errcode = '42501';
  end if;
  return v_uid;
end $$;

grant usage on schema public to anon, authenticated;
