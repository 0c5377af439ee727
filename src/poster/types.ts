/** The scaled background a poster is laid out on: W and H in pixels (the picture's size times 0.75). */
export interface PosterBackground {
  width: number
  height: number
  /** the background picture as the composer drew it */
  path?: string
  /** the finished picture, once composed */
  finalPath?: string
}

export interface CircleSet {
  x: number
  y: number
  r: number
}

export interface ImageItem {
  type: 'image'
  url: string
  dx: number
  dy: number
  dWidth: number
  dHeight: number
  circleSet?: CircleSet
  /** sizes and positions that depend on the picture's natural size, known once it has loaded */
  infoCallBack?: (natural: {
    width: number
    height: number
  }) => Partial<Pick<ImageItem, 'dx' | 'dy' | 'dWidth' | 'dHeight' | 'circleSet'>>
}

export interface TextItem {
  type: 'text'
  text: string
  /** font size in pixels; drawn rounded up */
  size: number
  color?: string
  alpha?: number
  textAlign?: 'left' | 'right'
  textBaseline?: 'middle'
  fontWeight?: 'bold'
  dx: number
  dy: number
  lineFeed?: { maxWidth: number; lineHeight: number; lineNum: number }
  lineThrough?: { style: string }
  /** positions that depend on the measured text width */
  infoCallBack?: (textWidth: number) => Partial<Pick<TextItem, 'dx' | 'dy'>>
}

export interface QrCodeItem {
  type: 'qrcode'
  text: string
  size: number
  dx: number
  dy: number
}

export type PosterItem = ImageItem | TextItem | QrCodeItem

export type PosterKind = 'goods' | 'groupon' | 'user'

/** What a poster screen hands to the composer. */
export interface PosterDescription {
  kind: PosterKind
  posterCanvasId: string
  canvas: HTMLCanvasElement
  /** the background picture; the group poster names its `type` instead */
  backgroundImage?: string
  type?: 'grouponPoster'
  formData: Record<string, unknown>
  delayTimeScale?: number
  drawDelayTime?: number
  drawArray(bgObj: PosterBackground): PosterItem[]
  setCanvasWH(bgObj: PosterBackground): void
}

export interface ComposedPoster {
  poster: PosterBackground & { tempFilePath: string }
}
