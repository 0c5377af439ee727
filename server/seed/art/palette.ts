/*
 * Supplies the colours the picture drawing reads. A small table gives each flower its petal tones
 * and centre, and a larger one, keyed by flower kind, joins those flowers with leaves, paper,
 * ribbon, background and filler. The drawing code looks a palette up by kind, then takes blooms by
 * position, so the order of a list decides which flower stands for the kind where just one is
 * drawn. Colour pairs and bloom entries are shared by reference between palettes, so editing one
 * changes all pictures that use it.
 */
import type { FlowerKind } from './manifest'

/**
 * The shape of a flower, as opposed to its colour: 'rose' here covers the red, pink, white and
 * champagne entries below. The scenes test for 'tulip', which has its own drawing function with
 * other arguments, and send the rest through bloom().
 */
export type BloomKind = 'rose' | 'lily' | 'carnation' | 'sunflower' | 'hydrangea' | 'tulip' | 'gerbera'

/** Petal colours from the lit edge to the shaded heart, and the flower's centre. */
export interface BloomColours {
  bloom: BloomKind
  light: string
  /**
   * Also the colour of the loose petals scattered over banners, covers and popups, which take this
   * tone from each bloom in the palette.
   */
  mid: string
  /**
   * Reused outside the petals: article covers mix it with brown for their lettering, and title
   * cards draw their lines and dots in it.
   */
  dark: string
  /**
   * Not necessarily the darkest tone: the blue hydrangea has '#f4f0ff' here, paler than its light
   * edge.
   */
  centre: string
  /** Dark freckles on the petals (pink lilies). */
  speckled?: boolean
}

export interface Palette {
  /**
   * Needs at least one entry, which the type does not enforce. Callers read blooms[0] unchecked
   * and pick others by index modulo the length, so an empty list would give undefined colours.
   */
  blooms: BloomColours[]
  /**
   * Lighter green first, darker second; handed whole to leaf().
   */
  leaf: [string, string]
  /** Outer and inner wrapping paper. */
  wrap: [string, string]
  /**
   * Lighter than both colours of wrap in each palette below, so the two layers of paper stay
   * distinct even for the near-black boxes.
   */
  wrapInner: string
  /**
   * Sometimes equal to a bloom's dark tone, as '#9a1530' is for the red carnation, but written out
   * separately, so the two have to be changed together.
   */
  ribbon: string
  /**
   * Gradient stops, the lighter one first. Category backgrounds and title cards mix the first with
   * white, which relies on that order.
   */
  background: [string, string]
  /** Filler between the blooms: baby's breath or eucalyptus. */
  filler: 'gypsophila' | 'eucalyptus'
}

/**
 * The logo repeats these two values as literals, so a change here does not reach it.
 */
export const LEAF: [string, string] = ['#7fae6a', '#3f6b3c']
export const SAGE: [string, string] = ['#a9c2a1', '#5f8062']
export const KRAFT: [string, string] = ['#dcb58a', '#b98a5e']
export const PEACH = '#FBC2A1'
/**
 * Serves as the ribbon of four palettes and as the frame and lettering colour of many scenes.
 */
export const GOLD = '#E9B461'
/**
 * Used both as a ground for dark pictures and as the button colour of the peach and cream tones.
 */
export const DARK = '#2b2523'

/**
 * Checked with satisfies rather than annotated, so each entry must fit BloomColours while the
 * exact keys are kept. A misspelt B.roseRed then fails to compile, which a plain Record<string,
 * BloomColours> annotation would let through.
 */
