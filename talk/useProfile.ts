// The owner's Talk profile, read again each time the screen gains focus.
import { myProfile, type TalkProfile } from './client';
import { useLoad } from './useLoad';

export function useProfile(): { profile: TalkProfile | null; reload: () => void } {
  const { state, reload } = useLoad(myProfile, []);
  return { profile: state.status === 'ready' ? state.data : null, reload };
}
