/**
 * Words of the sample forum. Everything here is invented for the stand-in: the accounts,
 * the posts and the pictures' captions. Bodies say so in a footer line.
 */

export const FOUNDER = 'quillvane';
export const COLLABORATOR = 'ferncastle';
/** who signs in on the verification page when no login is typed */
export const DEFAULT_READER = 'lumen-reader';

export interface SampleUser {
  login: string;
  name: string | null;
  bio: string | null;
  repositories: number;
}

export const USERS: SampleUser[] = [
  {
    login: FOUNDER,
    name: 'Quillvane (sample founder)',
    bio: 'Runs the sample forum.',
    repositories: 12,
  },
  {
    login: COLLABORATOR,
    name: 'Fern Castle (sample moderator)',
    bio: '版主 · moderator',
    repositories: 7,
  },
  {
    login: DEFAULT_READER,
    name: 'Lumen (sample reader)',
    bio: 'I read a lot, post a little.',
    repositories: 3,
  },
  { login: 'mossbyte', name: 'Moss Byte', bio: 'Screenshots and routes.', repositories: 5 },
  { login: 'tidewren', name: 'Tide Wren', bio: null, repositories: 2 },
  { login: 'emberlynx', name: 'Ember Lynx', bio: '画画的 · draws things', repositories: 9 },
  { login: 'saltmarsh', name: null, bio: null, repositories: 0 },
  { login: 'kitehollow', name: 'Kite Hollow', bio: 'Replies by e-mail.', repositories: 4 },
  { login: 'pinecask', name: 'Pine Cask', bio: null, repositories: 1 },
  { login: 'driftquill', name: 'Drift Quill', bio: 'Writes tutorials.', repositories: 6 },
  { login: 'owlmere', name: 'Owl Mere', bio: 'TypeScript, tea.', repositories: 14 },
  { login: 'brasswing', name: 'Brass Wing', bio: null, repositories: 2 },
  {
    login: 'larkspur-dev',
    name: 'Larkspur',
    bio: 'Front-end developer (sample).',
    repositories: 21,
  },
  { login: 'nightjar42', name: null, bio: null, repositories: 0 },
  { login: 'coralfen', name: 'Coral Fen', bio: '摄影爱好者', repositories: 1 },
  { login: 'ashgrove', name: 'Ash Grove', bio: null, repositories: 3 },
  { login: 'moonwick', name: 'Moon Wick', bio: 'Night owl.', repositories: 2 },
  { login: 'xiaoyu-sample', name: '小雨（示例）', bio: '喜欢拍风景', repositories: 1 },
  { login: 'mingzhe-demo', name: '明哲（示例）', bio: '写点教程', repositories: 4 },
  { login: 'lanlan-cn', name: '蓝蓝（示例）', bio: null, repositories: 0 },
  { login: 'qingfeng-01', name: '清风（示例）', bio: '路过', repositories: 2 },
  { login: 'yunduo', name: '云朵（示例）', bio: null, repositories: 1 },
];

export interface SampleCategory {
  name: string;
  slug: string;
  emoji: string;
  description: string;
}

/** The forum's categories; their names are what category: searches use. */
export const CATEGORIES: SampleCategory[] = [
  { name: '绝区零', slug: 'zzz', emoji: 'video_game', description: 'Zenless Zone Zero · 绝区零' },
  { name: '原神', slug: 'genshin', emoji: 'sparkles', description: 'Genshin Impact · 原神' },
  {
    name: '崩坏：星穹铁道',
    slug: 'star-rail',
    emoji: 'train',
    description: 'Honkai: Star Rail · 星穹铁道',
  },
  { name: '崩坏3', slug: 'honkai3', emoji: 'zap', description: 'Honkai Impact 3 · 崩坏3' },
  { name: '科技', slug: 'tech', emoji: 'computer', description: 'Technology · 科技' },
  { name: '公告', slug: 'announcements', emoji: 'mega', description: 'Announcements · 公告' },
  { name: '投票', slug: 'polls', emoji: 'bar_chart', description: 'Polls · 投票' },
  { name: '教程', slug: 'tutorials', emoji: 'books', description: 'Tutorials · 教程' },
  { name: '委托', slug: 'delegate', emoji: 'handshake', description: 'Commissions · 委托' },
  { name: '其他', slug: 'other', emoji: 'speech_balloon', description: 'Other · 其他' },
  { name: '灌水', slug: 'water', emoji: 'ocean', description: 'Chit-chat · 灌水' },
];

