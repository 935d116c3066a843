import { addTexts } from '../core/l10n';

/**
 * The texts of following (the bells, Settings' list, what a tap ends in), in Chinese. They come
 * with the code of the bells: importing this module adds them to the catalogue.
 */
export const followTexts: Readonly<Record<string, string>> = {
  'Follow this discussion': '关注此讨论',
  'Following this discussion: tap to stop': '已关注此讨论：点按取消',
  'Follow the partition @name': '关注分区「@name」',
  'Following the partition @name: tap to stop': '已关注分区「@name」：点按取消',
  'You will be told of new comments and answers': '有新评论或答案时会通知你',
  'You will be told of new discussions in @name': '「@name」有新讨论时会通知你',
  'No longer following': '已取消关注',
  'Notifications are blocked for this site: allow them in the browser’s site settings to follow':
    '本站的通知已被屏蔽：请在浏览器的网站设置中允许通知后再关注',
  'This browser cannot show notifications from this site (on an iPhone or iPad, add it to the Home Screen first)':
    '此浏览器无法显示本站的通知（iPhone 或 iPad 需先将本站添加到主屏幕）',
  'Following needs the permission to show notifications': '关注需要显示通知的权限',
  'This forum sends no notifications': '本论坛不发送通知',
  'This browser could not reach its push service: following needs a connection':
    '浏览器无法连接其推送服务：关注需要联网',
  'Could not follow; try again': '关注失败，请重试',
  'Could not stop following; try again': '取消关注失败，请重试',
  Follows: '关注',
  'Nothing followed yet: tap the bell in an article or on a partition':
    '还没有关注：点按文章或分区上的铃铛即可关注',
  'Stop following @name': '取消关注「@name」',
  'Partition @name': '分区「@name」',
};

addTexts(followTexts);
