// The demo shop's texts as plain data: flower-language articles on both tabs, questions and answers, feedback
// types and the shop's rich texts. The `content` seed step writes them; nothing here touches the database.
import type { ArticleKey, FlowerKind } from './art/manifest'

/** Where an article's picture comes from: a goods picture of a flower kind, or one of the article covers. */
export type ArticlePicture =
  { flower: FlowerKind; view: 'bouquet' | 'stems' | 'vase' | 'detail' } | { cover: ArticleKey }

/**
 * One article about a flower or foliage, in three lengths: a one-line introduction, the meaning in
 * a few sentences, and the body on looks and care. The strings are plain text without markup.
 */
export interface MaterialArticle {
  /**
   * Name of the plant. It is independent of the picture, which may show a different flower when no
   * artwork of that plant is used: the peony article, for example, borrows a pink rose.
   */
  title: string
  introduction: string
  /**
   * Two short keywords in a single string, separated by a middle dot with a space on each side. It
   * is not a list, so a new entry should write the separator the same way.
   */
  tag: string
  /**
   * The meanings themselves, usually opening with a list of keywords and often followed by a
   * sentence on the occasion or the recipient. Care advice belongs in the body instead.
   */
  details: string
  /** Paragraphs of the body: how the flower looks, where it comes from, how to care for it. */
  body: readonly string[]
  /**
   * The two forms of the union share no tag field, so code that reads it has to test which
   * property is present, for example with `'flower' in picture`. All entries below use the flower
   * form, with the stems, detail or vase view.
   */
  picture: ArticlePicture
}

/**
 * Each entry has two body paragraphs, as a rule one on the plant and one on keeping it, though
 * some give care advice in both. No pair of flower and view occurs twice, so no two articles share
 * a picture reference. Several plants borrow the artwork of another kind by taking a different
 * view of it: champagne rose uses the stems, eucalyptus the detail and tree peony the vase. Check
 * the pairs already taken before adding an entry.
 */
