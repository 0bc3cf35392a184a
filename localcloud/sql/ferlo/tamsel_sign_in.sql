-- Tamsel owners on ferlo: one ferlo user per app user, their profiles, the single-use sign-ins
-- the tamsel-sign-in function hands out, and that function's test switches.
create schema ferlo_private;

-- The app user's ferlo user. Made on the first exchange and kept, so every later sign-in of the
-- same app user reaches the same ferlo user.
create table ferlo_private.tamsel_users (
  app_user_id uuid primary key,
  ferlo_user_id uuid not null unique references ferlo_auth.users(id) on delete cascade,
  created_at timestamptz not null default now()
);

-- A ferlo user's public name. Each user reads only their own row.
create table ferlo.profiles (
  id uuid primary key references ferlo_auth.users(id) on delete cascade,
  full_name text check (full_name is null or char_length(full_name) <= 60),
  updated_at timestamptz not null default now()
);
alter table ferlo.profiles enable row level security;
grant select on ferlo.profiles to authenticated;
create policy profiles_own_row on ferlo.profiles for select to authenticated using (id = auth.uid());

-- Single-use sign-ins, kept only as the SHA-256 of the hash the function answered.
create table ferlo_auth.link_tokens (
  digest text primary key,
  user_id uuid not null references ferlo_auth.users(id) on delete cascade,
  expires_at timestamptz not null,
  used_at timestamptz
);

-- One row: whether the function answers 429 (too many tries) or 503 (the app cloud cannot be checked).
create table ferlo_private.sign_in_switches (
  one boolean primary key default true check (one),
  too_many boolean not null default false,
  app_unavailable boolean not null default false
);
insert into ferlo_private.sign_in_switches default values;
