// Joining a class's or a room's video call: one step at a time, the recording consent when the
// host records, and each refusal in the page's own words. The call is a web page outside the app.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { openUrl } from '@/platform/openUrl';
import { consentToRecording, joinVideo } from './client';
import { friendlyError, RECORDING_CONSENT_VERSION } from './rules';

/** The page's note for a refused join; consent_required never reaches it (the card shows instead). */
export type JoinNoteFor = (reason: string, opensAt?: string) => string;

export type SpaceJoin = {
  /** A join, a consent or another step of the page is under way. */
  busy: boolean;
  note: string | null;
  setNote: (note: string | null) => void;
  consentShown: boolean;
  hideConsent: () => void;
  join: () => Promise<void>;
  /** Sends the consent, then joins again; the card stays when the consent fails. */
  agree: () => Promise<void>;
  /** Runs another step under the same busy flag: the note is cleared first, a failure becomes it. */
  runBusy: (step: () => Promise<void>) => Promise<void>;
};

export function useSpaceJoin(spaceId: string, noteFor: JoinNoteFor): SpaceJoin {
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [consentShown, setConsentShown] = useState(false);
  // A ref as well as the state: two presses in one frame both see the state from before.
  const running = useRef(false);
  const latest = useRef({ spaceId, noteFor });
  useLayoutEffect(() => {
    latest.current = { spaceId, noteFor };
  });

  const begin = () => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  };
  const end = () => {
    running.current = false;
    setBusy(false);
  };

  // Called with busy already on; always ends it.
  const joinNow = useCallback(async () => {
    setNote(null);
    try {
      const outcome = await joinVideo(latest.current.spaceId);
      if ('url' in outcome) await openUrl(outcome.url);
      else if (outcome.reason === 'consent_required') setConsentShown(true);
      else setNote(latest.current.noteFor(outcome.reason, outcome.opensAt));
    } catch (error) {
      setNote(friendlyError(error));
    } finally {
      end();
    }
  }, []);

  const join = useCallback(async () => {
    if (begin()) await joinNow();
  }, [joinNow]);

  const agree = useCallback(async () => {
    if (!begin()) return;
    try {
      await consentToRecording(latest.current.spaceId, RECORDING_CONSENT_VERSION);
    } catch (error) {
      setNote(friendlyError(error));
      end();
      return;
    }
    setConsentShown(false);
    await joinNow();
  }, [joinNow]);

  const runBusy = useCallback(async (step: () => Promise<void>) => {
    if (!begin()) return;
    setNote(null);
    try {
      await step();
    } catch (error) {
      setNote(friendlyError(error));
    } finally {
      end();
    }
  }, []);

  const hideConsent = useCallback(() => setConsentShown(false), []);
  return { busy, note, setNote, consentShown, hideConsent, join, agree, runBusy };
}
