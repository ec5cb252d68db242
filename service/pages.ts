// The plain HTML pages of the site: the three documents, the ride invitation, and the fallbacks.

export function escapeHtml(s: string): string {
  // Turns each of the five characters into its decimal reference: `<` becomes `&#60;` and `"`
  // becomes `&#34;`. One pass over the string keeps the `&` of a new reference from being escaped
  // again, but a second call would do it: `&` gives `&#38;`, then `&#38;#38;`. With both quotes
  // covered, the result fits in text and in quoted attribute values alike.
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Pages carry no script and load nothing but same-origin pictures; the app may frame them. */
export const PAGE_CSP =
  "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * The app's page: its scripts, worker and SQLite's WebAssembly come from this origin, it talks
 * to the API and the voice socket on this origin, frames only the documents, and only this
 * origin may frame it. react-native-web writes its styles at run time, so inline styles stay.
 * The voice reaches an audio bridge only through the service, so nothing else is connected to.
 */
export function appCsp(): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "connect-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Inlined by `page`, because `PAGE_CSP` allows inline styles but no stylesheet file, not even from
 * this origin. The text goes in unescaped, so it must not contain a closing style tag. `.invite`,
 * `.btn` and `.hint` serve `invitationPage`; `.meta` and the table rules serve the documents.
 */
const style = `
  :root { color-scheme: light; }
  body { margin: 0; font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
         color: #222; background: #f5f6f8; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 22px; margin: 8px 0 4px; }
  h2 { font-size: 17px; margin: 24px 0 6px; color: #1565c0; }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 1.4em; }
  .meta { color: #888; font-size: 13px; }
  table { border-collapse: collapse; width: 100%; font-size: 15px; }
  td, th { border: 1px solid #e2e5ea; padding: 6px 8px; text-align: left; vertical-align: top; }
  th { background: #f0f4fa; }
  .invite { text-align: center; padding-top: 48px; }
  .invite img { width: 96px; height: 96px; border-radius: 50%; background: #e8eef7; }
  .invite .who { font-size: 18px; margin-top: 16px; }
  .invite .code { font-size: 15px; color: #555; }
  .invite .code b { font-size: 28px; letter-spacing: 4px; color: #1565c0; display: block; }
  .btn { display: inline-block; margin-top: 24px; padding: 12px 36px; border-radius: 6px; background: #1565c0;
         color: #fff; text-decoration: none; font-size: 17px; }
  .hint { color: #888; font-size: 13px; margin-top: 18px; }
`;

/**
 * Escapes `title` but inserts `body` as markup. A caller therefore passes a plain title, since an
 * escaped one would show its references to the reader, and escapes any request value itself before
 * putting it in the body.
 */
export function page(title: string, body: string): string {
  // The doctype follows the backtick directly and puts the browser in standards mode. The charset
  // stands before the title, which is Chinese text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * A fragment that `page` wraps in `main`. It describes rules the ride code enforces: six-digit
 * room codes, five roles, and a broadcast heard only from the creator and three managers
 * (`canSpeak`). When one of those changes, this text has to change with it.
 */
const manual = `
<h1>岚骁耳机 产品手册</h1>
<p class="meta">适用于岚骁头盔蓝牙对讲耳机及岚骁App</p>

<h2>一、包装清单</h2>
<ul>
  <li>耳机主机 ×1</li>
  <li>扬声器（左右各一）×2</li>
  <li>硬管麦克风、软线麦克风各 ×1（按头盔类型选用）</li>
  <li>头盔安装底座（夹式、粘贴式）各 ×1</li>
  <li>USB-C 充电线 ×1，魔术贴及备用海绵套若干</li>
</ul>

<h2>二、安装到头盔</h2>
<ol>
  <li>清洁头盔左侧外壳，将夹式底座插入外壳与内衬之间；无法夹入时改用粘贴式底座，粘贴后静置 24 小时再使用。</li>
  <li>将扬声器用魔术贴固定在头盔内衬的耳朵位置，尽量贴近耳朵但不压迫。</li>
  <li>半盔、揭面盔使用硬管麦克风，全盔使用软线麦克风贴在下巴护罩内侧，麦克风正对嘴部。</li>
  <li>把耳机主机向下滑入底座，听到“咔”的一声即已锁定。</li>
</ol>

<h2>三、按键与指示灯</h2>
<table>
  <tr><th>操作</th><th>功能</th></tr>
  <tr><td>长按多功能键 3 秒</td><td>开机，蓝灯闪烁，提示音“开机”</td></tr>
  <tr><td>长按多功能键 5 秒</td><td>关机，红灯亮起后熄灭</td></tr>
  <tr><td>关机状态长按多功能键 8 秒</td><td>进入配对模式，红蓝灯交替闪烁</td></tr>
  <tr><td>短按音量＋ / 音量－</td><td>调节音量，共 16 级</td></tr>
  <tr><td>来电时短按多功能键</td><td>接听；长按 2 秒拒接</td></tr>
  <tr><td>通话中短按多功能键</td><td>挂断</td></tr>
  <tr><td>待机时双击多功能键</td><td>末号重拨</td></tr>
  <tr><td>待机时长按音量＋ 2 秒</td><td>唤起语音拨号</td></tr>
</table>
<p>电量低于 20% 时红灯慢闪并有语音提示，请及时充电。</p>

<h2>四、与手机配对</h2>
<ol>
  <li>打开手机蓝牙和定位权限（部分手机扫描蓝牙设备需要定位权限）。</li>
  <li>打开岚骁App并登录，在首页进入蓝牙配对页面。</li>
  <li>让耳机进入配对模式，在列表中选择以“KVH”开头的设备并连接。</li>
  <li>连接成功后，首页会显示耳机的型号、电量和固件版本，此后打开App会自动连接这台耳机。</li>
</ol>
<p>在“我的”页面可以查看已绑定的耳机，修改耳机名称或删除不再使用的耳机。</p>

<h2>五、通话功能设置</h2>
<p>连接耳机后，在App的设备页面可以调节音量，并分别开关以下三项功能，设置会写入耳机保存：</p>
<ul>
  <li><b>自动接听</b>：来电响铃数秒后自动接通，骑行中无需按键。</li>
  <li><b>末号重拨</b>：双击多功能键拨打最近一次通话的号码。</li>
  <li><b>语音拨号</b>：唤起手机语音助手，说出联系人姓名即可拨号。</li>
</ul>

<h2>六、组队骑行对讲</h2>
<p>在App的“对讲”页面可以创建或加入骑行房间。创建时可选三种模式：</p>
<ul>
  <li><b>全双工对讲</b>：无需按键，所有人可以同时说话，适合 20 人以内的车队。</li>
  <li><b>半双工对讲</b>：按住App中的麦克风按钮说话，松开后收听。</li>
  <li><b>广播</b>：只有房主和三位管理可以发言，其他成员收听。</li>
</ul>
<p>创建后App会显示六位数的房间口令，其他骑友在“加入骑行”中输入口令即可加入，也可以通过微信分享邀请链接。房主可以为成员指定头车、管理1、管理2、管理3 和尾车五个角色；骑行结束时由房主关闭房间，所有成员自动退出，本次骑行会出现在“我的 - 骑行记录”中。</p>
<p>骑行过程中App会显示骑行时间、最高速度和里程，并记录轨迹，可以在地图页面查看。</p>

<h2>七、充电与续航</h2>
<ul>
  <li>使用随附的 USB-C 线和 5V 充电器充电，充电时红灯常亮，充满后变为蓝灯常亮，约需 2 小时。</li>
  <li>满电状态下连续对讲约 10 小时，待机约 10 天（视环境温度和音量而定）。</li>
  <li>长期不用时请每三个月充电一次，避免电池过度放电。</li>
</ul>

<h2>八、安全须知</h2>
<ul>
  <li>骑行中请勿低头操作手机，所有设置请在停车后完成。</li>
  <li>音量请保持适中，确保能听到周围的车辆和警示声音。</li>
  <li>请遵守当地交通法规；部分地区对骑行时佩戴耳机有限制，请自行确认。</li>
  <li>耳机可防日常雨水飞溅，请勿浸泡或用高压水枪冲洗；充电前请确认接口干燥。</li>
  <li>工作温度 -10℃ 至 45℃，请勿将耳机长时间放在暴晒的车辆内。</li>
  <li>请勿自行拆解耳机或更换电池。</li>
</ul>

<h2>九、常见问题</h2>
<p><b>搜索不到耳机？</b> 确认耳机处于配对模式、手机已授予蓝牙和定位权限；关闭后重新打开手机蓝牙再试。</p>
<p><b>对讲时听不到别人？</b> 检查App中的声音按钮是否打开，耳机音量是否过小；广播模式下只有房主和管理可以发言。</p>
<p><b>对方听不到我？</b> 检查麦克风是否正对嘴部、麦克风按钮是否处于打开状态；半双工模式需按住按钮说话。</p>
`;

/**
 * Cites the privacy policy by its title and without a link, so renaming that document in
 * `articles` means editing the name here too.
 */
const agreement = `
<h1>岚骁用户协议</h1>
<p class="meta">欢迎使用岚骁App。请在注册和使用前仔细阅读本协议。</p>

<h2>一、协议的接受</h2>
<p>您在登录页面完成登录或注册，即表示您已阅读并同意本协议及《隐私政策》。如您不同意，请停止使用本服务。未满十八周岁的用户应在监护人的陪同下阅读并取得其同意。</p>

<h2>二、账号</h2>
<ul>
  <li>您可以使用中国大陆手机号注册，首次登录时通过短信验证码完成注册；也可以使用微信授权登录并绑定手机号。</li>
  <li>请妥善保管账号和密码，不要将验证码告知他人。因您保管不当造成的损失由您自行承担。</li>
  <li>忘记密码时可以在登录页面通过“忘记密码”用短信验证码重设。重设密码后，其他设备上保存的登录状态将失效。</li>
</ul>

<h2>三、服务内容</h2>
<p>岚骁App为岚骁耳机用户提供：耳机的连接、状态显示与设置；组队骑行语音对讲；骑行时间、速度、里程和轨迹的显示；骑行记录；个人资料和意见反馈等功能。我们会不断改进服务，部分功能可能调整或下线，我们会在App内提前告知。</p>

<h2>四、使用规范</h2>
<p>您在使用对讲、昵称、个性签名和反馈等功能时，不得发布违法违规、侵害他人权益或骚扰他人的内容，不得利用本服务从事任何违法活动，不得干扰或破坏服务的正常运行。房主应文明管理骑行房间，尊重每一位成员。</p>

<h2>五、骑行安全</h2>
<p>安全驾驶始终优先于使用本App。请在停车状态下完成创建房间、加入房间和设置耳机等操作，骑行中遵守交通法规，保持对周围环境的注意。App显示的速度、里程和轨迹依赖手机定位，仅供参考，不能作为任何判定依据。</p>

<h2>六、知识产权</h2>
<p>岚骁App的软件、界面、图标和文档的相关权利归岚骁所有。未经许可，不得复制、修改、反向工程或以商业目的使用。</p>

<h2>七、责任限制</h2>
<p>因网络状况、手机系统、第三方服务（如微信、地图定位）或不可抗力导致的服务中断或数据延迟，我们将尽力修复，但不承担由此造成的间接损失。对讲质量会受网络信号影响，请勿将本服务作为紧急通讯的唯一手段。</p>

<h2>八、协议的变更与终止</h2>
<p>我们可能根据法律法规或业务变化修改本协议，修改后将在App内公布。您继续使用即视为接受修改后的协议。您可以随时停止使用本服务，并通过意见反馈申请注销账号。</p>

<h2>九、联系我们</h2>
<p>对本协议有任何疑问，请通过App“我的 - 意见反馈”联系我们，我们会尽快回复。</p>
`;

/**
 * Makes promises that the code has to keep. Positions are noted only for an open room, and
 * `PositionWriter` overwrites a member's coordinates instead of collecting them; keeping a track
 * on the server would contradict the table below. The invitation link is said to carry the room
 * number and nickname, the two values `invitationPage` takes.
 */
const privacy = `
<h1>岚骁隐私政策</h1>
<p class="meta">我们重视您的个人信息保护。本政策说明我们收集哪些信息、如何使用和保护它们，以及您享有的权利。</p>

<h2>一、我们收集的信息</h2>
<table>
  <tr><th>信息</th><th>用途</th></tr>
  <tr><td>手机号</td><td>注册、登录、短信验证和找回密码</td></tr>
  <tr><td>密码</td><td>登录验证。密码仅以加盐散列的形式保存，任何人都无法从中读出原密码</td></tr>
  <tr><td>微信授权标识</td><td>仅在您选择微信登录时，用于识别您的微信账号</td></tr>
  <tr><td>昵称、性别、地址、个性签名</td><td>您在个人资料中填写，用于在骑行房间中展示</td></tr>
  <tr><td>耳机的蓝牙标识、型号和名称</td><td>绑定耳机，下次自动连接</td></tr>
  <tr><td>骑行中的位置</td><td>仅在您处于骑行房间时使用，用于计算速度、里程和绘制轨迹；服务端只保存您最近一次的位置</td></tr>
  <tr><td>骑行记录（房间号、开始和结束时间）</td><td>在“骑行记录”中展示</td></tr>
  <tr><td>意见反馈和联系邮箱</td><td>处理您的反馈并回复您</td></tr>
</table>

<h2>二、权限说明</h2>
<ul>
  <li><b>蓝牙</b>：搜索和连接岚骁耳机。</li>
  <li><b>位置</b>：骑行时记录轨迹和速度；部分安卓手机扫描蓝牙设备也需要此权限。</li>
  <li><b>麦克风</b>：组队骑行时的语音对讲，仅在骑行房间中使用。</li>
  <li><b>存储</b>：清理缓存和保存骑行轨迹。</li>
</ul>
<p>您可以在手机系统设置中随时关闭这些权限，关闭后相应功能将无法使用，但不影响其他功能。</p>

<h2>三、信息的保存与保护</h2>
<ul>
  <li>骑行轨迹点保存在您的手机本地，不会上传；清除App数据即可删除。</li>
  <li>我们采取加密传输、访问控制和密码散列等措施保护您的信息，仅在实现上述用途所需的期限内保存。</li>
  <li>发生信息安全事件时，我们会按法律要求及时告知您。</li>
</ul>

<h2>四、信息的共享</h2>
<p>我们不会出售您的个人信息。同一骑行房间的成员可以看到您的昵称、头像和角色。您主动使用微信分享邀请链接时，链接中包含房间号和您的昵称。除法律法规要求外，我们不会向其他第三方提供您的个人信息。</p>

<h2>五、您的权利</h2>
<ul>
  <li>在“我的 - 个人资料”中查看和修改您的资料。</li>
  <li>在“我的 - 骑行记录”中清空您的骑行记录，清空只影响您自己的记录。</li>
  <li>在“我的”页面删除已绑定的耳机。</li>
  <li>通过意见反馈申请导出信息或注销账号，我们会在核实身份后处理。</li>
</ul>

<h2>六、未成年人保护</h2>
<p>未满十四周岁的未成年人请在监护人同意和指导下使用本服务。</p>

<h2>七、政策更新</h2>
<p>本政策更新时，我们会在App内公布更新后的版本；重大变更会以弹窗等显著方式提示您。</p>

<h2>八、联系我们</h2>
<p>如您对本政策或个人信息处理有任何疑问，请通过App“我的 - 意见反馈”联系我们。</p>
`;

/**
 * Stands after the three constants because it reads them while the module loads; placed above them
 * it would throw. `title` is plain text and `body` is markup, as `page` expects.
 */
export const articles: Record<string, { title: string; body: string }> = {
  '1': { title: '产品手册', body: manual },
  '2': { title: '用户协议', body: agreement },
  '3': { title: '隐私政策', body: privacy },
};

/**
 * Takes `unknown` because the id is checked here, not by the caller. `'1'` finds the manual, while
 * the number `1`, `'01'` and an array all end in the 404.
 */
export function articlePage(id: unknown): { status: number; html: string } {
  // own keys only: "constructor" or "__proto__" name no article
  const a = typeof id === 'string' && Object.hasOwn(articles, id) ? articles[id] : undefined;
  // An unknown id is an ordinary result with its own status, not an exception. The page does not
  // repeat the id, so there is no request text to escape.
  if (!a) return { status: 404, html: page('文章不存在', '<h1>文章不存在</h1><p>您访问的文章不存在或已下线。</p>') };
  return { status: 200, html: page(a.title, a.body) };
}

/** The page a shared ride link opens; its button takes the web app straight to the room. */
export function invitationPage(room: unknown, nickname: unknown): { status: number; html: string } {
  if (typeof room !== 'string' || room.trim() === '') {
    return { status: 400, html: page('邀请链接无效', '<h1>邀请链接无效</h1><p>这个链接缺少房间号，请让好友重新分享。</p>') };
  }
  const code = room.trim().slice(0, 32);
  const who = typeof nickname === 'string' && nickname.trim() !== '' ? [...nickname.trim()].slice(0, 40).join('') : '骑友';
  // The app names the inviter when it asks the rider whether to join.
  const from = who === '骑友' ? '' : `&nickname=${encodeURIComponent(who)}`;
  const href = `/?room=${encodeURIComponent(code)}${from}`;
  // Where the phone did not hand the link to the app (WeChat's own browser, say), the app's scheme still opens it.
  const appHref = `kovo://room/joinroom.html?room=${encodeURIComponent(code)}${from}`;
  return {
    status: 200,
    html: page(
      '岚骁骑行邀请',
      `<div class="invite">
<img src="/static/logo.png" alt="岚骁">
<p class="who"><b>${escapeHtml(who)}</b> 邀请您加入岚骁骑行</p>
<p class="code">房间号<b>${escapeHtml(code)}</b></p>
<a class="btn" href="${escapeHtml(appHref)}">在岚骁App中打开</a>
<a class="btn" href="${escapeHtml(href)}">打开岚骁加入骑行</a>
<p class="hint">请先安装并登录岚骁App。加入后即可与车队语音对讲。</p>
</div>`,
    ),
  };
}

/**
 * Returns only the HTML, unlike `articlePage` and `invitationPage`: the caller chooses the status.
 */
export function missingBuildPage(): string {
  return page(
    '网页版尚未构建',
    `<h1>网页版尚未构建</h1>
<p>The web build is missing: run the web export of the app (<code>npx expo export --platform web</code>, into <code>dist/</code>), then reload this page.</p>
<p>岚骁服务正在运行，接口位于 /kovoapi/ 下。</p>`,
  );
}

/**
 * Also leaves the status to the caller; the 404 in the body is only text. The requested path is
 * not shown, so nothing here needs escaping.
 */
export function notFoundPage(): string {
  return page('页面不存在', '<h1>页面不存在</h1><p>404</p>');
}
