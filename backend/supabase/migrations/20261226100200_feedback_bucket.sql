-- The "feedback" file bucket: one JPEG per sent-in item, named by the item's id, never
-- overwritten. The storage service enforces the size and type limits of the bucket row;
-- the policies below decide who may add and read objects.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('feedback', 'feedback', false, 300000, array['image/jpeg'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- Anyone may add a photo named "<item id>.jpg". There is no update policy, so nobody
-- overwrites one (an upsert is refused), and no delete policy.
create policy feedback_photo_add on storage.objects for insert to anon, authenticated
  with check (bucket_id = 'feedback' and name ~ '^[A-Za-z0-9_-]{1,80}\.jpg$');
-- Only its sender (and the operators) read a photo back; a guest's photo is the operators' only.
create policy feedback_photo_read on storage.objects for select to authenticated
  using (bucket_id = 'feedback' and (owner_id = (select auth.uid())::text or private.is_admin()));
