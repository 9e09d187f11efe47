// The articles of the demo: the version notes, the service agreement, the community rules and the two
// help sections. Markup as an editor would write it; the client sanitises it before showing it.

export interface DemoArticle {
  /** 1 version notes, 2 service agreement, 3 community rules, 4 help "功能相关", 5 help "常见问题". */
  slot: number;
  /**
   * For slots 4 and 5 this is the question itself and `content` holds only the answer, while the
   * texts of slots 1 to 3 also open with their own `h3` heading.
   */
  title: string;
  /**
   * An HTML fragment, not a whole page.
   */
  content: string;
}

/**
 * The refund terms here (unused lessons of a package may be refunded) are repeated in the last
 * help entry of slot 5, so change both together.
 */
const agreement = `<h3>Melvara用户服务协议</h3>
<p>欢迎使用Melvara！本协议是您与Melvara运营方之间关于使用Melvara音乐学习社区（以下简称“本服务”）所订立的协议。请您在注册前仔细阅读，<strong>点击“下一步”即表示您已阅读并同意本协议的全部内容</strong>。</p>
<h4>一、账号注册与使用</h4>
<p>1. 您应使用本人的中国大陆手机号码注册，并通过短信验证码完成验证。一个手机号码只能注册一个账号。</p>
<p>2. 您应妥善保管账号和密码，不得将账号出借、转让给他人使用。因您保管不善造成的损失由您自行承担。</p>
<p>3. 如发现账号被他人使用，请立即通过“设置-修改登录密码”修改密码，或联系客服。</p>
<h4>二、用户行为规范</h4>
<p>1. 您在广场分享的视频、评论和聊天内容应为本人创作或已获授权，不得侵犯他人的著作权、肖像权等合法权益。</p>
<p>2. 不得发布违法、色情、暴力、广告营销及其他违反公序良俗的内容。违反者将被删除内容，情节严重的将被封禁账号。</p>
<h4>三、课程与付费服务</h4>
<p>1. VIP会员、视频课程与课时套餐为付费服务，价格以购买页面展示为准。</p>
<p>2. 虚拟商品一经购买成功，除法律另有规定外不予退款；课时套餐未消费部分可按平台规则申请退款。</p>
<p>3. 打赏为您对内容创作者的自愿支持，打赏成功后不可撤回。</p>
<h4>四、个人信息保护</h4>
<p>我们仅为提供本服务所必需收集您的手机号码、昵称、头像等信息，不会向第三方出售您的个人信息。您可以在“个人资料”中查看和修改您的信息。</p>
<h4>五、其他</h4>
<p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。如您不同意修改内容，可停止使用本服务；继续使用即视为接受修改后的协议。</p>`;

/**
 * The version number and the month are plain text that nothing computes, so a new release needs
 * them edited by hand.
 */
const version = `<h3>Melvara 2.3.0</h3>
<p>更新时间：2026年3月</p>
<ul>
<li>新增手机号注册与找回密码，注册更快捷；</li>
<li>个人资料支持更换头像、填写兴趣与个性签名；</li>
<li>课时套餐支持使用优惠券；</li>
<li>修复了部分机型上视频全屏后无法返回的问题。</li>
</ul>
<p>更多功能请访问<a href="https://melvara.example.com/changelog">更新日志</a>。</p>`;

/**
 * These amounts are prose and award nothing themselves. At 300 points for a video and 4 videos a
 * day the text promises at most 1200, and the 200-point cap on comments is reached after 10 of
 * them.
 */
const rules = `<h3>社区积分规则</h3>
<p>积分是Melvara社区对用户贡献的奖励，可用于打赏、兑换课程优惠。</p>
<ul>
<li>分享一个练琴视频：<strong>+300</strong>积分（每天最多4个）；</li>
<li>发表一条评论：<strong>+20</strong>积分（每天最多200积分）；</li>
<li>邀请好友注册：<strong>+100</strong>积分；</li>
<li>收到其他用户的积分打赏：全额计入。</li>
</ul>
<p>以作弊方式获取的积分将被清零。</p>`;

/**
 * `slot` is not a unique key: 1, 2 and 3 occur once, 4 and 5 four times each. The answer about
 * missing SMS codes quotes 60 seconds and 5 minutes, which match `RESEND_GAP_MS` and `CODE_TTL_MS`
 * in codes.ts but are typed out, so a change there must be repeated here.
 */
export const demoArticles: DemoArticle[] = [
  { slot: 1, title: '最新版本', content: version },
  { slot: 2, title: '用户服务协议', content: agreement },
  { slot: 3, title: '社区积分规则', content: rules },
  {
    slot: 4,
    title: '如何分享我的练琴视频？',
    content:
      '<p>在“广场”页点击右上角的<strong>上传视频</strong>，选择拍摄或相册中的视频，填写标题和分类后发布。视频审核通过后会出现在广场中。</p>',
  },
  {
    slot: 4,
    title: '如何找到适合我的老师？',
    content:
      '<p>进入“寻师”页，先在左上角选择所在城市，再按乐器分类筛选。点进老师主页可以查看课时套餐、学员评价，并直接购买课时。</p>',
  },
  {
    slot: 4,
    title: '什么是VIP会员？',
    content:
      '<p>VIP会员可以观看课堂中所有标有<strong>VIP</strong>的付费课程，会员有效期内不限次数观看。可在课程详情页点击“开通VIP”购买。</p>',
  },
  {
    slot: 4,
    title: '如何给喜欢的视频打赏？',
    content:
      '<p>在视频详情页点击<strong>打 赏</strong>，选择积分或金额即可。金额打赏支持支付宝、微信支付和余额支付。</p>',
  },
  {
    slot: 5,
    title: '收不到短信验证码怎么办？',
    content:
      '<p>请确认手机号码填写正确、手机信号正常，并检查短信是否被安全软件拦截。同一号码60秒内只能获取一次验证码，验证码5分钟内有效。</p>',
  },
  {
    slot: 5,
    title: '忘记密码了怎么办？',
    content: '<p>在登录页点击<strong>忘记密码</strong>，用注册手机号获取验证码后即可设置新密码。</p>',
  },
  {
    slot: 5,
    title: '购买的课程在哪里看？',
    content: '<p>在“我的-视频订单”中可以找到所有已购买的课程，点击即可继续观看。</p>',
  },
  {
    slot: 5,
    title: '课时套餐可以退款吗？',
    content:
      '<p>未消费的课时可以联系老师或客服申请退款，已确认上课的课时不能退款。详见<a href="https://melvara.example.com/refund">退款说明</a>。</p>',
  },
];
