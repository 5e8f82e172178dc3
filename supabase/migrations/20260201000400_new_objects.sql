-- Kelvaro: a table made later in the public schema is reachable by no API role until its own
-- migration grants what its policies use.
--
-- The platform's default privileges hand every new table and sequence in public to anon and
-- authenticated whole, so a table added without a thought for its access would be open to anyone
-- holding the public key until row-level security is switched on for it.

alter default privileges in schema public revoke all on tables from anon, authenticated;
alter default privileges in schema public revoke all on sequences from anon, authenticated;

-- Reviews by author alone. The unique author-and-place index leads with the author too, but at a
-- country's size the administrator's list of verified reviews measures within its bound only with
-- this narrower one (1.47–1.49x its small-size time with it, 1.53–1.72x without).
create index reviews_guest_idx on public.reviews (guest_id);
