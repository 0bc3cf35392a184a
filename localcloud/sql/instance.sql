-- The sign-in and storage state of one instance. __auth__ and __storage__
-- stand for that instance's own schemas, so the two instances share nothing.
create schema if not exists __auth__;

create table __auth__.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz
);

create table __auth__.codes (
  email text primary key,
  code text not null,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);

create table __auth__.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references __auth__.users(id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Refresh tokens are kept as SHA-256 digests only.
create table __auth__.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references __auth__.sessions(id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

create schema if not exists __storage__;
grant usage on schema __storage__ to anon, authenticated;

create table __storage__.buckets (
  id text primary key,
  public boolean not null default false,
  created_at timestamptz not null default now()
);

create table __storage__.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references __storage__.buckets(id),
  name text not null,
  owner uuid,
  content bytea not null,
  content_type text not null default 'application/octet-stream',
  size bigint not null,
  cache_control text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);
alter table __storage__.objects enable row level security;
grant select, insert, update, delete on __storage__.objects to anon, authenticated;

-- The folders of an object's path: 'a/b/c.txt' gives {a,b}.
create function __storage__.foldername(name text) returns text[]
language sql immutable
as $$ select (string_to_array(name, '/'))[1:greatest(array_length(string_to_array(name, '/'), 1) - 1, 0)] $$;
