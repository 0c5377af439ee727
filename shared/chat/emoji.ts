/**
 * The chat's emoji table: a code as the shopper writes it in a text, and its picture below
 * "/assets/addons/kefu/img" on the chat server. The pictures are the shop's own drawings, served by the chat add-on.
 */
export interface EmojiEntry {
  /** path of the picture below "/assets/addons/kefu/img", beginning with a slash */
  src: string
  /** the code in message text, in square brackets */
  title: string
}

export const EMOJI_TABLE: Readonly<Record<string, EmojiEntry>> = {
  weixiao: { src: '/emoji/weixiao.svg', title: '[微笑]' },
  daxiao: { src: '/emoji/daxiao.svg', title: '[大笑]' },
  haixiu: { src: '/emoji/haixiu.svg', title: '[害羞]' },
  zhayan: { src: '/emoji/zhayan.svg', title: '[眨眼]' },
  jingya: { src: '/emoji/jingya.svg', title: '[惊讶]' },
  yiwen: { src: '/emoji/yiwen.svg', title: '[疑问]' },
  liulei: { src: '/emoji/liulei.svg', title: '[流泪]' },
  aixin: { src: '/emoji/aixin.svg', title: '[爱心]' },
  meigui: { src: '/emoji/meigui.svg', title: '[玫瑰]' },
  xianhua: { src: '/emoji/xianhua.svg', title: '[鲜花]' },
  liwu: { src: '/emoji/liwu.svg', title: '[礼物]' },
  dangao: { src: '/emoji/dangao.svg', title: '[蛋糕]' },
  dianzan: { src: '/emoji/dianzan.svg', title: '[点赞]' },
  baoquan: { src: '/emoji/baoquan.svg', title: '[谢谢]' },
  ok: { src: '/emoji/ok.svg', title: '[OK]' },
  taiyang: { src: '/emoji/taiyang.svg', title: '[太阳]' },
}
