-- What the cloud holds for the calling owner, as one JSON object for the data export. An owner
-- without an account row yet still gets the object, with empty lists.
create function public.owner_export_my_data() returns jsonb
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.require_uid();
  v_account uuid := private.my_account_id();
begin
  return jsonb_build_object(
    'account', (select jsonb_build_object('id', a.id, 'created_at', a.created_at)
                from public.owner_accounts a where a.id = v_account),
    'pets', coalesce((select jsonb_agg(jsonb_build_object(
        'id', p.id, 'name', p.name, 'species', p.species, 'birthdate', p.birthdate, 'created_at', p.created_at,
        'links', coalesce((select jsonb_agg(jsonb_build_object('grant_id', l.grant_id, 'created_at', l.created_at)
                                            order by l.created_at, l.id)
                           from public.owner_pet_links l where l.owner_pet_id = p.id), '[]'::jsonb))
        order by p.created_at, p.id)
      from public.owner_pets p where p.owner_account_id = v_account), '[]'::jsonb),
    'shared_with', coalesce((select jsonb_agg(jsonb_build_object(
        'grant_id', g.id, 'practice', pr.name, 'scope', to_jsonb(g.scope), 'granted_at', g.granted_at,
        'revoked_at', g.revoked_at) order by g.granted_at, g.id)
      from public.grants g join public.practices pr on pr.id = g.practice_id
      where g.owner_account_id = v_account), '[]'::jsonb),
    'released_documents', coalesce((select jsonb_agg(jsonb_build_object(
        'owner_pet_id', d.owner_pet_id, 'practice', pr.name, 'title', d.title, 'created_at', d.created_at)
        order by d.created_at, d.id)
      from public.released_documents d join public.practices pr on pr.id = d.practice_id
      where private.owns_pet(d.owner_pet_id)), '[]'::jsonb),
    'released_reminders', coalesce((select jsonb_agg(jsonb_build_object(
        'owner_pet_id', r.owner_pet_id, 'practice', pr.name, 'title', r.title, 'due_at', r.due_at,
        'created_at', r.created_at) order by r.created_at, r.id)
      from public.released_reminders r join public.practices pr on pr.id = r.practice_id
      where private.owns_pet(r.owner_pet_id)), '[]'::jsonb),
    'vet_requests', coalesce((select jsonb_agg(jsonb_build_object(
        'area', v.area, 'species', v.species, 'reason', v.reason, 'created_at', v.created_at)
        order by v.created_at, v.id)
      from public.vet_requests v where v.owner_account_id = v_account), '[]'::jsonb),
    'notifications', coalesce((select jsonb_agg(jsonb_build_object(
        'kind', n.kind, 'title', n.title, 'body', n.body, 'created_at', n.created_at, 'read_at', n.read_at)
        order by n.created_at, n.id)
      from public.owner_notifications n where n.owner_account_id = v_account), '[]'::jsonb),
    'muted_kinds', coalesce((select to_jsonb(s.muted_kinds) from public.owner_notification_settings s
                             where s.owner_account_id = v_account), '[]'::jsonb),
    'support_threads', coalesce((select jsonb_agg(jsonb_build_object(
        'kind', t.kind, 'subject', t.subject, 'status', t.status, 'last_message_at', t.last_message_at,
        'last_body', t.last_body, 'last_sender', t.last_sender) order by t.last_message_at, t.id)
      from public.support_threads t where t.owner_account_id = v_account), '[]'::jsonb)
  );
end;
$$;
