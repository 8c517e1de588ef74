// The user agreement and the privacy terms, shown in the app's web page and in the first-launch prompt.

function page(title: string, sections: [string, string[]][]): string {
  // A section pairs a heading with its paragraphs, so a section with two texts becomes one `<h2>`
  // followed by two `<p>`. The strings enter the markup unescaped: a `<` or `&` written in them
  // would be read as HTML.
  const body = sections
    .map(([h, ps]) => `<h2>${h}</h2>${ps.map((p) => `<p>${p}</p>`).join('')}`)
    .join('');
  // The styles stand inline, so the page loads nothing else. The effective date is part of this
  // template and is therefore shared: changing it changes it on the agreement and the privacy page
  // alike.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title><style>body{margin:0;padding:16px 18px 40px;font:15px/1.75 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fff}h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px;color:#111}p{margin:0 0 8px;text-indent:2em}.date{text-align:right;color:#888;font-size:13px}</style></head><body><h1>${title}</h1>${body}<p class="date">生效日期：2026年1月1日</p></body></html>`;
}

/**
 * Built once, when the module is loaded, and the same string from then on.
 */
export const agreementPage = page('Zentrice查单 用户协议', [
  ['一、协议的范围', ['本协议是您所在公司的员工（以下简称“您”）与 Zentrice查单（以下简称“本应用”）之间关于使用本应用所订立的协议。本应用为服装批发企业提供开单、排单、客户、款号、还款及质检验收等业务管理功能。', '您登录或注册即视为您已阅读并同意本协议的全部条款。']],
  ['二、账户', ['公司账户由企业注册，员工账号由公司管理员开设并分配功能权限。您应妥善保管账号与密码，不得转借他人使用。因您保管不善造成的损失，由您所在公司自行承担。', '如发现账号被他人使用，请立即联系公司管理员修改密码。']],
  ['三、业务数据', ['您在本应用中录入的订单、客户、款号、价格、欠款等业务数据归您所在公司所有，仅用于该公司的经营管理。', '您应确保录入数据真实、准确。订单一经提交即按录入内容计入客户欠款，作废需按公司流程操作。']],
  ['四、使用规范', ['您不得利用本应用从事违法活动，不得尝试访问其他公司的数据，不得干扰本应用的正常运行。', '上传的图片应为您所在公司有权使用的商品或店铺图片。']],
  ['五、服务的变更与中止', ['我们可能对本应用进行升级。为保证数据安全，旧版本可能需要更新后才能继续使用。', '如您所在公司停止使用本服务，相关账号将被停用。']],
  ['六、其他', ['本协议的解释与争议处理适用中华人民共和国法律。如有疑问，请联系您所在公司的管理员。']],
]);

/**
 * These paragraphs describe how the program behaves (password storage, sign-in expiry, what
 * signing out clears), so a change to that behaviour needs a change of the text here too.
 */
export const privacyPage = page('Zentrice查单 隐私政策', [
  ['一、我们收集的信息', ['账号信息：公司账户、登录账号、手机号码、姓名和头像。', '业务信息：您为公司录入的客户、收货地址、订单、排单、还款和款号资料。', '设备信息：设备标识、推送标识、操作日志等，用于分析和优化应用性能、发送业务通知。']],
  ['二、信息的使用', ['我们仅为向您所在公司提供本应用的服务而使用上述信息，不会将其出售或用于与服务无关的用途。', '注册时的手机号码用于发送短信验证码。']],
  ['三、信息的存储与保护', ['密码以加盐的不可逆方式保存，任何人都无法查看您的密码原文。', '登录凭证为随机生成，每次调用都会校验，超过有效期需重新登录。', '各公司的数据相互隔离，一家公司的账号无法读取另一家公司的数据。']],
  ['四、您的权利', ['您可以在“我的”页面查看账号并更换头像；如需更正或删除其他信息，请联系您所在公司的管理员。', '退出登录时，手机上保存的登录信息和未提交的开单内容会被清除。']],
  ['五、权限说明', ['相册与相机：用于上传头像、款号图片和扫描二维码，仅在您主动操作时使用。', '通知：用于接收排单等业务提醒。']],
  ['六、联系我们', ['如您对本政策有任何疑问，请联系您所在公司的管理员。']],
]);