export const MATERIAL_ARTICLES: readonly MaterialArticle[] = [
  {
    title: '红玫瑰',
    introduction: '花中皇后，最经典的爱情信物。',
    tag: '爱情 · 热恋',
    details: '热恋、真挚的爱、我爱你。红玫瑰是最直白的告白，一枝就足以说明心意。',
    body: [
      '红玫瑰花型饱满，花瓣丝绒质感，盛开时层层叠叠。常见品种有卡罗拉、黑魔术、红拂等。',
      '到家后斜剪根部 2 厘米，去掉水位线以下的叶片，放在阴凉通风处，每天换水可开 5–7 天。',
    ],
    picture: { flower: 'rose-red', view: 'stems' },
  },
  {
    title: '粉玫瑰',
    introduction: '温柔的粉色，适合初恋与感谢。',
    tag: '初恋 · 感动',
    details: '初恋、感动、爱的宣言、铭记于心。粉玫瑰比红玫瑰更含蓄，适合刚刚开始的感情。',
    body: [
      '戴安娜、苏醒、粉荔枝都是受欢迎的粉玫瑰品种，花色从浅粉到蜜桃粉不等。',
      '粉色花瓣容易显出碰伤，插瓶时请避免花头相互挤压。',
    ],
    picture: { flower: 'rose-pink', view: 'stems' },
  },
  {
    title: '白玫瑰',
    introduction: '纯净的白色，象征尊敬与纯洁。',
    tag: '纯洁 · 尊敬',
    details: '纯洁、天真、尊敬，我足以与你相配。白玫瑰常用于婚礼手捧花。',
    body: [
      '雪山、坦尼克是常见的白玫瑰品种，花瓣洁白，边缘偶带淡绿。',
      '白玫瑰怕阳光直射，花瓣边缘易发黄，放在室内散射光处更持久。',
    ],
    picture: { flower: 'rose-white', view: 'stems' },
  },
  {
    title: '香槟玫瑰',
    introduction: '介于粉与橙之间的高级色。',
    tag: '唯一 · 温柔',
    details: '我只钟情你一个、爱上你是我今生最大的幸福。香槟玫瑰温柔又不失格调。',
    body: [
      '香槟玫瑰色调柔和，与尤加利、洋桔梗搭配尤其好看，是近年最受欢迎的花束配色。',
      '花头较大，插瓶水位保持在花茎三分之一处即可。',
    ],
    picture: { flower: 'rose-champagne', view: 'stems' },
  },
  {
    title: '百合',
    introduction: '花姿优雅，寓意百年好合。',
    tag: '婚礼 · 祝福',
    details: '百年好合、心心相印、顺利。百合是婚礼与乔迁中最常见的祝福之花。',
    body: ['百合花苞会陆续开放，一束可以观赏一到两周。', '花开后请及时摘除花药，避免花粉沾染花瓣和衣物。'],
    picture: { flower: 'lily-white', view: 'stems' },
  },
  {
    title: '香水百合',
    introduction: '香气浓郁，一枝便满室芬芳。',
    tag: '芬芳 · 高雅',
    details: '纯洁、高雅、伟大的爱。香水百合香气浓郁，适合放在客厅等宽敞处。',
    body: ['西伯利亚、索邦是常见的香水百合品种，白色与粉色最受欢迎。', '香气较浓，卧室与病房中请少量摆放。'],
    picture: { flower: 'lily-pink', view: 'stems' },
  },
  {
    title: '康乃馨',
    introduction: '母亲节之花，温暖的感恩。',
    tag: '母爱 · 感恩',
    details: '母爱、感恩、健康长寿。粉色康乃馨送给母亲，红色康乃馨祝福长辈健康。',
    body: ['康乃馨花期长、耐运输，是最耐放的鲜花之一，瓶插可达两周。', '保持水质清洁，每两天剪根换水即可。'],
    picture: { flower: 'carnation-pink', view: 'stems' },
  },
  {
    title: '向日葵',
    introduction: '永远向着阳光，元气满满。',
    tag: '阳光 · 忠诚',
    details: '沉默的爱、忠诚、光辉、信念。向日葵适合送给正在努力的人。',
    body: ['向日葵花茎粗壮，吸水量大，请保持较高的水位。', '花头较重，可用较高的花瓶支撑，避免花茎弯折。'],
    picture: { flower: 'sunflower', view: 'stems' },
  },
  {
    title: '绣球',
    introduction: '一朵就是一捧，寓意团聚美满。',
    tag: '团聚 · 希望',
    details: '希望、团聚、美满、忠贞。绣球花球饱满，象征家人团圆。',
    body: [
      '绣球非常喜水，花头也会吸水。花头打蔫时，可整朵倒扣浸入清水 20 分钟，即可恢复。',
      '蓝色、粉色、紫色的绣球各有韵味，颜色与土壤酸碱有关。',
    ],
    picture: { flower: 'hydrangea-blue', view: 'stems' },
  },
  {
    title: '郁金香',
    introduction: '春天的使者，荷兰的国花。',
    tag: '告白 · 春日',
    details: '爱的告白、永恒的祝福、高雅。不同颜色的郁金香各有花语：粉色是爱的告白，黄色是开朗，紫色是无尽的爱。',
    body: [
      '郁金香有向光性，插瓶后花茎仍会生长、弯向光源，这是它的灵动之处。',
      '宜用冷水浅水插养，远离水果，以免加速凋谢。',
    ],
    picture: { flower: 'tulip-pink', view: 'stems' },
  },
  {
    title: '非洲菊',
    introduction: '又名扶郎花，色彩明快。',
    tag: '快乐 · 坚持',
    details: '有毅力、不怕艰难、永远快乐。非洲菊色彩丰富，送人总能带来好心情。',
    body: ['非洲菊的花茎有细绒毛，容易腐烂，水位不宜过高，2–3 厘米即可。', '每天剪根换水，可开放一周左右。'],
    picture: { flower: 'gerbera', view: 'stems' },
  },
  {
    title: '满天星',
    introduction: '点点白花，甘做配角的温柔。',
    tag: '守护 · 思念',
    details: '清纯、关怀、思念、甘愿做配角的爱。满天星常与玫瑰搭配，也可单独成束。',
    body: ['满天星自然风干后可保存很久，是做干花的好花材。', '鲜切满天星需要充足的水分，插瓶前请在水中斜剪根部。'],
    picture: { flower: 'mixed-pastel', view: 'detail' },
  },
  {
    title: '洋桔梗',
    introduction: '花瓣如纱，清新脱俗。',
    tag: '真诚 · 不变',
    details: '真诚不变的爱、清新、富有魅力。洋桔梗是花束中常见的百搭配花。',
    body: ['洋桔梗花苞多，会依次开放，观赏期长。', '白色、淡紫、香槟色的洋桔梗最常用于婚礼花艺。'],
    picture: { flower: 'mixed-pastel', view: 'stems' },
  },
  {
    title: '尤加利',
    introduction: '银绿色的叶子，自带清香。',
    tag: '恩赐 · 回忆',
    details: '恩赐、回忆、被祝福的爱。尤加利叶是近年花束中最受欢迎的叶材。',
    body: ['尤加利的叶片带有淡淡的清凉香气，风干后依然好看。', '叶材比花材更耐放，常常在花谢后还能继续装点房间。'],
    picture: { flower: 'rose-champagne', view: 'detail' },
  },
  {
    title: '小雏菊',
    introduction: '小小的花朵，天真烂漫。',
    tag: '天真 · 快乐',
    details: '天真、和平、希望、深藏在心底的爱。',
    body: ['小雏菊花朵小巧，适合做迷你花束或与非洲菊搭配。', '喜凉爽，避免放在暖气和空调出风口附近。'],
    picture: { flower: 'gerbera', view: 'detail' },
  },
  {
    title: '风信子',
    introduction: '成串的小花，香气清甜。',
    tag: '重生 · 喜悦',
    details: '重生、喜悦、只要点燃生命之火，便可同享丰盛人生。',
    body: ['风信子既可做切花，也可以水培养球，春节前后最受欢迎。', '水培时水位不要没过球茎，以免腐烂。'],
    picture: { flower: 'hydrangea-purple', view: 'detail' },
  },
  {
    title: '芍药',
    introduction: '花相之称，初夏限定。',
    tag: '情有所钟 · 限定',
    details: '情有所钟、依依不舍、美丽动人。芍药花期只在五月前后，错过要再等一年。',
    body: [
      '买回的芍药多是花苞，放在温暖处一到两天即会开放，开放过程非常治愈。',
      '花苞表面的糖分可用湿布轻轻擦去，帮助花瓣展开。',
    ],
    picture: { flower: 'rose-pink', view: 'detail' },
  },
  {
    title: '马蹄莲',
    introduction: '花形简洁，气质高雅。',
    tag: '高贵 · 忠贞',
    details: '忠贞不渝、永结同心、高贵雅洁。马蹄莲常用于婚礼和正式场合。',
    body: ['马蹄莲花茎柔软，吸水后会挺直，插瓶水位浅一些即可。', '白色马蹄莲最经典，彩色品种则更显活泼。'],
    picture: { flower: 'lily-white', view: 'detail' },
  },
  {
    title: '勿忘我',
    introduction: '小小蓝花，不要忘记我。',
    tag: '永恒 · 回忆',
    details: '永恒的回忆、浓情厚谊、请不要忘记我。',
    body: ['勿忘我自然风干后颜色不褪，是常见的干花花材。', '可与满天星一同做成小束，摆在书桌上。'],
    picture: { flower: 'hydrangea-blue', view: 'detail' },
  },
  {
    title: '薰衣草',
    introduction: '紫色花穗，宁静的香气。',
    tag: '等待 · 宁静',
    details: '等待爱情、宁静、清新。',
    body: ['薰衣草香气有助放松，风干后可做香包。', '鲜切薰衣草不宜多水，保持干爽通风更耐放。'],
    picture: { flower: 'tulip-purple', view: 'detail' },
  },
  {
    title: '桔梗',
    introduction: '星形花瓣，含蓄的爱。',
    tag: '永恒 · 无望的爱',
    details: '永恒的爱、真诚不变、无望的爱。',
    body: ['桔梗花苞呈气球状，开放后是五角星形的花朵。', '常见蓝紫色与白色，适合清新风格的花束。'],
    picture: { flower: 'tulip-purple', view: 'stems' },
  },
  {
    title: '紫罗兰',
    introduction: '香气持久，花色丰富。',
    tag: '永恒的美 · 质朴',
    details: '永恒的美、质朴、美德、盛夏的清凉。',
    body: ['紫罗兰花序密集，香气浓郁，是春季常见的切花。', '花茎易腐，请每天换水并剪去软烂的部分。'],
    picture: { flower: 'hydrangea-purple', view: 'stems' },
  },
  {
    title: '小手球',
    introduction: '白色小花团，清新可爱。',
    tag: '祈祷 · 团结',
    details: '祈祷、团结、努力。',
    body: ['小手球是花束中常用的白色配花，花团小巧。', '耐放度一般，瓶插约五天，建议与主花一同欣赏。'],
    picture: { flower: 'mixed-pastel', view: 'vase' },
  },
  {
    title: '牡丹',
    introduction: '国色天香，雍容华贵。',
    tag: '富贵 · 圆满',
    details: '富贵、圆满、繁荣昌盛。',
    body: ['牡丹花期短而珍贵，多在四月上市。', '花头大而重，插瓶时请选择稳重的花瓶。'],
    picture: { flower: 'rose-champagne', view: 'vase' },
  },
]

