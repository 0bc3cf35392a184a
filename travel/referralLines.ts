// A practice's referral of a trip to vets abroad, as status lines for the trip page.
import type { TripReferral } from '@/vetlink/travelRequests';
import { londonDateTime } from './london';
import { dayLabel } from './tripPlan';

export type ReferralLine = { label: string; when: string | null };

/** A London wall-clock moment: Tue 2 Jun, 14:05. */
export function londonMoment(instant: string): string {
  const { date, time } = londonDateTime(instant);
  return `${dayLabel(date, false)}, ${time}`;
}

function momentOrNull(instant: string | null): string | null {
  return instant ? londonMoment(instant) : null;
}

export function referralLines(referral: TripReferral): ReferralLine[] {
  switch (referral.status) {
    case 'draft':
      return [{ label: `Your vet is asking vets in ${referral.area_label}`, when: null }];
    case 'cancelled':
      return [{ label: 'You stopped the referral. Nobody else can accept it.', when: null }];
    case 'expired':
      return [{ label: 'Nobody accepted in time. Ask your vet what to do next.', when: null }];
    default: {
      const vets = referral.sent_to === 1 ? 'vet' : 'vets';
      const lines: ReferralLine[] = [
        { label: `Sent to ${referral.sent_to} ${vets} in ${referral.area_label}`, when: momentOrNull(referral.sent_at) },
      ];
      if (referral.status === 'claimed' && referral.accepted_by) {
        lines.push(
          { label: `Accepted by ${referral.accepted_by}`, when: momentOrNull(referral.accepted_at) },
          { label: 'Your details shared with them only now', when: null },
        );
      } else {
        lines.push({ label: 'The first one to accept contacts you. Your name and number go only to them.', when: null });
      }
      return lines;
    }
  }
}

export function canStopReferral(referral: TripReferral): boolean {
  return referral.status === 'draft' || referral.status === 'sent';
}
