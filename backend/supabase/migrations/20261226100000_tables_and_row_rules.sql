-- Tables of the app and the row rules that keep each user's rows theirs.
--
-- Rules are row-level security policies plus column privileges: a user may touch only the
-- columns granted below, and only the rows a policy lets through. Operators are the
-- service role (which bypasses row rules) and users whose profile has role 'admin'.
-- Every table starts with no privileges for the API roles, whatever the project's defaults.

-- ---------------------------------------------------------------- helpers

-- Helpers and trigger functions live outside the API's schema, so no client can call them.
create schema if not exists private;
grant usage on schema private to anon, authenticated, service_role;

-- Whether the caller is an admin. Security definer so that policies on profiles can ask
-- without recursing into their own rules; plpgsql so the tables may come later.
create or replace function private.is_admin() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return exists (select 1 from public.profiles where id = auth.uid() and role = 'admin');
end
$$;

-- The admin who shares their homes with the family.
create or replace function private.is_sharing_admin() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return exists (select 1 from public.profiles where id = auth.uid() and role = 'admin' and shares_home);
end
$$;

-- A family member: the family flag, the family role, or an admin.
create or replace function private.is_family() returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return exists (select 1 from public.profiles where id = auth.uid() and (family or role in ('family', 'admin')));
end
$$;

-- Whether two users are accepted friends.
create or replace function private.are_friends(a uuid, b uuid) returns boolean
language plpgsql stable security definer set search_path = public, pg_temp as $$
begin
  return exists (
    select 1 from public.friendships
    where status = 'accepted' and ((requester = a and addressee = b) or (requester = b and addressee = a)));
end
$$;

-- ---------------------------------------------------------------- profiles

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'public',
  shares_home boolean not null default false,
  family boolean not null default false,
  first_name text check (char_length(first_name) <= 80),
  last_name text check (char_length(last_name) <= 80),
  name text check (char_length(name) <= 200),
  seen_at timestamptz,
  place text check (char_length(place) <= 120),
  created_at timestamptz not null default now()
);
alter table public.profiles enable row level security;

-- Each user reads only their own profile; admins read every profile.
create policy profiles_read_own on public.profiles for select to authenticated
  using (id = (select auth.uid()) or private.is_admin());
-- Each user makes only their own profile (a new account gets one by the trigger below).
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check (id = (select auth.uid()));
-- Each user changes only their own profile, and cannot hand it to another id; admins change any.
create policy profiles_update_own on public.profiles for update to authenticated
  using (id = (select auth.uid()) or private.is_admin())
  with check (id = (select auth.uid()) or private.is_admin());

-- role, family and shares_home are the operators' to set: a user's own write of them is
-- refused (the trigger below), whatever the policies allow.
-- Not security definer: it reads the caller's role.
create or replace function private.profiles_keep_operator_columns() returns trigger
language plpgsql set search_path = public, pg_temp as $$
begin
  if current_user in ('anon', 'authenticated') and not private.is_admin() then
    if tg_op = 'INSERT' then
      if new.role is distinct from 'public' or new.family or new.shares_home then
        raise exception 'only operators set role, family and shares_home' using errcode = '42501';
      end if;
    elsif new.role is distinct from old.role or new.family is distinct from old.family
       or new.shares_home is distinct from old.shares_home then
      raise exception 'only operators set role, family and shares_home' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
create trigger profiles_keep_operator_columns before insert or update on public.profiles
  for each row execute function private.profiles_keep_operator_columns();

-- Every new account gets its profile row, so the app's updates find it.
create or replace function private.profiles_for_new_user() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;
create trigger profiles_for_new_user after insert on auth.users
  for each row execute function private.profiles_for_new_user();

-- ---------------------------------------------------------------- user_data

create table public.user_data (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  data jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);
alter table public.user_data enable row level security;

-- Each user reads, writes and deletes only their own backup row.
create policy user_data_own on public.user_data for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- ---------------------------------------------------------------- family_share

create table public.family_share (
  id integer primary key check (id = 1),
  data jsonb not null default '{}'::jsonb,
  updated_at timestamptz not null default now()
);
alter table public.family_share enable row level security;

