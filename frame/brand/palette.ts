/** The brand's own colours: the same in both colour schemes. */
export const brand = {
  green: '#0F3D32',
  cream: '#F7F8F3',
  sage: '#8BAE8F',
  mist: '#E6EDE3',
  copper: '#BF7833',
  tan: '#DDA86F',
} as const;

/** Marks drawn over the band or copper, which stay the same in both colour schemes. */
export const fixedTints = {
  /** Cream at 12 %: a pill on the band. */
  bandWash: 'rgba(247,248,243,0.12)',
  /** Cream at 18 %: a rule on the band. */
  bandLine: 'rgba(247,248,243,0.18)',
  /** Figures on copper. */
  onCopper: '#FFFFFF',
} as const;