/**
 * An article about what a number of stems means. It has no title, body or picture of its own, so
 * the count is what identifies it and must be unique in the list.
 */
export interface StemArticle {
  /** The stem count, which the card shows followed by "枝". */
  count: number
  /**
   * The short meaning. It can be the same for two counts: 3 and 52 both say "我爱你。", so it cannot
   * serve as a key.
   */
  introduction: string
  /**
   * A single keyword or short phrase, without the middle dot used in the flower articles. Tags
   * repeat as well: 1 and 101 share one, and so do 6 and 66.
   */
  tag: string
  /**
   * Spells the count out in Chinese numerals at the start of the sentence, as in "三十三枝花" for 33. A
   * changed `count` therefore needs this text changed with it, because nothing derives one from
   * the other.
   */
  details: string
}

/**
 * Sorted by rising count without duplicates. The numbers run without a gap from 1 to 13 and then
 * include only selected ones such as 17, 33, 99 and 365, up to 999. Code that looks up a count
 * must expect that it may be absent. Insert a new entry at its place in the order.
 */
export const STEM_ARTICLES: readonly StemArticle[] = [
  { count: 1, introduction: '一心一意，你是我的唯一。', tag: '唯一', details: '一枝花代表一心一意，你是我的唯一。' },
  {
    count: 2,
    introduction: '两情相悦，这世界只有我们。',
    tag: '相悦',
    details: '两枝花代表两情相悦，世界上只有你和我。',
  },
  { count: 3, introduction: '我爱你。', tag: '告白', details: '三枝花代表“我爱你”，是最经典的告白数字。' },
  { count: 4, introduction: '至死不渝。', tag: '誓言', details: '四枝花代表誓言与承诺，至死不渝。' },
  { count: 5, introduction: '由衷欣赏。', tag: '欣赏', details: '五枝花代表由衷欣赏，也适合送给朋友。' },
  { count: 6, introduction: '顺利，互敬互爱。', tag: '顺利', details: '六枝花代表顺顺利利、互敬互爱互谅。' },
  { count: 7, introduction: '偷偷喜欢你。', tag: '暗恋', details: '七枝花代表喜相逢，也是悄悄的喜欢。' },
  { count: 8, introduction: '感谢你的关怀与鼓励。', tag: '感谢', details: '八枝花代表感谢你的关怀、扶持与鼓励。' },
  { count: 9, introduction: '长长久久。', tag: '长久', details: '九枝花代表长长久久、坚定的爱。' },
  { count: 10, introduction: '十全十美。', tag: '完美', details: '十枝花代表十全十美，无懈可击。' },
  {
    count: 11,
    introduction: '一心一意，最爱只有你。',
    tag: '一心一意',
    details: '十一枝花代表一心一意、最爱只有你一个。',
  },
  { count: 12, introduction: '心心相印。', tag: '相印', details: '十二枝花代表心心相印，也象征一年十二个月的陪伴。' },
  { count: 13, introduction: '暗恋中的你。', tag: '友谊', details: '十三枝花代表友谊长存，也代表暗恋中的爱人。' },
  { count: 17, introduction: '好聚好散。', tag: '珍重', details: '十七枝花代表好聚好散，珍重彼此。' },
  { count: 19, introduction: '最爱，忍耐与期待。', tag: '最爱', details: '十九枝花代表忍耐与期待，你是我的最爱。' },
  { count: 20, introduction: '永远爱你，此情不渝。', tag: '不渝', details: '二十枝花代表我仅一颗赤诚的心，此情不渝。' },
  { count: 21, introduction: '最爱的你。', tag: '真爱', details: '二十一枝花代表真诚的爱，爱你一生。' },
  { count: 33, introduction: '三生三世。', tag: '三生三世', details: '三十三枝花代表三生三世，我爱你。' },
  { count: 36, introduction: '我的心属于你。', tag: '浪漫', details: '三十六枝花代表浪漫，我的心只属于你。' },
  { count: 50, introduction: '无怨无悔。', tag: '邂逅', details: '五十枝花代表无悔无怨，这是一场美丽的邂逅。' },
  { count: 52, introduction: '我爱你。', tag: '我爱你', details: '五十二枝花谐音“我爱”，每一天都爱你。' },
  { count: 66, introduction: '细水长流，情场顺利。', tag: '顺利', details: '六十六枝花代表细水长流、真爱不变。' },
  { count: 99, introduction: '天长地久。', tag: '天长地久', details: '九十九枝花代表天长地久、坚定的爱情。' },
  { count: 100, introduction: '百年好合。', tag: '圆满', details: '一百枝花代表百年好合、白头偕老。' },
  { count: 101, introduction: '直到永远。', tag: '唯一', details: '一百零一枝花代表你是我唯一的爱，直到永远。' },
  { count: 108, introduction: '嫁给我吧。', tag: '求婚', details: '一百零八枝花代表求婚，请嫁给我吧。' },
  { count: 365, introduction: '天天想你。', tag: '思念', details: '三百六十五枝花代表每一天都想你、爱你。' },
  { count: 999, introduction: '天长地久，爱无止境。', tag: '永恒', details: '九百九十九枝花代表无尽的爱，天长地久。' },
]

