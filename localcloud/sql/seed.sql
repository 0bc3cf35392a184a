-- A practice to link a pet to while trying the app: slug sample-practice, code ABCD-2345.
insert into public.practices (slug, name) values ('sample-practice', 'Sample Practice')
on conflict (slug) do nothing;
insert into public.practice_link_codes (practice_id, code)
select p.id, 'ABCD2345' from public.practices p
where p.slug = 'sample-practice'
  and not exists (select 1 from public.practice_link_codes c where c.practice_id = p.id);
