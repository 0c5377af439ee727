// The poster is drawn on a canvas, which cannot read the theme's CSS variables: its colours are named here.
export const POSTER_PALETTE = {
  ink: '#000000',
  paper: '#ffffff',
  /** texts laid over the poster's background picture */
  onPicture: '#fff',
  price: '#E1212B',
  struckPrice: '#999999',
} as const
