-- Kelvaro: the three public photo buckets and who may put objects in them.
-- Public buckets serve their objects to anyone by address; these policies decide uploads,
-- listings and deletions.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('accommodation-images', 'accommodation-images', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/jpg']),
  ('avatars', 'avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/jpg']),
  ('travel_guides', 'travel_guides', true, 5242880, array['image/jpeg', 'image/png', 'image/webp', 'image/jpg'])
on conflict (id) do nothing;

-- Buckets: anyone may see the public ones (their names are in every photo address), the
-- administrator sees all. No client creates, changes or removes a bucket.
create policy "buckets: public ones are listed" on storage.buckets for select to anon, authenticated
  using (public);
create policy "buckets: administrator lists all" on storage.buckets for select to authenticated
  using ((select public.is_admin()));

-- Accommodation photos are named accommodations/<uid>_<time>_<n>.jpg by their host.
create policy "accommodation-images: host uploads own" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'accommodation-images'
    and starts_with(name, 'accommodations/' || (select auth.uid())::text || '_'));

-- Avatars live under the user's own folder; each upload takes a new name, so no update.
create policy "avatars: user uploads own" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'avatars'
    and (storage.foldername(name))[1] = (select auth.uid())::text);

create policy "photos: uploader reads own" on storage.objects for select to authenticated
  using (bucket_id in ('accommodation-images', 'avatars') and owner = (select auth.uid()));
create policy "photos: uploader deletes own" on storage.objects for delete to authenticated
  using (bucket_id in ('accommodation-images', 'avatars') and owner = (select auth.uid()));

-- Guide photos, and everything else, are the administrator's.
create policy "objects: administrator manages" on storage.objects for all to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
