import { useId } from 'react';

/** An id usable inside url(#…): React's ids carry characters that a url reference cannot. */
export function useSvgId(prefix: string): string {
  return `${prefix}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