/**
 * Questions and answers in plain text, unlike RICH_TEXTS below, whose content is HTML. Several
 * answers repeat rules stated elsewhere, and nothing keeps them in step. The refund of a failed
 * group purchase is also in rich text 10, the ban on coupons for group buying is there and in a
 * coupon description of the catalogue step, and the care advice matches the one in the goods
 * descriptions. Change such a rule in all of these places.
 */
export const FAQ: readonly { title: string; content: string }[] = [
  {
    title: '下单后多久可以送达？',
    content: '同城订单在您选择的配送日期与时段内送达，最快下单后 3 小时可送达。节日高峰期请尽量提前预订。',
  },
  {
    title: '可以指定配送时间吗？',
    content:
      '可以。确认订单时请选择配送日期和配送时段，我们会在该时段内送达；选择“不限时段”则在当天 08:00–22:00 之间送达。',
  },
  {
    title: '收到的花和图片不一样怎么办？',
    content:
      '每束花都由花艺师手工制作，花材会因季节略有差异，但整体风格、颜色与枝数保证一致。出门前我们会拍照确认，如有明显不符，可联系客服免费重做。',
  },
  {
    title: '鲜花到家后如何养护？',
    content:
      '斜剪根部 2 厘米，去掉水位线以下的叶子，插入清水中；放在阴凉通风处，避免阳光直射和空调直吹；每 1–2 天换水并剪根。',
  },
  {
    title: '贺卡可以写什么？',
    content: '确认订单时在“贺卡内容”中填写 100 字以内的祝福，花艺师会手写在贺卡上随花送达。贺卡暂不支持表情符号。',
  },
  {
    title: '订货人和收花人有什么区别？',
    content: '订货人是下单的您，收花人是收货地址上的联系人。配送遇到问题时，我们会先联系收花人，必要时联系订货人。',
  },
  {
    title: '可以匿名送花吗？',
    content: '可以。在给店家的备注中写明“匿名配送”，配送员不会透露订货人信息，贺卡落款也可以留空。',
  },
  {
    title: '如何使用优惠券？',
    content:
      '在“我的 - 优惠券”中查看可用优惠券。确认订单时点击“优惠券”一栏选择，满足使用门槛的优惠券才会显示；拼团与秒杀商品不能使用优惠券。',
  },
  {
    title: '积分有什么用？',
    content: '积分可以在积分商城兑换花瓶、贺卡、干花等商品。每日签到、完成订单都可以获得积分。',
  },
  {
    title: '拼团失败了钱会退吗？',
    content: '会。拼团在有效期内未凑满人数时，已支付的金额将自动原路退回到您的钱包余额。',
  },
  {
    title: '订单可以取消吗？',
    content: '未付款的订单可以随时取消；已付款但未制作的订单请联系客服处理；花束制作后因鲜花的特殊性，无法取消。',
  },
  { title: '支持哪些支付方式？', content: '支持微信支付、支付宝支付和钱包余额支付。' },
]

