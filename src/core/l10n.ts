/**
 * The message catalogue. Every text is written in the code as its English text, which is also
 * its key; only the Chinese texts are stored, so an English (or any other) locale shows the
 * keys themselves. Placeholders are "@" and a name.
 */
export const Messages = {
  keys: {
    en_US: {} as Record<string, string>,
    zh_CN: {
      Corvale: '珂维',
      Notifications: '推送',
      Search: '搜索',
      Partition: '分区',
      History: '历史',
      Like: '喜欢',
      Settings: '设置',
      About: '关于',
      Error: '错误',
      'Stack Trace': '堆栈追踪',
      More: '更多',
      Copied: '复制成功',
      Cancel: '取消',
      Confirm: '确认',
      Back: '返回',
      Empty: '空',
      'No more data': '没有更多数据了',
      'Open in Browser': '在浏览器中打开',
      'Published on: ': '发布时间：',
      'Last edited on: ': '更新时间：',
      landlord: '楼主',
      'Founder of @app': '@app创始人',
      '@app collaborator': '@app协作者',
      'Back to Top': '回到顶部',
      'No more comments': '没有更多评论了',
      'layer master': '层主',
      'Create a new discussion': '发布文章',
      'Search for articles': '搜索文章',
      Refresh: '刷新',
      'Write a review': '写评论',
      Top: '置顶',
      'Genshin Impact': '原神',
      'Zenless Zone Zero': '绝区零',
      'Honkai: Star Rail': '崩坏：星穹铁道',
      'Honkai Impact 3': '崩坏 3',
      Technology: '科技',
      Irrigation: '灌水',
      Other: '其他',
      Tutorial: '教程',
      Delegate: '委托',
      Documentation: '文档',
      'New version available': '有新版本可用',
      OK: '确定',
      Update: '更新',
      Reload: '重新加载',
      Feedback: '反馈',
      'The error message has been copied.': '错误提示已复制',
      'The GitHub Issues page automatically opens after 3 seconds':
        '3 秒后自动打开 GitHub Issues 页面',
      'Error: Unable to detect the latest version': '错误：无法检测到最新版本',
      'Unable to detect the latest version, please go to @releasesLink to update manually.':
        '无法检测到最新版本，请前往 @releasesLink 手动更新。',
      'Discover new version @version': '发现新版本 @version',
      'Current version': '当前版本',
      'Latest version': '最新版本',
      'Download count: ': '下载次数：',
      'Size: @size bytes': '大小：@size 字节',
      Version: '版本',
      Unknown: '未知',
      'Update content': '更新内容',
      'Copy failed': '复制失败',
      Open: '打开',
      Unlike: '不喜欢',
      'Report template copied': '举报模板已复制',
      'Jump to the report page after 3 seconds': '3 秒后跳转到举报页',
      Report: '举报',
      'This article is suspected of violating regulations': '此文章涉嫌违规',
      'This article was reported by @count people': '这篇文章被 @count 人举报',
      'Articles that have been reported: ': '被举报的文章：',
      'A total of @count reports': '共 @count 次举报',
      'Error: API rate limit reached': '错误：API 速率限制已到达',
      'Please try again later': '请稍后再试',
      'GitHub cannot be reached. Corvale keeps retrying…': '暂时无法连接 GitHub，珂维正在重试…',
      Login: '登录',
      'Login out': '退出登录',
      'Login out successfully': '退出登录成功',
      'Signed in': '已登录',
      'User Code': '用户码',
      ' . Then enter the 「user code」': '。然后输入「用户码」',
      'User code has been copied': '用户码已复制',
      'Jump to the authorization page after 3 seconds': '3 秒后跳转到授权页',
      'Copy and open': '复制并打开',
      '@s seconds left': '还剩 @s 秒',
      'User code has expired': '用户码已过期',
      'Error: Failed to get access token': '错误：获取访问令牌失败',
      'Common Api': '公共接口',
      'User Api': '用户接口',
      'Reading with your GitHub account needs a sign-in': '使用 GitHub 账号阅读需要先登录',
      'Sign in': '登录',
      'Read anonymously': '匿名阅读',
      Announcement: '公告',
      Polls: '投票',
      // A mandatory release that the web app's host does not serve yet.
      'This web app updates itself once its server has this version; until then, read on. The downloads are for the installed apps.':
        '网页版会在其服务器提供此版本后自行更新，在此之前可继续阅读。下载的文件供安装版使用。',
      // The accessible names of the menu button and of a dialog's close control.
      Menu: '菜单',
      Close: '关闭',
      // Beyond the catalogue above: what the reader is told when storage or the network fails.
      'Could not save: the browser storage is full': '无法保存：浏览器存储空间已满',
      'The device’s storage is full: changes are kept only until Corvale closes':
        '设备存储空间已满：更改只保留到珂维关闭为止',
      'This part of Corvale could not be loaded': '珂维的这一部分未能加载',
      Retry: '重试',
      // The end of a comment whose replies go on past those shown.
      '@count more replies on GitHub': 'GitHub 上还有 @count 条回复',
      // The mark of a suspected article: what a tap on it does, and why.
      'Open on GitHub': '在 GitHub 上打开',
      '@app does not open an article that 6 or more people reported':
        '@app不打开被 6 人或更多人举报的文章',
      // Without a connection: what still works, and what needs one.
      'You are offline. Saved discussions can still be read.': '设备已离线，仍可阅读已保存的讨论。',
      'Searching needs a connection': '搜索需要网络连接',
      'Partitions need a connection': '分区需要网络连接',
      // Words past GitHub's limits of a search, which it would not search as written.
      'Search words can be at most @count characters long': '搜索词最多 @count 个字符',
      'A search can hold at most five AND, OR or NOT': '一次搜索最多只能包含五个 AND、OR 或 NOT',
      // The mark on a feed drawn from what the device saved, until GitHub's answer comes.
      'Saved just now': '刚刚保存',
      'Saved @count min ago': '@count 分钟前保存',
      'Saved @count h ago': '@count 小时前保存',
      'Saved @count d ago': '@count 天前保存',
      // What a card's bare number counts, for screen readers.
      '@count comments': '@count 条评论',
      // The name of the settings' choice between the Common Api and the User Api.
      'Read GitHub through': '读取 GitHub 的方式',
      // A search that found nothing, with the words it searched.
      'Nothing matched “@words”': '没有与“@words”相符的文章',
      // The sign-in screen, after the reader pressed Cancel on GitHub's page.
      'The sign-in was refused': '登录已被拒绝',
      // What GitHub shows beside a text: answers, upvotes, state, labels, reactions, polls.
      Answered: '已解答',
      Closed: '已关闭',
      'Closed as resolved': '已关闭：已解决',
      'Closed as outdated': '已关闭：已过时',
      'Closed as duplicate': '已关闭：重复',
      Locked: '已锁定',
      '@count upvotes': '@count 个赞同',
      '@count more labels': '另有 @count 个标签',
      // What is new since the reader last read an article.
      '@count new': '@count 条新',
      '@count new comments': '@count 条新评论',
    } as Record<string, string>,
  },
} as const;