const B = {
  roseRed: { bloom: 'rose', light: '#f0525f', mid: '#c8203a', dark: '#7d0f24', centre: '#5c0a1a' },
  rosePink: { bloom: 'rose', light: '#ffc7d3', mid: '#f58ea8', dark: '#c9557a', centre: '#a23d62' },
  roseWhite: { bloom: 'rose', light: '#ffffff', mid: '#f3eee6', dark: '#d2c8b9', centre: '#b8ab98' },
  roseChampagne: { bloom: 'rose', light: '#fbe6cf', mid: '#efc9a2', dark: '#c99a6f', centre: '#a97a52' },
  lilyWhite: { bloom: 'lily', light: '#ffffff', mid: '#f6f4ec', dark: '#d7dcc2', centre: '#b8cf7a' },
  lilyPink: { bloom: 'lily', light: '#ffe3ec', mid: '#f59ab8', dark: '#d45a88', centre: '#e9f0b0', speckled: true },
  carnPink: { bloom: 'carnation', light: '#ffd3df', mid: '#f594b0', dark: '#cf5d84', centre: '#b54570' },
  carnRed: { bloom: 'carnation', light: '#ff7b7e', mid: '#e0334a', dark: '#9a1530', centre: '#7a0d24' },
  sunflower: { bloom: 'sunflower', light: '#ffe066', mid: '#f8b81c', dark: '#d98a0b', centre: '#5a3514' },
  hydBlue: { bloom: 'hydrangea', light: '#d4e6ff', mid: '#8fb3ef', dark: '#5a7fcf', centre: '#f4f0ff' },
  hydPurple: { bloom: 'hydrangea', light: '#ead8ff', mid: '#b894e8', dark: '#8460c4', centre: '#fff4ff' },
  hydPink: { bloom: 'hydrangea', light: '#ffe0ec', mid: '#f6a9c6', dark: '#d9729c', centre: '#fff6f8' },
  tulipYellow: { bloom: 'tulip', light: '#fff18a', mid: '#ffd23a', dark: '#e2a312', centre: '#c8850a' },
  tulipPurple: { bloom: 'tulip', light: '#c9a3ec', mid: '#8e5cc9', dark: '#5b3294', centre: '#44226f' },
  tulipPink: { bloom: 'tulip', light: '#ffc3d6', mid: '#f47ca1', dark: '#c94474', centre: '#a8305c' },
  gerberaOrange: { bloom: 'gerbera', light: '#ffb36b', mid: '#f7802d', dark: '#d2561a', centre: '#4e3414' },
  gerberaPink: { bloom: 'gerbera', light: '#ffb3c7', mid: '#f36b93', dark: '#c93d6a', centre: '#5a3a14' },
  gerberaYellow: { bloom: 'gerbera', light: '#fff08a', mid: '#fbcc2c', dark: '#dc9b12', centre: '#4e3414' },
} satisfies Record<string, BloomColours>

const warmBg: [string, string] = ['#fff3ea', '#fbd9c3']
const coolBg: [string, string] = ['#f1f4fb', '#d9e2f3']
const creamBg: [string, string] = ['#fffaf0', '#f4e6cf']
const blushBg: [string, string] = ['#fff1f4', '#f9d3dc']

/**
 * Typed by FlowerKind, so a new kind without a palette does not compile and lookups need no
 * fallback. A flower may be listed twice to give it more weight: 'mixed-rose-lily' has the white
 * lily at positions 0 and 2 of 4, so a banner's 16 petals come out as 8 lily, 4 red and 4 pink.
 * Kinds starting with 'giftbox-' are drawn by the scenes as gifts instead of bouquets.
 */
