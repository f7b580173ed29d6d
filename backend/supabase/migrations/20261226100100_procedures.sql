-- Procedures the app calls. Each runs as its owner (security definer) and decides for
-- itself, from auth.uid(), whose rows it may touch; none takes a user id to act as.

-- A user's display name: the full name, else first and last name, else empty.
create or replace function private.display_name(who uuid) returns text
language sql stable security definer set search_path = public, pg_temp as $$
  select coalesce(
    (select coalesce(nullif(trim(p.name), ''), trim(concat_ws(' ', nullif(trim(p.first_name), ''), nullif(trim(p.last_name), ''))))
       from public.profiles p where p.id = who),
    '')
$$;

create or replace function private.signed_in() returns uuid
language plpgsql stable as $$
begin
  if auth.uid() is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  return auth.uid();
end
$$;

-- ---------------------------------------------------------------- inbox

-- Statuses and answers of sent-in items, by id (at most 60). A user's own rows, and rows
-- sent as a guest: their ids are random, so knowing one is the right to ask about it.
create or replace function public.inbox_status(ids text[])
returns table (id text, status text, note text, reply text, reply_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  with wanted as (select distinct w as id from unnest((ids)[1:60]) as w)
  select f.id, f.status, f.note, f.reply, f.reply_at from public.feedback f join wanted using (id)
   where f.user_id is null or f.user_id = auth.uid()
  union all
  select s.id, s.status, s.note, s.reply, s.reply_at from public.event_suggestions s join wanted using (id)
   where s.user_id is null or s.user_id = auth.uid()
  union all
  select o.id, o.status, o.note, o.reply, o.reply_at from public.place_offers o join wanted using (id)
   where o.user_id = auth.uid()
$$;

-- Changes the text of one's own feedback while it is fresh: unanswered, still new, and
-- sent in the last few minutes. True when it was changed.
create or replace function public.feedback_edit(p_id text, p_text text) returns boolean
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  body text := left(trim(coalesce(p_text, '')), 2000);
begin
  if body = '' then
    return false;
  end if;
  update public.feedback f set text = body
   where f.id = p_id and f.user_id is not distinct from auth.uid()
     and f.reply is null and f.status = 'new' and f.created_at > now() - interval '6 minutes';
  return found;
end
$$;

-- The usage totals of one device, replacing its earlier ones.
create or replace function public.put_stats(p_phone text, p_name text, p_version text, p_level integer, p_months jsonb, p_place text default null)
returns void
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if p_months is not null and jsonb_typeof(p_months) <> 'object' then
    raise exception 'months must be a record' using errcode = '22023';
  end if;
  insert into public.usage_totals as u (phone, user_id, name, version, level, months, place, updated_at)
  values (p_phone, auth.uid(), left(coalesce(p_name, ''), 100), left(coalesce(p_version, ''), 60), coalesce(p_level, 0),
          coalesce(p_months, '{}'::jsonb), nullif(left(trim(coalesce(p_place, '')), 60), ''), now())
  on conflict (phone) do update set
    user_id = excluded.user_id, name = excluded.name, version = excluded.version, level = excluded.level,
    months = excluded.months, place = excluded.place, updated_at = excluded.updated_at;
end
$$;

-- ---------------------------------------------------------------- friends

-- The caller's friendships as they see them. A request the caller sent to an address shows
-- that address and no user until it is accepted, so it never tells whether the address
-- has an account.
create or replace function public.my_friends()
returns table (id uuid, other_user uuid, name text, status text, direction text)
language sql stable security definer set search_path = public, pg_temp as $$
  select f.id,
         case when hidden then null else other end,
         case when hidden then f.addressee_email else private.display_name(other) end,
         f.status,
         case when f.requester = auth.uid() then 'out' else 'in' end
    from public.friendships f,
         lateral (select case when f.requester = auth.uid() then f.addressee else f.requester end as other) o,
         lateral (select f.requester = auth.uid() and f.status = 'pending' and f.addressee_email is not null as hidden) h
   where f.requester = auth.uid() or f.addressee = auth.uid()
   order by f.created_at
$$;

-- The user with that address, but only one the caller is already connected with: a friend,
-- someone who asked the caller, or either side of a location share. Anyone else reads as
-- no account, so an address cannot be tried for whether it has one.
create or replace function public.find_user_by_email(p_email text)
returns table (id uuid)
language sql stable security definer set search_path = public, pg_temp as $$
  select u.id from auth.users u
   where auth.uid() is not null and lower(u.email) = lower(trim(p_email)) and u.id <> auth.uid()
     and (exists (select 1 from public.friendships f
                   where f.addressee is not null
                     and ((f.status = 'accepted' and ((f.requester = u.id and f.addressee = auth.uid()) or (f.requester = auth.uid() and f.addressee = u.id)))
                       or (f.status = 'pending' and f.requester = u.id and f.addressee = auth.uid())))
       or exists (select 1 from public.location_shares s
                   where (s.owner = u.id and s.viewer = auth.uid()) or (s.owner = auth.uid() and s.viewer = u.id)))
   limit 1
$$;

-- The answer for a pair that already has a friendship, accepting the other side's request.
create or replace function private.answer_existing(me uuid, other uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  f public.friendships;
begin
  select * into f from public.friendships g
   where g.addressee is not null and ((g.requester = me and g.addressee = other) or (g.requester = other and g.addressee = me))
   for update;
  if not found then
    return null;
  elsif f.status = 'accepted' then
    return 'friends';
  elsif f.requester = me then
    return 'pending';
  end if;
  update public.friendships set status = 'accepted' where id = f.id;
  return 'accepted';
end
$$;

-- Asks a user, by id, to be friends: "sent", "accepted" (they had asked), "pending" (asked
-- before) or "friends".
create or replace function public.request_friend(p_user uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := private.signed_in();
  answer text;
begin
  if p_user is null or p_user = me or not exists (select 1 from auth.users where id = p_user) then
    raise exception 'no such user' using errcode = 'P0001';
  end if;
  answer := private.answer_existing(me, p_user);
  if answer is not null then
    return answer;
  end if;
  insert into public.friendships (requester, addressee) values (me, p_user);
  return 'sent';
end
$$;

-- Asks whoever has the address to be friends, with the same answers. An address without an
-- account gets the same answer as one with, and its request waits for the account.
create or replace function public.request_friend(p_email text) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := private.signed_in();
  address text := lower(trim(coalesce(p_email, '')));
  other uuid;
  answer text;
begin
  if address !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' or char_length(address) > 320 then
    raise exception 'not an e-mail address' using errcode = 'P0001';
  end if;
  if address = (select lower(email) from auth.users where id = me) then
    raise exception 'that is your own address' using errcode = 'P0001';
  end if;
  select id into other from auth.users where lower(email) = address limit 1;
  if other is not null then
    answer := private.answer_existing(me, other);
    if answer is not null then
      return answer;
    end if;
  elsif exists (select 1 from public.friendships where requester = me and addressee is null and addressee_email = address) then
    return 'pending';
  end if;
  insert into public.friendships (requester, addressee, addressee_email) values (me, other, address);
  return 'sent';
end
$$;

-- Items shared with the caller, newest first.
create or replace function public.my_shared_items()
returns table (id uuid, sender uuid, name text, kind text, payload jsonb, created_at timestamptz, seen_at timestamptz)
language sql stable security definer set search_path = public, pg_temp as $$
  select s.id, s.sender, private.display_name(s.sender), s.kind, s.payload, s.created_at, s.seen_at
    from public.shared_items s
   where s.recipient = auth.uid()
   order by s.created_at desc
   limit 200
$$;

-- ---------------------------------------------------------------- chat

-- Unread messages to the caller from the last 30 days, per sender.
create or replace function public.my_unread()
returns table (sender uuid, n integer, last_id bigint, last_body text, name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select m.sender, count(*)::integer, max(m.id),
         (select b.body from public.messages b where b.id = max(m.id)),
         private.display_name(m.sender)
    from public.messages m
   where m.recipient = auth.uid() and m.read_at is null and m.created_at > now() - interval '30 days'
   group by m.sender
   order by max(m.id) desc
$$;

-- ---------------------------------------------------------------- location sharing

-- The shares the caller owns and those shared with them, with the other side's name.
create or replace function public.my_location_shares()
returns table (id uuid, owner uuid, mine boolean, until timestamptz, name text)
language sql stable security definer set search_path = public, pg_temp as $$
  select s.id, s.owner, s.owner = auth.uid(), s.until,
         private.display_name(case when s.owner = auth.uid() then s.viewer else s.owner end)
    from public.location_shares s
   where s.owner = auth.uid() or s.viewer = auth.uid()
   order by s.created_at
$$;

-- ---------------------------------------------------------------- privileges

revoke all on all functions in schema public from public, anon, authenticated;
revoke all on function private.display_name(uuid), private.signed_in(), private.answer_existing(uuid, uuid) from public, anon, authenticated;
grant execute on function private.signed_in() to authenticated;

-- Guests send feedback and totals and ask about what they sent.
grant execute on function public.inbox_status(text[]), public.feedback_edit(text, text),
  public.put_stats(text, text, text, integer, jsonb, text) to anon, authenticated;
grant execute on function public.my_friends(), public.find_user_by_email(text), public.request_friend(uuid),
  public.request_friend(text), public.my_shared_items(), public.my_unread(), public.my_location_shares() to authenticated;
grant execute on all functions in schema public to service_role;
