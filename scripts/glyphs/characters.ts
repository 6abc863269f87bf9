// The characters that get a glyph picture: the most frequent characters of written Chinese,
// then words members reach for in short personal messages, then the guide sample's sentence.
// Order does not matter (file names derive from the code point); duplicates are dropped.

const FREQUENT =
  '的一是不了在人有我他这个们中来上大为和国地到以说时要就出会可也你对生能而子那得于着下自之年过发后作里用道行所然家种事成方多经么去法学如都同现当没动面起看定天分还进好小部其些主样理心她本前开但因只从想实日军者意无力它与长把机十民第公此已工使情明性知全三又关点正业外将两高间由问很最重并物手应战向头文体政美相见被利什二等产或新己制身果加西斯月话合回特代内信表化老给世位次度门任常先海通教儿原东声提立及比员解水名真论处走义各入几口认条平系气题活尔更别打女变四神总何电数安少报才结反受目太量再感建务做接必场件计管期市直德资命山金指克许统区保至队形社便空决治展马科司五基眼书非则听白却界达光放强即像难且权思王象完设式色路记南品住告类求据程北边死张该交规万取拉格望觉术领共确传师观清今切院让识候带导争运笑飞风步改收根干造言联持组每济车亲极林服快办议往元英士证近失转夫令准布始怎呢存未远叫台单影具罗字爱击流备兵连调深商算质团集百需价花党华城石级整府离况亚请技际约示复病息究线似官火断精满支视消越器容照须九增研写称企八功吗包片史委乎查轻'

const MESSAGES = '寞嗯呜嘿啥哇吗呢吧啊哦嘛喵萌宝贝暖抱亲吻约聊陪念忆晚安梦哭笑累睡觉想爱喜欢烦闷伤心难过快乐孤独寂静温柔星月夜雨风云花海'

const GUIDE = '今天心情很不好求安慰'

/** Unique characters in a stable order (one entry per code point). */
export const CHARACTERS: string[] = [...new Set(Array.from(FREQUENT + MESSAGES + GUIDE))]
