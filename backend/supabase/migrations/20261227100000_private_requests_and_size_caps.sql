-- What a friend request tells its sender, who may add a feedback photo, and how large a
-- backup or a shared item may be.

-- ---------------------------------------------------------------- friendships

-- The asked side's user id and address stay the procedures' to read: a sender who could read
-- them would learn whether an address has an account, and whose. Clients read friendships
-- through my_friends, and touch a row by its id.
revoke select on public.friendships from authenticated;
grant select (id, requester, status, created_at) on public.friendships to authenticated;

-- Asks a user, by id, to be friends, with the same answers as before. An id without an account
-- is answered like one with (nothing waits for it), so an id cannot be tried for an account.
create or replace function public.request_friend(p_user uuid) returns text
language plpgsql security definer set search_path = public, pg_temp as $$
declare
  me uuid := private.signed_in();
  answer text;
begin
  if p_user is null or p_user = me then
    raise exception 'no such user' using errcode = 'P0001';
  end if;
  if not exists (select 1 from auth.users where id = p_user) then
    return 'sent';
  end if;
  answer := private.answer_existing(me, p_user);
  if answer is not null then
    return answer;
  end if;
  insert into public.friendships (requester, addressee) values (me, p_user);
  return 'sent';
end
$$;
revoke all on function public.request_friend(uuid) from public, anon;
grant execute on function public.request_friend(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------- size caps

-- A backup row holds at most 2 MiB of JSON text: twice what the API takes in one request, so
-- every backup that reaches the table fits, and no row grows without end.
alter table public.user_data add constraint user_data_size check (octet_length(data::text) <= 2097152);

-- A shared plan is a link to a plan code of up to 60,000 characters; an item holds it with
-- room for the site's address.
alter table public.shared_items drop constraint if exists shared_items_payload_check;
alter table public.shared_items add constraint shared_items_payload_size check (octet_length(payload::text) <= 65536);

-- ---------------------------------------------------------------- feedback photos

-- A photo "<id>.jpg" is added only by the sender of the feedback row <id> (a guest for a
-- guest's row), within a day of sending it; the row comes first. Security definer: senders
-- cannot read the feedback table.
create or replace function private.may_add_feedback_photo(object_name text) returns boolean
language sql stable security definer set search_path = public, pg_temp as $$
  select exists (
    select 1 from public.feedback f
     where f.id || '.jpg' = object_name and f.user_id is not distinct from auth.uid()
       and f.created_at > now() - interval '1 day')
$$;
revoke all on function private.may_add_feedback_photo(text) from public;
grant execute on function private.may_add_feedback_photo(text) to anon, authenticated, service_role;

drop policy if exists feedback_photo_add on storage.objects;
create policy feedback_photo_add on storage.objects for insert to anon, authenticated
  with check (bucket_id = 'feedback' and name ~ '^[A-Za-z0-9_-]{1,80}\.jpg$' and private.may_add_feedback_photo(name));

-- A feedback row names its photo only once its own sender's photo is there: when the photo
-- arrives, or at once when it came first. The image the client names is never taken.
create or replace function private.feedback_photo_named() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  new.image := (select o.name from storage.objects o
                 where o.bucket_id = 'feedback' and o.name = new.id || '.jpg'
                   and o.owner_id is not distinct from new.user_id::text
                 limit 1);
  return new;
end
$$;
create trigger feedback_photo_named before insert on public.feedback
  for each row execute function private.feedback_photo_named();

create or replace function private.feedback_photo_arrived() returns trigger
language plpgsql security definer set search_path = public, pg_temp as $$
begin
  if new.bucket_id = 'feedback' then
    update public.feedback f set image = new.name
     where f.id || '.jpg' = new.name and f.user_id::text is not distinct from new.owner_id;
  end if;
  return new;
end
$$;
create trigger feedback_photo_arrived after insert on storage.objects
  for each row execute function private.feedback_photo_arrived();

revoke all on function private.feedback_photo_named(), private.feedback_photo_arrived() from public, anon, authenticated;