/**
 * Pairs a short Latin code with the Chinese label. Codes are unique, and keeping them apart from
 * the names lets a label be reworded without changing the code. The catch-all type stands last, so
 * new types belong before it.
 */
export const FEEDBACK_TYPES: readonly { code: string; name: string }[] = [
  { code: 'goods', name: '商品问题' },
  { code: 'delivery', name: '配送问题' },
  { code: 'service', name: '服务体验' },
  { code: 'payment', name: '支付问题' },
  { code: 'suggestion', name: '功能建议' },
  { code: 'other', name: '其他' },
]

/**
 * The shop name as inserted into rich texts 6 to 9, including the alternative text of the shop
 * picture. The strings are put together once, when the module loads, so a new name reaches
 * database rows only when they are written again. Texts 10 and 11 do not mention it.
 */
const SHOP = 'Melvora'

/**
 * Builds one titled block of a rich text. Each argument after the title becomes its own paragraph,
 * so the three steps of the group-buying rules give one heading and three paragraphs. Without
 * further arguments only the heading remains. Blocks carry no separators and are joined directly
 * with their neighbours in RICH_TEXTS.
 */
function section(title: string, ...paragraphs: string[]): string {
  // The explicit join with an empty separator is needed, because an array placed in a template
  // string would show commas between the paragraphs. Title and paragraphs go in unchanged, so any
  // markup they contain becomes part of the HTML.
  return `<h3>${title}</h3>${paragraphs.map((p) => `<p>${p}</p>`).join('')}`
}