export type CatalogueLocale = keyof typeof Messages.keys;

export const fallbackLocale: CatalogueLocale = 'en_US';

/** "zh_CN" → "zh-CN": the page's lang attribute speaks BCP 47. */
function toTag(locale: string): string {
  return locale.replace('_', '-');
}

function languageOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/**
 * The catalogue maps to try for a device locale, best first: the exact map, then a map of the
 * same language (zh_TW and zh_HK get zh_CN), then the fallback's.
 */
export function catalogueChain(deviceLocale: string | undefined): string[] {
  const names = Object.keys(Messages.keys);
  const chain: string[] = [];
  if (deviceLocale) {
    const wanted = deviceLocale.replace('-', '_').toLowerCase();
    const exact = names.find((n) => n.toLowerCase() === wanted);
    if (exact) chain.push(exact);
    for (const name of names) {
      if (languageOf(name) === languageOf(deviceLocale) && !chain.includes(name)) chain.push(name);
    }
  }
  if (!chain.includes(fallbackLocale)) chain.push(fallbackLocale);
  return chain;
}

/** The installed chain of maps, best first, and the tag of the locale it was chosen for. */
interface Installed {
  readonly language: string;
  readonly maps: readonly Readonly<Record<string, string>>[];
}

let installed: Installed | undefined;

