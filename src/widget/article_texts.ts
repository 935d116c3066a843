import { addTexts } from '../core/l10n';

/**
 * The texts of what the article shows beside its text (answers, reactions, polls, what is new),
 * in Chinese, with their English plural forms. They come with the article's code: the first
 * screen shows none of them. Importing this module adds them to the catalogue.
 */
export const articleTexts: Readonly<Record<string, string>> = {
  Answer: '答案',
  'Answer chosen on: ': '答案选定时间：',
  'Go to the answer in the thread': '跳到楼中的答案',
  'Upvote on GitHub': '在 GitHub 上赞同',
  '@count upvotes, yours among them': '@count 个赞同，其中有你的',
  'React on GitHub': '在 GitHub 上回应',
  'thumbs up': '点赞',
  'thumbs down': '点踩',
  laugh: '大笑',
  hooray: '欢呼',
  confused: '困惑',
  heart: '爱心',
  rocket: '火箭',
  eyes: '关注',
  '@count people reacted with @reaction': '@count 人回应了「@reaction」',
  '@count people reacted with @reaction, you among them': '@count 人回应了「@reaction」，其中有你',
  Reactions: '回应',
  Labels: '标签',
  'Category @name: search it': '分区 @name：搜索该分区',
  Poll: '投票',
  '@count votes': '@count 票',
  '@option: @count votes, @share %': '@option：@count 票，@share%',
  'You voted': '你已投票',
  'Vote on GitHub': '在 GitHub 上投票',
  'New comments': '新评论',
  'Jump to new': '跳到新评论',
};

addTexts(articleTexts, {
  '@count people reacted with @reaction': {
    count: 'count',
    forms: { one: '@count person reacted with @reaction' },
  },
  '@count people reacted with @reaction, you among them': {
    count: 'count',
    forms: { one: 'You reacted with @reaction' },
  },
  '@count votes': { count: 'count', forms: { one: '@count vote' } },
  '@count upvotes, yours among them': { count: 'count', forms: { one: '@count upvote, yours' } },
  '@option: @count votes, @share %': {
    count: 'count',
    forms: { one: '@option: @count vote, @share %' },
  },
});