/** Title ideas per category; the seed adds nothing that could be mistaken for real news. */
export const TITLES: Record<string, string[]> = {
  绝区零: [
    'Evening photo walk through the sample city',
    '绝区零 街头随拍（示例）',
    'My notes on a tricky run route',
    '邦布收集进度分享',
    'Soundtrack I keep on repeat',
    '新手入坑一周的感受',
  ],
  原神: [
    'A sketchbook of quiet places',
    '风景截图合集 · 第一弹',
    'Team notes for a relaxed weekend',
    '摆拍的小技巧',
    'The lantern festival, drawn from memory',
    '今天抽卡的心情',
  ],
  '崩坏：星穹铁道': [
    'Trailblaze diary, day twelve',
    '列车上的一天（示例）',
    'Build notes for a slow, steady team',
    '星空截图分享',
    'Favourite quiet moments so far',
    '我的配队思路',
  ],
  崩坏3: [
    'Fan art study: light and colour',
    '老舰长的回忆录',
    'Practice notes from this week',
    '崩坏3 同人小画',
    'Looking back at an old chapter',
    '截图里的小细节',
  ],
  科技: [
    'Building a PWA that works offline',
    '用 TypeScript 写一个小解析器',
    'Dark mode colour tokens, explained',
    '前端性能优化笔记',
    'Why my images load twice',
    '服务工作线程缓存踩坑记',
  ],
  公告: [
    'Maintenance window this weekend (sample)',
    '版务公告：分区调整（示例）',
    'New category for tutorials',
    '关于举报流程的说明',
    'Welcome, new members',
    '论坛小更新',
  ],
  投票: [
    'Poll: which cover style do you prefer?',
    '投票：你最喜欢哪张壁纸',
    'Poll: should we add a weekly thread?',
    '投票：下次活动主题',
    'Poll: light or dark theme?',
    '投票：最想看的教程',
  ],
  教程: [
    'Tutorial: crop a screenshot neatly',
    '教程：如何给图片加水印',
    'Tutorial: write a good bug report',
    '教程：三步做出渐变封面',
    'Tutorial: keyboard shortcuts worth knowing',
    '教程：整理截图文件夹',
  ],
  委托: [
    'Commission: looking for a cover artist',
    '委托：求一张头像（示例）',
    'Commission: banner for a small club',
    '委托：帮忙修图',
    'Commission: pixel-art icon set',
    '委托：手写字体设计',
  ],
  其他: [
    'Random thoughts on a rainy day',
    '今天的晚饭分享',
    'What are you reading this month?',
    '随便聊聊',
    'A small win today',
    '周末去哪儿玩',
  ],
  灌水: [
    'Daily check-in thread',
    '水一贴，顺便打卡',
    'Say hi if you are awake',
    '今天也要开心',
    'Post your desk setup',
    '摸鱼时间到',
  ],
};

export const SENTENCES_EN = [
  'I took these pictures on a quiet evening and tidied them up a little.',
  'The route took about twenty minutes, and the last part is the best.',
  'Let me know in the comments if you want the full-size files.',
  'The notes below are short; I will add more when I have time.',
  'Feedback is welcome, especially on the colours.',
  'Thanks to everyone who helped test this.',
  'The first attempt failed, the second one worked fine.',
  'Nothing fancy, just something I wanted to share.',
  'I keep coming back to this place whenever I need a break.',
  'If you try it yourself, start slowly and take notes.',
];

export const SENTENCES_ZH = [
  '傍晚随手拍了几张，稍微调了一下颜色。',
  '整个流程大概二十分钟，最后一段风景最好。',
  '需要原图的朋友可以在评论区留言。',
  '先简单写几句，有空再补充。',
  '欢迎提意见，尤其是配色方面。',
  '感谢帮忙测试的各位！',
  '第一次失败了，第二次就顺利了。',
  '没什么特别的，就是想分享一下。',
  '每次想放松的时候都会回到这里看看。',
  '如果你也想试试，建议慢慢来，边做边记。',
];

export const COMMENTS_EN = [
  'Thanks for sharing!',
  'The cover picture is lovely.',
  'Bookmarked for later.',
  'Does this work on phones too?',
  'Great write-up, very clear.',
  'I had the same problem last week.',
  'Could you post the settings you used?',
  'This made my day :smile:',
  'Nice colours :art:',
  'Following this thread :eyes:',
];

export const COMMENTS_ZH = [
  '感谢分享！',
  '封面好好看。',
  '马克一下，回头细看。',
  '手机上也能用吗？',
  '写得很清楚，赞一个。',
  '我上周也遇到了同样的问题。',
  '能发一下你用的设置吗？',
  '看完心情变好了 :smile:',
  '配色很舒服 :art:',
  '蹲一个后续 :eyes:',
];

export const REPORT_REASONS = [
  '标题党',
  '内容与分类不符',
  '疑似广告',
  '重复发帖',
  '图片不合适',
  '引战言论',
  '搬运他人作品未注明出处',
  '恶意刷屏',
];

/** Thread chatter in the report discussion: never a report (no 原因, or no #number). */
export const REPORT_CHATTER = [
  '收到，已处理。 Noted, handled.',
  '+1',
  '谢谢管理员 :pray:',
  '这个帖子我也觉得有问题，但是忘了编号。',
  'Is there a template somewhere? 在哪里看格式？',
  '已经删帖了吗？',
  'Thanks for keeping the forum tidy.',
  '同意楼上。',
];

export const SAMPLE_FOOTER = '*Sample content for the Corvale stand-in · Corvale 测试用示例内容*';