-- Only family members (and admins) read the family share.
create policy family_share_read on public.family_share for select to authenticated
  using (private.is_family());
-- Only the admin who shares their home writes it.
create policy family_share_insert on public.family_share for insert to authenticated
  with check (private.is_sharing_admin());
create policy family_share_update on public.family_share for update to authenticated
  using (private.is_sharing_admin())
  with check (private.is_sharing_admin());

-- ---------------------------------------------------------------- items for the operators

-- Feedback, event suggestions and place offers are sent in by users and guests and then
-- belong to the operators. user_id names the sender (null for a guest) and is never
-- chosen by the client; status, note, reply and reply_at are the operators'.
create table public.feedback (
  id text primary key check (char_length(id) between 1 and 80),
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  name text not null default '' check (char_length(name) <= 60),
  version text not null default '' check (char_length(version) <= 20),
  text text not null check (char_length(text) <= 2000),
  place jsonb check (octet_length(place::text) <= 8000),
  image text check (char_length(image) <= 100),
  issue text check (char_length(issue) <= 40),
  trip jsonb check (octet_length(trip::text) <= 400000),
  status text not null default 'new',
  note text,
  reply text,
  reply_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.event_suggestions (
  id text primary key check (char_length(id) between 1 and 80),
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  name text not null default '' check (char_length(name) <= 60),
  version text not null default '' check (char_length(version) <= 20),
  event jsonb not null check (octet_length(event::text) <= 8000),
  status text not null default 'pending',
  note text,
  reply text,
  reply_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.place_offers (
  id text primary key check (char_length(id) between 1 and 80),
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  name text not null default '' check (char_length(name) <= 60),
  version text not null default '' check (char_length(version) <= 20),
  place jsonb not null check (octet_length(place::text) <= 8000),
  status text not null default 'pending',
  note text,
  reply text,
  reply_at timestamptz,
  created_at timestamptz not null default now()
);

-- A sent-in row starts in its first status with no answer, whatever the client sent.
create or replace function private.sent_in_fresh() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.status := case when tg_table_name = 'feedback' then 'new' else 'pending' end;
    new.note := null;
    new.reply := null;
    new.reply_at := null;
    new.created_at := now();
  end if;
  return new;
end
$$;
create trigger feedback_fresh before insert on public.feedback for each row execute function private.sent_in_fresh();
create trigger event_suggestions_fresh before insert on public.event_suggestions for each row execute function private.sent_in_fresh();
create trigger place_offers_fresh before insert on public.place_offers for each row execute function private.sent_in_fresh();

alter table public.feedback enable row level security;
alter table public.event_suggestions enable row level security;
alter table public.place_offers enable row level security;

-- Anyone may send feedback; the row names its sender or, from a guest, nobody.
create policy feedback_send on public.feedback for insert to anon, authenticated
  with check (user_id is not distinct from (select auth.uid()));
-- Only operators read and answer feedback.
create policy feedback_operators_read on public.feedback for select to authenticated using (private.is_admin());
create policy feedback_operators_answer on public.feedback for update to authenticated
  using (private.is_admin()) with check (private.is_admin());
create policy feedback_operators_remove on public.feedback for delete to authenticated using (private.is_admin());

-- Anyone may suggest an event; the row names its sender or, from a guest, nobody.
create policy event_suggestions_send on public.event_suggestions for insert to anon, authenticated
  with check (user_id is not distinct from (select auth.uid()));
-- Only operators read and decide suggestions.
create policy event_suggestions_operators_read on public.event_suggestions for select to authenticated using (private.is_admin());
create policy event_suggestions_operators_decide on public.event_suggestions for update to authenticated
  using (private.is_admin()) with check (private.is_admin());
create policy event_suggestions_operators_remove on public.event_suggestions for delete to authenticated using (private.is_admin());

-- Only signed-in users offer places, each row naming its sender.
create policy place_offers_send on public.place_offers for insert to authenticated
  with check (user_id = (select auth.uid()));
-- Only operators read and decide offers.
create policy place_offers_operators_read on public.place_offers for select to authenticated using (private.is_admin());
create policy place_offers_operators_decide on public.place_offers for update to authenticated
  using (private.is_admin()) with check (private.is_admin());
create policy place_offers_operators_remove on public.place_offers for delete to authenticated using (private.is_admin());

-- Daily usage totals, one row per device, written only through put_stats.
create table public.usage_totals (
  phone text primary key check (char_length(phone) between 1 and 80),
  user_id uuid references auth.users (id) on delete set null,
  name text not null default '' check (char_length(name) <= 100),
  version text not null default '' check (char_length(version) <= 60),
  level integer not null default 0 check (level between 0 and 10),
  months jsonb not null default '{}'::jsonb check (jsonb_typeof(months) = 'object' and octet_length(months::text) <= 4000),
  place text check (char_length(place) <= 60),
  updated_at timestamptz not null default now()
);
alter table public.usage_totals enable row level security;
-- Only operators read the totals.
create policy usage_totals_operators_read on public.usage_totals for select to authenticated using (private.is_admin());

-- ---------------------------------------------------------------- public content

create table public.events (
  id text primary key,
  data jsonb not null,
  end_day date not null,
  created_at timestamptz not null default now()
);
create index events_end_day on public.events (end_day);

create table public.event_cities (
  id bigint generated by default as identity primary key,
  name text not null,
  name_ml text,
  lat double precision not null,
  lng double precision not null,
  state text,
  priority integer
);

create table public.announcements (
  id bigint generated by default as identity primary key,
  title text not null,
  body text,
  created_at timestamptz not null default now()
);

create table public.shared_places (
  id text primary key,
  city text not null,
  data jsonb not null,
  removed boolean not null default false,
  updated_at timestamptz not null default now()
);

create table public.app_config (
  key text primary key,
  value jsonb
);

-- The row's change time, compared by devices to see what changed.
create or replace function private.stamp_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end
$$;
create trigger shared_places_stamp before insert or update on public.shared_places
  for each row execute function private.stamp_updated_at();

alter table public.events enable row level security;
alter table public.event_cities enable row level security;
alter table public.announcements enable row level security;
alter table public.shared_places enable row level security;
alter table public.app_config enable row level security;

-- Everyone, signed in or not, reads the public content; only operators write it.
create policy events_read on public.events for select to anon, authenticated using (true);
create policy events_operators on public.events for all to authenticated using (private.is_admin()) with check (private.is_admin());
create policy event_cities_read on public.event_cities for select to anon, authenticated using (true);
create policy event_cities_operators on public.event_cities for all to authenticated using (private.is_admin()) with check (private.is_admin());
create policy announcements_read on public.announcements for select to anon, authenticated using (true);
create policy announcements_operators on public.announcements for all to authenticated using (private.is_admin()) with check (private.is_admin());
create policy shared_places_read on public.shared_places for select to anon, authenticated using (true);
create policy shared_places_operators on public.shared_places for all to authenticated using (private.is_admin()) with check (private.is_admin());
create policy app_config_read on public.app_config for select to anon, authenticated using (true);
create policy app_config_operators on public.app_config for all to authenticated using (private.is_admin()) with check (private.is_admin());

-- ---------------------------------------------------------------- friends

-- A request is made by request_friend only. addressee_email keeps the address a request
-- was sent to, so that a request to an address without an account looks, to its sender,
-- like any other, and reaches the account made later with that address.
create table public.friendships (
  id uuid primary key default gen_random_uuid(),
  requester uuid not null references auth.users (id) on delete cascade,
  addressee uuid references auth.users (id) on delete cascade,
  addressee_email text check (char_length(addressee_email) <= 320),
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  check (addressee is not null or addressee_email is not null),
  check (requester is distinct from addressee)
);
create unique index friendships_pair on public.friendships (least(requester, addressee), greatest(requester, addressee)) where addressee is not null;
create unique index friendships_by_email on public.friendships (requester, addressee_email) where addressee is null;
alter table public.friendships enable row level security;

-- Only the two sides see a friendship.
create policy friendships_read on public.friendships for select to authenticated
  using (requester = (select auth.uid()) or addressee = (select auth.uid()));
-- Only the asked side accepts (status is the one column users may write).
create policy friendships_accept on public.friendships for update to authenticated
  using (addressee = (select auth.uid()))
  with check (addressee = (select auth.uid()) and status = 'accepted');
-- Either side ends a friendship, declines or cancels a request.
create policy friendships_remove on public.friendships for delete to authenticated
  using (requester = (select auth.uid()) or addressee = (select auth.uid()));

-- A request to an address reaches the account that is made later with it.
create or replace function private.friendships_for_new_user() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  update public.friendships f set addressee = new.id
   where f.addressee is null and f.addressee_email = lower(new.email) and f.requester <> new.id
     and not exists (
       select 1 from public.friendships g
        where g.addressee is not null
          and least(g.requester, g.addressee) = least(f.requester, new.id)
          and greatest(g.requester, g.addressee) = greatest(f.requester, new.id));
  return new;
end
$$;
create trigger friendships_for_new_user after insert on auth.users
  for each row execute function private.friendships_for_new_user();

-- ---------------------------------------------------------------- shared items

create table public.shared_items (
  id uuid primary key default gen_random_uuid(),
  sender uuid not null default auth.uid() references auth.users (id) on delete cascade,
  recipient uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('event', 'plan')),
  payload jsonb not null check (octet_length(payload::text) <= 20000),
  created_at timestamptz not null default now(),
  seen_at timestamptz
);
create index shared_items_recipient on public.shared_items (recipient, created_at desc);
alter table public.shared_items enable row level security;

-- Sender and recipient see an item.
create policy shared_items_read on public.shared_items for select to authenticated
  using (sender = (select auth.uid()) or recipient = (select auth.uid()));
-- An item is sent only in the caller's own name and only to an accepted friend.
create policy shared_items_send on public.shared_items for insert to authenticated
  with check (sender = (select auth.uid()) and private.are_friends(sender, recipient));
-- Only the recipient marks it seen (seen_at is the one column users may change).
create policy shared_items_seen on public.shared_items for update to authenticated
  using (recipient = (select auth.uid()))
  with check (recipient = (select auth.uid()));
-- Either side deletes it.
create policy shared_items_remove on public.shared_items for delete to authenticated
  using (sender = (select auth.uid()) or recipient = (select auth.uid()));

-- ---------------------------------------------------------------- messages

create table public.messages (
  id bigint generated always as identity primary key,
  sender uuid not null default auth.uid() references auth.users (id) on delete cascade,
  recipient uuid not null references auth.users (id) on delete cascade,
  body text not null check (char_length(body) between 1 and 500),
  created_at timestamptz not null default now(),
  read_at timestamptz
);
create index messages_pair on public.messages (sender, recipient, id);
create index messages_unread on public.messages (recipient) where read_at is null;
alter table public.messages enable row level security;

-- Only the two users of a chat read its messages.
create policy messages_read on public.messages for select to authenticated
  using (sender = (select auth.uid()) or recipient = (select auth.uid()));
-- A message is sent only in the caller's own name and only to an accepted friend.
create policy messages_send on public.messages for insert to authenticated
  with check (sender = (select auth.uid()) and private.are_friends(sender, recipient));
-- Only the recipient marks a message read (read_at is the one column users may change).
create policy messages_read_mark on public.messages for update to authenticated
  using (recipient = (select auth.uid()))
  with check (recipient = (select auth.uid()));

-- ---------------------------------------------------------------- location sharing

create table public.location_shares (
  id uuid primary key default gen_random_uuid(),
  owner uuid not null default auth.uid() references auth.users (id) on delete cascade,
  viewer uuid not null references auth.users (id) on delete cascade,
  until timestamptz,
  created_at timestamptz not null default now(),
  unique (owner, viewer),
  check (owner <> viewer)
);
alter table public.location_shares enable row level security;

-- Owner and viewer see a share.
create policy location_shares_read on public.location_shares for select to authenticated
  using (owner = (select auth.uid()) or viewer = (select auth.uid()));
-- A share is made and changed only by its owner, in their own name; a viewer can never
-- extend it or clear its until.
create policy location_shares_start on public.location_shares for insert to authenticated
  with check (owner = (select auth.uid()));
create policy location_shares_renew on public.location_shares for update to authenticated
  using (owner = (select auth.uid()))
  with check (owner = (select auth.uid()));
-- Either side ends it.
create policy location_shares_end on public.location_shares for delete to authenticated
  using (owner = (select auth.uid()) or viewer = (select auth.uid()));

create table public.live_locations (
  owner uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  accuracy integer check (accuracy >= 0),
  at timestamptz not null default now()
);
alter table public.live_locations enable row level security;

-- The time of a point is the server's, on every write.
create or replace function private.live_locations_stamp() returns trigger
language plpgsql as $$
begin
  new.at := now();
  return new;
end
$$;
create trigger live_locations_stamp before insert or update on public.live_locations
  for each row execute function private.live_locations_stamp();

-- The owner reads their point; a viewer only while an unexpired share to them exists.
create policy live_locations_read on public.live_locations for select to authenticated
  using (
    owner = (select auth.uid())
    or exists (
      select 1 from public.location_shares s
       where s.owner = live_locations.owner and s.viewer = (select auth.uid())
         and (s.until is null or s.until > now())));
-- Only the owner writes and deletes their point, in their own name.
create policy live_locations_write on public.live_locations for insert to authenticated
  with check (owner = (select auth.uid()));
create policy live_locations_move on public.live_locations for update to authenticated
  using (owner = (select auth.uid()))
  with check (owner = (select auth.uid()));
create policy live_locations_remove on public.live_locations for delete to authenticated
  using (owner = (select auth.uid()));

-- ---------------------------------------------------------------- privileges

-- Nothing for the API roles but what is granted here: a column missing from a grant is
-- one the client can never write.
revoke all on all tables in schema public from anon, authenticated;

grant select on public.events, public.event_cities, public.announcements, public.shared_places, public.app_config to anon, authenticated;
grant insert, update, delete on public.events, public.event_cities, public.announcements, public.shared_places, public.app_config to authenticated;

grant select, delete on public.user_data to authenticated;
grant insert (user_id, data, updated_at), update (user_id, data, updated_at) on public.user_data to authenticated;

grant select on public.profiles to authenticated;
grant insert (id, role, shares_home, family, first_name, last_name, name, seen_at, place),
      update (id, role, shares_home, family, first_name, last_name, name, seen_at, place) on public.profiles to authenticated;

grant select on public.family_share to authenticated;
grant insert (id, data, updated_at), update (id, data, updated_at) on public.family_share to authenticated;

grant insert (id, name, version, text, place, image, issue, trip) on public.feedback to anon, authenticated;
grant insert (id, name, version, event) on public.event_suggestions to anon, authenticated;
grant insert (id, name, version, place) on public.place_offers to authenticated;
grant select, delete on public.feedback, public.event_suggestions, public.place_offers to authenticated;
grant update (status, note, reply, reply_at) on public.feedback, public.event_suggestions, public.place_offers to authenticated;
grant select on public.usage_totals to authenticated;

grant select, delete on public.friendships to authenticated;
grant update (status) on public.friendships to authenticated;

grant select, delete on public.shared_items to authenticated;
grant insert (sender, recipient, kind, payload) on public.shared_items to authenticated;
grant update (seen_at) on public.shared_items to authenticated;

grant select on public.messages to authenticated;
grant insert (sender, recipient, body) on public.messages to authenticated;
grant update (read_at) on public.messages to authenticated;

grant select, delete on public.location_shares to authenticated;
grant insert (owner, viewer, until), update (owner, viewer, until) on public.location_shares to authenticated;

grant select, delete on public.live_locations to authenticated;
grant insert (owner, lat, lng, accuracy), update (owner, lat, lng, accuracy) on public.live_locations to authenticated;

grant all on all tables in schema public to service_role;

revoke all on all functions in schema private from public, anon, authenticated;
grant execute on function private.is_admin(), private.is_sharing_admin(), private.is_family(), private.are_friends(uuid, uuid)
  to anon, authenticated, service_role;