export const PALETTES: Record<FlowerKind, Palette> = {
  'rose-red': {
    blooms: [B.roseRed],
    leaf: LEAF,
    wrap: ['#2e2a2b', '#171415'],
    wrapInner: '#f3e9dc',
    ribbon: '#c9a15a',
    background: warmBg,
    filler: 'gypsophila',
  },
  'rose-pink': {
    blooms: [B.rosePink],
    leaf: LEAF,
    wrap: ['#fbe4e6', '#e9bcc2'],
    wrapInner: '#ffffff',
    ribbon: '#e07a95',
    background: blushBg,
    filler: 'gypsophila',
  },
  'rose-white': {
    blooms: [B.roseWhite],
    leaf: SAGE,
    wrap: ['#c9d6c5', '#8fa78c'],
    wrapInner: '#fffdf8',
    ribbon: '#f2efe8',
    background: creamBg,
    filler: 'eucalyptus',
  },
  'rose-champagne': {
    blooms: [B.roseChampagne],
    leaf: SAGE,
    wrap: KRAFT,
    wrapInner: '#fff7ec',
    ribbon: '#8a6a4a',
    background: creamBg,
    filler: 'eucalyptus',
  },
  'lily-white': {
    blooms: [B.lilyWhite],
    leaf: LEAF,
    wrap: ['#dbe7d6', '#9eb897'],
    wrapInner: '#ffffff',
    ribbon: '#e5d3a8',
    background: creamBg,
    filler: 'eucalyptus',
  },
  'lily-pink': {
    blooms: [B.lilyPink],
    leaf: LEAF,
    wrap: ['#f7e9ee', '#d8b5c2'],
    wrapInner: '#ffffff',
    ribbon: '#b6476f',
    background: blushBg,
    filler: 'gypsophila',
  },
  'carnation-pink': {
    blooms: [B.carnPink],
    leaf: SAGE,
    wrap: KRAFT,
    wrapInner: '#fff5ef',
    ribbon: '#e57f9c',
    background: blushBg,
    filler: 'gypsophila',
  },
  'carnation-red': {
    blooms: [B.carnRed],
    leaf: LEAF,
    wrap: ['#f4ece3', '#d5c3ae'],
    wrapInner: '#ffffff',
    ribbon: '#9a1530',
    background: warmBg,
    filler: 'gypsophila',
  },
  sunflower: {
    blooms: [B.sunflower],
    leaf: LEAF,
    wrap: KRAFT,
    wrapInner: '#f9efdf',
    ribbon: '#4f6e3a',
    background: ['#fff8e4', '#fde3b3'],
    filler: 'gypsophila',
  },
  'hydrangea-blue': {
    blooms: [B.hydBlue],
    leaf: LEAF,
    wrap: ['#f6f4ef', '#d9d3c8'],
    wrapInner: '#ffffff',
    ribbon: '#5a7fcf',
    background: coolBg,
    filler: 'eucalyptus',
  },
  'hydrangea-purple': {
    blooms: [B.hydPurple],
    leaf: LEAF,
    wrap: ['#efe7f6', '#cbb8dc'],
    wrapInner: '#ffffff',
    ribbon: '#6e4aa8',
    background: ['#f7f2fd', '#e3d7f3'],
    filler: 'eucalyptus',
  },
  'hydrangea-pink': {
    blooms: [B.hydPink],
    leaf: LEAF,
    wrap: KRAFT,
    wrapInner: '#fff6f3',
    ribbon: '#d9729c',
    background: blushBg,
    filler: 'gypsophila',
  },
  'tulip-yellow': {
    blooms: [B.tulipYellow],
    leaf: LEAF,
    wrap: ['#f4f1ea', '#d6cfc0'],
    wrapInner: '#ffffff',
    ribbon: '#e2a312',
    background: ['#fffbe9', '#fbefc3'],
    filler: 'gypsophila',
  },
  'tulip-purple': {
    blooms: [B.tulipPurple],
    leaf: LEAF,
    wrap: ['#ece6f2', '#c3b6d3'],
    wrapInner: '#ffffff',
    ribbon: '#5b3294',
    background: ['#f7f2fd', '#e3d7f3'],
    filler: 'gypsophila',
  },
  'tulip-pink': {
    blooms: [B.tulipPink],
    leaf: LEAF,
    wrap: KRAFT,
    wrapInner: '#fff4ef',
    ribbon: '#c94474',
    background: blushBg,
    filler: 'gypsophila',
  },
  gerbera: {
    blooms: [B.gerberaOrange, B.gerberaPink, B.gerberaYellow],
    leaf: LEAF,
    wrap: KRAFT,
    wrapInner: '#fff6ea',
    ribbon: '#f7802d',
    background: warmBg,
    filler: 'gypsophila',
  },
  'mixed-pastel': {
    blooms: [B.rosePink, B.roseChampagne, B.hydPurple, B.carnPink, B.roseWhite],
    leaf: SAGE,
    wrap: ['#f4e4ea', '#d9bcc8'],
    wrapInner: '#ffffff',
    ribbon: '#c98aa1',
    background: blushBg,
    filler: 'eucalyptus',
  },
  'mixed-bright': {
    blooms: [B.gerberaOrange, B.sunflower, B.roseRed, B.gerberaPink, B.hydBlue],
    leaf: LEAF,
    wrap: KRAFT,
    wrapInner: '#fff6ea',
    ribbon: '#3f6b3c',
    background: warmBg,
    filler: 'gypsophila',
  },
  'mixed-rose-lily': {
    blooms: [B.lilyWhite, B.roseRed, B.lilyWhite, B.rosePink],
    leaf: LEAF,
    wrap: ['#2e2a2b', '#171415'],
    wrapInner: '#f6ede2',
    ribbon: GOLD,
    background: warmBg,
    filler: 'gypsophila',
  },
  'giftbox-flower-box': {
    blooms: [B.roseRed, B.rosePink, B.roseChampagne, B.hydPink],
    leaf: SAGE,
    wrap: ['#2b2523', '#14100f'],
    wrapInner: '#3a3230',
    ribbon: GOLD,
    background: warmBg,
    filler: 'gypsophila',
  },
  'giftbox-preserved-dome': {
    blooms: [B.roseRed],
    leaf: LEAF,
    wrap: ['#a6754d', '#6e4a2d'],
    wrapInner: '#d9b48a',
    ribbon: GOLD,
    background: ['#3a2f2d', '#1d1716'],
    filler: 'gypsophila',
  },
  'giftbox-rose-bear': {
    blooms: [B.roseRed],
    leaf: LEAF,
    wrap: ['#fbe4e6', '#e9bcc2'],
    wrapInner: '#ffffff',
    ribbon: GOLD,
    background: blushBg,
    filler: 'gypsophila',
  },
  'giftbox-hat-box': {
    blooms: [B.rosePink, B.roseChampagne, B.roseWhite, B.carnPink],
    leaf: SAGE,
    wrap: ['#f7d6cc', '#e4ab99'],
    wrapInner: '#fff3ee',
    ribbon: '#ffffff',
    background: warmBg,
    filler: 'eucalyptus',
  },
}