function isCatalogueLocale(name: string): name is CatalogueLocale {
  return Object.hasOwn(Messages.keys, name);
}

/** Installs the catalogue for the device's locale; called once by the application root. */
export function initTranslations(deviceLocale: string | undefined): void {
  const chain = catalogueChain(deviceLocale).filter(isCatalogueLocale);
  installed = {
    language: toTag(chain[0] ?? fallbackLocale),
    maps: chain.map((name) => Messages.keys[name]),
  };
}

/** The language tag of the texts shown ("zh-CN" or "en-US"), for the page's lang attribute. */
export function currentLanguage(): string {
  return installed?.language ?? toTag(fallbackLocale);
}

/**
 * The text of a key: the first map along the chain that holds a non-empty text for it, else
 * none (the key itself shows). Keys are whole strings (a ':' or '.' in them is just a
 * character), and only a map's own entries count, so "constructor" or "toString" is a key like
 * any other.
 */
function lookUp(key: string): string | undefined {
  for (const map of installed?.maps ?? []) {
    const text = Object.hasOwn(map, key) ? map[key] : undefined;
    if (text) return text;
  }
  return undefined;
}

type Params = Readonly<Record<string, string | number>>;

/**
 * The English texts that carry a count: the parameter holding the count, and the texts of the
 * plural forms other than the key's own (which is the "other" form). The Chinese texts have one
 * form for every count.
 */
export interface EnglishPlural {
  readonly count: string;
  readonly forms: Partial<Record<Intl.LDMLPluralRule, string>>;
}

const englishPlurals: Record<string, EnglishPlural> = {
  'A total of @count reports': { count: 'count', forms: { one: 'A total of @count report' } },
  'This article was reported by @count people': {
    count: 'count',
    forms: { one: 'This article was reported by @count person' },
  },
  '@s seconds left': { count: 's', forms: { one: '@s second left' } },
  'Size: @size bytes': { count: 'size', forms: { one: 'Size: @size byte' } },
  '@count more replies on GitHub': {
    count: 'count',
    forms: { one: '@count more reply on GitHub' },
  },
  '@count comments': { count: 'count', forms: { one: '@count comment' } },
  '@count upvotes': { count: 'count', forms: { one: '@count upvote' } },
  '@count more labels': { count: 'count', forms: { one: '@count more label' } },
  '@count new comments': { count: 'count', forms: { one: '@count new comment' } },
};

/**
 * Adds the texts of a part of the program that comes after the first screen (the article's
 * signals): its Chinese texts and English plural forms arrive with its own code instead of the
 * first download. Looked up like any other text once that part is loaded.
 */
export function addTexts(
  chinese: Readonly<Record<string, string>>,
  plurals: Readonly<Record<string, EnglishPlural>> = {},
): void {
  Object.assign(Messages.keys.zh_CN, chinese);
  Object.assign(englishPlurals, plurals);
}

let englishRules: Intl.PluralRules | undefined;

/** The English text of a key: the plural form that its count calls for, else the key. */
function english(key: string, params: Params | undefined): string {
  const plural = Object.hasOwn(englishPlurals, key) ? englishPlurals[key] : undefined;
  const count = plural && params && Object.hasOwn(params, plural.count) ? params[plural.count] : '';
  if (!plural || count === '' || !Number.isFinite(Number(count))) return key;
  englishRules ??= new Intl.PluralRules('en-US');
  return plural.forms[englishRules.select(Number(count))] ?? key;
}

/**
 * Looks a key up for the current locale and fills its "@name" placeholders in the order the
 * parameters are given. Before the catalogue is installed a key shows as itself.
 */
export function tr(key: string, params?: Params): string {
  let text = lookUp(key) ?? english(key, params);
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      text = text.replaceAll(`@${name}`, String(value));
    }
  }
  return text;
}
