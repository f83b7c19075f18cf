// The BCP-47 tag of each catalogue name, for the speech engines only: the app itself keeps
// and sends the Chinese names. Script and region are given where a voice is chosen by them.
// biome-ignore format: one row of the catalogue per line keeps it easy to check against it
export const LANGUAGE_TAGS: Readonly<Record<string, string>> = {
  阿拉伯语: 'ar', 爱沙尼亚语: 'et', 阿塞拜疆语: 'az', 阿尔巴尼亚语: 'sq', 爱尔兰语: 'ga', 阿姆哈拉语: 'am', 阿萨姆语: 'as', 奥里亚语: 'or', 阿尔及利亚阿拉伯语: 'arq', 阿肯语: 'ak',
  阿拉贡语: 'an', 阿斯图里亚斯语: 'ast', 艾马拉语: 'ay', 奥杰布瓦语: 'oj', 奥克语: 'oc', 奥罗莫语: 'om', 奥塞梯语: 'os', 波兰语: 'pl', 保加利亚语: 'bg', 波斯语: 'fa',
  白俄罗斯语: 'be', 波斯尼亚语: 'bs', 巴斯克语: 'eu', 冰岛语: 'is', 北索托语: 'nso', 比斯拉马语: 'bi', 巴什基尔语: 'ba', 巴西葡萄牙语: 'pt-BR', 柏柏尔语: 'ber', 邦板牙语: 'pam',
  北方萨米语: 'se', 本巴语: 'bem', 比林语: 'byn', 俾路支语: 'bal', 博杰普尔语: 'bho', 布列塔尼语: 'br', 聪加语: 'ts', 楚瓦什语: 'cv', 德语: 'de', 丹麦语: 'da',
  迪维希语: 'dv', 德顿语: 'tet', 鞑靼语: 'tt', 低地德语: 'nds', 俄语: 'ru', 法语: 'fr', 芬兰语: 'fi', 菲律宾语: 'fil', 富拉尼语: 'ff', 法罗语: 'fo',
  梵语: 'sa', 弗留利语: 'fur', 高棉语: 'km', 高山语: 'map', 格鲁吉亚语: 'ka', 古吉拉特语: 'gu', 刚果语: 'kg', 瓜拉尼语: 'gn', 格陵兰语: 'kl', 盖尔语: 'gd',
  高地索布语: 'hsb', 古希腊语: 'grc', 古英语: 'ang', 韩语: 'ko-KR', 荷兰语: 'nl', 黑山语: 'cnr', 豪萨语: 'ha', 海地语: 'ht', 哈卡钦语: 'cnh', 哈萨克语: 'kk',
  胡帕语: 'hup', 捷克语: 'cs', 加泰罗尼亚语: 'ca', 加利西亚语: 'gl', 吉尔吉斯语: 'ky', 加拿大法语: 'fr-CA', 克罗地亚语: 'hr', 卡纳达语: 'kn', 科萨语: 'xh', 科西嘉语: 'co',
  库尔德语: 'ku', 孔卡尼语: 'kok', 克什米尔语: 'ks', 卡拜尔语: 'kab', 卡努里语: 'kr', 卡舒比语: 'csb', 康瓦尔语: 'kw', 克里克语: 'mus', 克里米亚鞑靼语: 'crh', 克林贡语: 'tlh',
  克丘亚语: 'qu', 罗马尼亚语: 'ro', 拉丁语: 'la', 立陶宛语: 'lt', 拉脱维亚语: 'lv', 卢森堡语: 'lb', 林加拉语: 'ln', 罗曼什语: 'rm', 拉特加莱语: 'ltg', 林堡语: 'li',
  卢干达语: 'lg', 卢森尼亚语: 'rue', 卢旺达语: 'rw', 罗姆语: 'rom', 逻辑语: 'jbo', 缅甸语: 'my', 马来语: 'ms', 苗语: 'hmn', 孟加拉语: 'bn', 马其顿语: 'mk',
  马拉地语: 'mr', 马拉雅拉姆语: 'ml', 马耳他语: 'mt', 毛利语: 'mi', 马拉加斯语: 'mg', 迈蒂利语: 'mai', 马绍尔语: 'mh', 蒙古语: 'mn', 曼克斯语: 'gv', 毛里求斯克里奥尔语: 'mfe',
  挪威语: 'no', 尼泊尔语: 'ne', 南非荷兰语: 'af', 南索托语: 'st', 南恩德贝莱语: 'nr', 那不勒斯语: 'nap', 葡萄牙语: 'pt-PT', 普什图语: 'ps', 旁遮普语: 'pa', 帕皮阿门托语: 'pap',
  齐切瓦语: 'ny', 契维语: 'tw', 切罗基语: 'chr', 日语: 'ja-JP', 瑞典语: 'sv', 斯洛文尼亚语: 'sl', 斯洛伐克语: 'sk', 僧伽罗语: 'si', '塞尔维亚语(拉丁文)': 'sr-Latn', '塞尔维亚语(西里尔文)': 'sr-Cyrl',
  斯瓦希里语: 'sw', 索马里语: 'so', 萨摩亚语: 'sm', 世界语: 'eo', 苏格兰语: 'sco', 萨丁尼亚语: 'sc', '塞尔维亚-克罗地亚语': 'sh', 掸语: 'shn', 桑海语: 'son', 书面挪威语: 'nb',
  宿务语: 'ceb', 塔塔尔语: 'tt', 泰语: 'th', 土耳其语: 'tr', 泰米尔语: 'ta', 土库曼语: 'tk', 塔吉克语: 'tg', 泰卢固语: 'te', 他加禄语: 'tl', 提格利尼亚语: 'ti',
  突尼斯阿拉伯语: 'aeb', 乌克兰语: 'uk', 乌尔都语: 'ur', 威尔士语: 'cy', 沃洛夫语: 'wo', 文达语: 've', 文言文: 'lzh', 瓦隆语: 'wa', 维吾尔语: 'ug', 乌兹别克语: 'uz',
  西班牙语: 'es-ES', 匈牙利语: 'hu', 希腊语: 'el', 希伯来语: 'he', 信德语: 'sd', 修纳语: 'sn', 夏威夷语: 'haw', 叙利亚语: 'syr', 巽他语: 'su', 西非书面语: 'nqo',
  西弗里斯语: 'fy', 西里西亚语: 'szl', 希利盖农语: 'hil', 下索布语: 'dsb', 新挪威语: 'nn', 英语: 'en-US', 越南语: 'vi', 意大利语: 'it', 印尼语: 'id', 印地语: 'hi',
  亚美尼亚语: 'hy', 粤语: 'yue-HK', 约鲁巴语: 'yo', 伊博语: 'ig', 意第绪语: 'yi', 亚齐语: 'ace', 伊多语: 'io', 伊努克提图特语: 'iu', 因特语: 'ia', 印古什语: 'inh',
  藏文: 'bo', '中文 (繁体)': 'zh-Hant-TW', '中文 (简体)': 'zh-Hans-CN', '中文 (吴语)': 'wuu', '中文 (闽南语)': 'nan', '中文 (湘语)': 'hsn', '中文 (客家语)': 'hak', '中文 (赣语)': 'gan', '中文 (晋语)': 'cjy', '中文 (徽语)': 'czh',
  '中文 (平话)': 'cnp', 祖鲁语: 'zu', 爪哇语: 'jv', 扎扎其语: 'zza', 中古法语: 'frm',
};

// Undefined for a name outside the catalogue (a stored text the user never picked from it).
export function languageTag(name: string): string | undefined {
  return Object.hasOwn(LANGUAGE_TAGS, name) ? LANGUAGE_TAGS[name] : undefined;
}