/** The shop's texts by id: 6 to 9 are opened from fixed places in the app, 10 and 11 from activities and links. */
export const RICH_TEXTS: readonly { id: number; title: string; content: string }[] = [
  {
    id: 6,
    title: '服务协议',
    content: [
      `<p>欢迎使用 ${SHOP} 鲜花服务。本协议是您与 ${SHOP}（以下简称“我们”）之间就鲜花订购与配送服务所订立的协议，请您在使用前仔细阅读。</p>`,
      section(
        '一、服务内容',
        '我们通过本应用向您提供鲜花、花礼及相关商品的在线展示、订购、支付与同城配送服务。商品图片仅供参考，因花材季节性差异，实物在花材品种上可能略有不同，但风格、主色与枝数与描述一致。',
      ),
      section(
        '二、订单与配送',
        '您在提交订单时应填写真实、准确的收花人信息、配送日期与时段。因地址错误、收花人无法联系等原因导致无法送达的，我们将与您协商改期或改址，由此产生的额外费用由您承担。',
        '节假日等高峰时段，配送时间可能有所延迟，我们会提前告知并尽力按时送达。',
      ),
      section(
        '三、价格与支付',
        '商品价格以下单时页面显示为准。订单须在支付期限内完成支付，逾期未支付的订单将自动关闭。',
      ),
      section(
        '四、售后服务',
        '鲜花属于易损商品，签收时请当面检查。如花材明显损坏或与描述严重不符，请在签收后 24 小时内拍照联系客服，我们将为您重做或退款。',
      ),
      section(
        '五、协议的变更',
        '我们可能根据业务调整修订本协议，修订后的协议将在应用内公布。您继续使用服务，即视为接受修订后的协议。',
      ),
    ].join(''),
  },
  {
    id: 7,
    title: '关于我们',
    content: [
      `<p><img src="/storage/content/shop-front.svg" alt="${SHOP} 花店"></p>`,
      `<p>${SHOP} 是一家专注同城鲜花配送的花店。我们相信，一束花可以替人说出难以启齿的话，也可以让平凡的一天变得值得纪念。</p>`,
      section(
        '我们的花',
        '每天清晨，我们从产地与花卉市场直接采购当日鲜花。每一束花都由花艺师按订单手工制作，不提前备货，保证送到您手中时依然新鲜。',
      ),
      `<p><img src="/storage/content/florist-at-work.svg" alt="花艺师正在制作花束"></p>`,
      section('我们的配送', '专属配送员全程保温运输，可预约配送时段，出门前拍照确认，让每一份心意准时、完好地抵达。'),
      `<p><img src="/storage/content/delivery.svg" alt="鲜花配送"></p>`,
      section('联系我们', '客服时间：每天 08:00–22:00。您可以在应用内联系在线客服，或在“意见反馈”中留下建议。'),
    ].join(''),
  },
  {
    id: 8,
    title: '隐私政策',
    content: [
      `<p>${SHOP} 非常重视您的个人信息与隐私保护。本政策说明我们如何收集、使用、存储和保护您的个人信息。</p>`,
      section(
        '一、我们收集的信息',
        '注册与登录：您的手机号码，用于创建账号和验证身份。',
        '下单与配送：收花人姓名、电话、地址，订货人姓名与电话，以及贺卡内容与备注，仅用于完成您的订单。',
        '我们不会收集与服务无关的信息。',
      ),
      section(
        '二、信息的使用',
        '您的信息仅用于提供订购、支付、配送与售后服务，以及在获得您同意的前提下向您发送订单通知。我们不会将您的个人信息出售给任何第三方。',
      ),
      section(
        '三、信息的共享',
        '为完成配送，我们会将收花人信息提供给配送人员；为完成支付，我们会将必要的订单信息提供给支付机构。除此之外，未经您的同意，我们不会向第三方提供您的个人信息。',
      ),
      section(
        '四、信息的存储与保护',
        '您的密码经过不可逆的加密处理后存储，任何人都无法查看原始密码。我们采取合理的安全措施保护您的信息，防止丢失、泄露或被滥用。',
      ),
      section(
        '五、您的权利',
        '您可以在“个人信息”与“收货地址”中查看、更正您的信息，也可以在“系统设置 - 注销账号”中注销账号。注销后，我们将删除您的个人信息。',
      ),
    ].join(''),
  },
  {
    id: 9,
    title: '用户协议',
    content: [
      `<p>本协议是您注册、登录并使用 ${SHOP} 应用时与我们订立的协议。</p>`,
      section(
        '一、账号注册',
        '您应使用本人的手机号码注册账号，并妥善保管密码与验证码。因您保管不善造成的损失，由您自行承担。',
      ),
      section('二、账号使用', '账号仅限本人使用，不得转让、出借。您不得利用账号从事违反法律法规或损害他人权益的活动。'),
      section(
        '三、评价与反馈',
        '您发表的商品评价、意见反馈应当真实，不得包含违法、侮辱或侵犯他人权益的内容。我们有权对违规内容进行处理。',
      ),
      section(
        '四、优惠与积分',
        '优惠券、积分仅限本账号在规定期限内使用，不可兑换现金，不可转让。以不正当手段获取的优惠与积分，我们有权收回。',
      ),
      section(
        '五、账号注销',
        '您可以随时申请注销账号。注销后账号内的余额、积分、优惠券将一并清空且无法恢复，请在注销前确认。',
      ),
    ].join(''),
  },
  {
    id: 10,
    title: '拼团规则',
    content: [
      section(
        '怎么拼团',
        '1. 在拼团商品页点击“我要开团”，支付后即成为团长；',
        '2. 把拼团分享给好友，好友点击“立即参团”并支付即可加入；',
        '3. 在规定时间内凑满成团人数即拼团成功，我们将按您选择的配送日期发货。',
      ),
      section('拼团失败', '有效期内未凑满人数，拼团失败，已支付的款项将自动退回到您的钱包余额。'),
      section('其他说明', '拼团商品不可使用优惠券；每位用户在同一个团中只能参团一次。'),
    ].join(''),
  },
  {
    id: 11,
    title: '配送说明',
    content: [
      section('配送范围', '目前支持同城主城区配送，偏远地区可能需要额外的配送时间。'),
      section('配送时段', '可选择 08–10点、10–12点 等两小时时段，也可以选择上午、下午、晚上或不限时段。'),
      section('签收', '配送员会提前电话联系收花人。收花人不在时，可与您协商改送时间或由他人代收。'),
    ].join(''),
  },
]
