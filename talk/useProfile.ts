// The owner's Talk profile, read again each time the screen gains focus and whenever Talk's
// access changes: read before the session is back, it would answer nobody's profile.
import { myProfile, type TalkProfile } from './client';
import { useLoad } from './useLoad';
import { useTalkAccess } from './useTalkAccess';

export function useProfile(): { profile: TalkProfile | null; reload: () => void } {
  const access = useTalkAccess();
  const { state, reload } = useLoad(() => (access === 'ready' ? myProfile() : Promise.resolve(null)), [access]);
  return { profile: state.status === 'ready' ? state.data : null, reload };
}
