// Whether Talk can be used now: a cloud in this build and a signed-in owner.
import { useCloud } from '@/cloud/CloudProvider';

export type TalkAccess = 'ready' | 'no-build' | 'sign-in' | 'wait';

export function useTalkAccess(): TalkAccess {
  const { available, ready, user } = useCloud();
  if (!available) return 'no-build';
  if (!ready) return 'wait';
  return user ? 'ready' : 'sign-in';
}
