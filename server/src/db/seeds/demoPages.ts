// The information pages a new site starts with: the privacy policy, the terms of use, the manual and
// the about page, in English and Chinese. Short and plain, about what this service really keeps and
// does; an operator replaces them with `npm run admin -- page-set`.
import type { InfoKind } from '../../services/site/info.js';

/**
 * The Record type makes the compiler demand an entry for each InfoKind, and each entry needs both
 * languages, so a new kind fails to compile until its en and zh texts exist. Values are HTML
 * fragments without a page title or outer wrapper, starting at h2. The two languages run section
 * by section in parallel, so change them together. The texts also quote the app's button and tab
 * labels and state behaviour, such as up to four photos in a post or what deleting an account
 * erases; when those change, the wording here must follow. Inside these template literals a
 * backtick or a dollar sign with a brace needs escaping.
 */
export const DEMO_PAGES: Record<InfoKind, { en: string; zh: string }> = {
  privacy: {
    en: `
<h2>What we keep</h2>
<ul>
  <li><strong>Your account:</strong> your e-mail address, the name you show, your language, and the city and province you choose. A phone number only if you add one. Your password is kept only as a one-way hash; nobody can read it back.</li>
  <li><strong>What you post:</strong> your listings with their photos and videos, your chat messages, your posts, comments and reviews, and the reports you send. Location data inside photos is removed when they are uploaded.</li>
  <li><strong>Your choices:</strong> the listings you watch, the alerts you follow, the people you block, your notification settings, and your phone's notification token if you allow notifications.</li>
  <li><strong>Security records:</strong> recent sign-in attempts and the address they came from, so that password guessing can be slowed down, and counts of visits to listings and posts.</li>
</ul>
<h2>Why</h2>
<p>Only to run Tovira: to show your listings to buyers, deliver your messages, send the notifications you turned on, and keep spam and abuse away. We do not sell your information to anyone.</p>
<h2>Who sees what</h2>
<p>Your name, your city and what you post publicly can be seen by everyone. Your e-mail address is never shown to other people. Chat messages are shown only to you and the person you talk with.</p>
<h2>Deleting your account</h2>
<p>In the app, open <strong>Settings → Delete account</strong>, tick the box, enter your password and confirm. Your account, listings, photos, sign-in sessions, watch list, alerts and blocks are erased at once, and your e-mail address can be used for a new account. The people you chatted with keep their side of the conversation, which then says your account was deleted; posts and comments you wrote on the board stay, under no name.</p>
<h2>Questions</h2>
<p>Write to us with <strong>Settings → Contact</strong>. When this policy changes, the app asks you to read and agree to the new version.</p>
`,
    zh: `
<h2>我们保存什么</h2>
<ul>
  <li><strong>你的账户：</strong>电子邮箱、显示的名字、使用的语言，以及你选择的城市和省份。只有你添加了手机号时才保存手机号。密码只以单向哈希的形式保存，任何人都无法还原。</li>
  <li><strong>你发布的内容：</strong>商品及其照片和视频、聊天消息、帖子、评论和评价，以及你提交的举报。照片上传时会去掉其中的位置信息。</li>
  <li><strong>你的选择：</strong>关注的商品、订阅的提醒、屏蔽的用户、通知设置；如果你允许通知，还有手机的通知令牌。</li>
  <li><strong>安全记录：</strong>近期的登录尝试及其来源地址，用来减缓猜密码的行为；以及商品和帖子的浏览次数。</li>
</ul>
<h2>为什么保存</h2>
<p>只为运行托维拉：把你的商品展示给买家、送达你的消息、发送你开启的通知，并防止垃圾信息和滥用。我们不会把你的信息卖给任何人。</p>
<h2>谁能看到</h2>
<p>你的名字、城市和公开发布的内容所有人都能看到。你的电子邮箱不会显示给其他人。聊天消息只显示给你和对方。</p>
<h2>注销账户</h2>
<p>在应用中打开<strong>设置 → 注销账户</strong>，勾选确认框，输入密码并确认。你的账户、商品、照片、登录会话、关注列表、提醒和屏蔽名单会立即删除，你的电子邮箱可以重新注册。与你聊过天的人仍保留他们那一侧的对话，对话中会显示你的账户已注销；你在社区发的帖子和评论会保留，但不再显示任何名字。</p>
<h2>有问题？</h2>
<p>请通过<strong>设置 → 联系我们</strong>给我们留言。本政策更新时，应用会请你阅读并同意新版本。</p>
`,
  },
  terms: {
    en: `
<h2>Using Tovira</h2>
<p>Tovira is a place for people in Canada to buy and sell to each other, chat, read the news and talk on the community board. By signing in you agree to these terms and to the privacy policy.</p>
<h2>What you post</h2>
<ul>
  <li>Post only what you have the right to sell or share, described honestly, with your own photos.</li>
  <li>Nothing illegal: no weapons, drugs, stolen or counterfeit goods, and nothing that breaks Canadian law.</li>
  <li>No spam, scams, hate or harassment. Be polite in chats and on the board.</li>
  <li>What you post stays yours; you allow Tovira to show it in the app and on the site.</li>
</ul>
<h2>Deals</h2>
<p>Buyers and sellers deal with each other directly; Tovira is not a party to the sale and does not handle payments. Meet in a public place, check the item before you pay, and never send money to someone you have not met.</p>
<h2>Reports and staff</h2>
<p>Use <strong>Report</strong> on a listing, post, comment or chat when something is wrong. Our staff may remove content that breaks these terms and may suspend an account that keeps doing so.</p>
<h2>Changes</h2>
<p>We may change these terms; the current version is always here. You can stop using Tovira and delete your account at any time.</p>
`,
    zh: `
<h2>使用托维拉</h2>
<p>托维拉是加拿大用户之间买卖闲置、聊天、看新闻和在社区交流的地方。登录即表示你同意本条款和隐私政策。</p>
<h2>你发布的内容</h2>
<ul>
  <li>只发布你有权出售或分享的东西，如实描述，使用你自己拍的照片。</li>
  <li>不得发布违法内容：禁止武器、毒品、赃物或假冒商品，以及任何违反加拿大法律的内容。</li>
  <li>禁止垃圾信息、诈骗、仇恨言论和骚扰。在对话和社区中请保持礼貌。</li>
  <li>你发布的内容仍归你所有；你允许托维拉在应用和网站上展示它。</li>
</ul>
<h2>交易</h2>
<p>买卖双方直接交易；托维拉不是交易的一方，也不经手付款。请在公共场所见面，验货后再付款，不要给没见过面的人汇款。</p>
<h2>举报与管理</h2>
<p>遇到问题时，请在商品、帖子、评论或对话中使用<strong>举报</strong>。工作人员可以删除违反本条款的内容，并可以停用屡次违规的账户。</p>
<h2>条款变更</h2>
<p>我们可能会修改本条款，最新版本始终在这里。你可以随时停止使用托维拉并注销账户。</p>
`,
  },
  manual: {
    en: `
<h2>Buying</h2>
<p>The <strong>Buy</strong> tab lists what people near you are selling. Search by keyword, pick a category, or choose a city and a radius. Open a listing to see its photos and details; tap <strong>Watch</strong> to keep it in your watch list, or <strong>Message seller</strong> to ask about it.</p>
<h2>Selling</h2>
<p>On the <strong>Sell</strong> tab, tap <strong>Sell a new item</strong>: add photos (tap ★ to choose the main one), a title, a price, the category and your city, then <strong>Publish</strong>. Your listings are under <strong>My listings</strong>, where you can edit them or <strong>Mark as sold</strong>.</p>
<h2>Chatting</h2>
<p>Every listing you ask about, or are asked about, becomes a conversation on the <strong>Chats</strong> tab; the badge shows how many messages are unread. You can send text, photos and videos, recall a message you sent, and block or report someone from the conversation. After a deal, rate each other with a review.</p>
<h2>The community board</h2>
<p>On the <strong>Community</strong> tab, read posts by topic, reply with comments, or write a <strong>New post</strong> with up to four photos. Use <strong>Report</strong> on anything that breaks the rules.</p>
<h2>Settings</h2>
<p>In <strong>Settings</strong> choose your language, the notifications you want and alerts for new listings in the categories you like. The same place has the privacy policy, <strong>Contact</strong> and <strong>Delete account</strong>.</p>
`,
    zh: `
<h2>买东西</h2>
<p><strong>买</strong>页列出附近的人正在出售的商品。可以按关键词搜索、选择分类，或选择城市和半径。打开商品查看照片和详情；点<strong>关注</strong>加入关注列表，或点<strong>联系卖家</strong>询问。</p>
<h2>卖东西</h2>
<p>在<strong>卖</strong>页点<strong>发布新商品</strong>：添加照片（点 ★ 设为主图）、标题、价格、分类和城市，然后点<strong>发布</strong>。你的商品都在<strong>我的商品</strong>里，可以修改，或<strong>标记为已售出</strong>。</p>
<h2>聊天</h2>
<p>你询问的或别人向你询问的每件商品都会成为<strong>对话</strong>页中的一个对话，角标显示未读消息数。可以发送文字、照片和视频，撤回自己发出的消息，也可以在对话中屏蔽或举报对方。成交后可以互相评价。</p>
<h2>社区</h2>
<p>在<strong>社区</strong>页按话题浏览帖子、发表评论，或点<strong>发新帖</strong>，最多可配四张照片。遇到违规内容请点<strong>举报</strong>。</p>
<h2>设置</h2>
<p>在<strong>设置</strong>中选择语言、需要的通知，以及你喜欢的分类有新商品时的提醒。隐私政策、<strong>联系我们</strong>和<strong>注销账户</strong>也在这里。</p>
`,
  },
  about: {
    en: `
<h2>About Tovira</h2>
<p>Tovira is a local classifieds marketplace, a chat between buyers and sellers, a news reader and a community board for the Chinese community in Canada, in English and Simplified Chinese.</p>
<p>Buy and sell second-hand goods with people in your city, read the news that matters here, and ask your neighbours on the board. Questions and ideas are welcome through <strong>Settings → Contact</strong>.</p>
`,
    zh: `
<h2>关于托维拉</h2>
<p>托维拉是为加拿大华人社区打造的本地分类信息市场，提供买卖双方聊天、新闻阅读和社区交流，支持英文和简体中文。</p>
<p>和同城的人买卖二手物品，阅读与这里生活相关的新闻，在社区里向邻居请教。欢迎通过<strong>设置 → 联系我们</strong>提出问题和建议。</p>
`,
  },
};
