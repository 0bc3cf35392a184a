/** The brand's own colours: the same in both colour schemes. */
export const brand = {
  green: '#0F3D32',
  cream: '#F7F8F3',
  sage: '#8BAE8F',
  mist: '#E6EDE3',
  copper: '#BF7833',
  tan: '#DDA86F',
} as const;
