/*
 * Turns the server's messages into the language of the person who reads them. The English text
 * doubles as the key of one constant table, and the type of its keys flows from there into the
 * field names and the translation call, so a misspelt text fails to compile. Text that arrives as
 * plain data is checked at run time before it counts as a key. For an answer, a language is picked
 * from the request, then the key and its parameters are rendered in it. Nothing here changes after
 * loading, so the functions can be called in any order.
 */
import type { FastifyRequest } from 'fastify'

/** The languages of the texts the server answers; the app's own two. */
export type Language = 'zh' | 'en'
/**
 * The run-time counterpart of the type above, needed because a header or a stored locale is an
 * unchecked string. The compiler refuses an entry outside the union but does not notice a language
 * missing from this list: it would simply never be chosen. The order carries no preference, since
 * the list is only used for membership tests.
 */
const LANGUAGES: readonly Language[] = ['zh', 'en']
/** Without a word from the client or the account, the app's own first language. */
const FALLBACK_LANGUAGE: Language = 'zh'

/**
 * Every text the server answers to users, in English (the key, as the code writes it) and in
 * Chinese. `{0}`, `{1}` are filled from the parameters.
 */
const ZH = {
  // refusals
  'Wrong account or password': '账号或密码错误',
  'This account has been deactivated': '该账号已注销',
  'This account has been banned': '该账号已被封禁',
  'This account has been banned: {0}': '该账号已被封禁：{0}',
  'Please sign in first': '请先登录',
  'Please sign in again': '请重新登录',
  'Invalid access token': '登录凭证无效',
  'The access token has expired': '登录凭证已过期',
  'Invalid refresh token, please sign in again': '登录凭证无效，请重新登录',
  'The session has expired, please sign in again': '登录已过期，请重新登录',
  'This sign-in has ended, please sign in again': '本次登录已结束，请重新登录',
  'Registration by user name is not available': '暂不支持用户名注册',
  'Registration by phone number is not available': '暂不支持手机号注册',
  'Registration by e-mail address is not available': '暂不支持邮箱注册',
  'This user name is already taken': '该用户名已被占用',
  'This phone number is already registered': '该手机号已注册',
  'This e-mail address is already registered': '该邮箱已注册',
  'This account is already registered': '该账号已注册',
  'A code was just sent, please wait {0} s before asking again': '验证码刚刚已发送，请{0}秒后再试',
  'The verification code has expired or was never sent, please get a new one':
    '验证码已过期或未发送，请重新获取',
  'Too many wrong tries, please get a new verification code': '错误次数过多，请重新获取验证码',
  'Wrong verification code': '验证码错误',
  'Wrong image code, please try a new one': '图形验证码错误，请换一张再试',
  'This QR code has expired or was already used, please scan a new one': '二维码已过期或已使用，请重新扫码',
  'Confirm the sign-in from the app': '请在手机应用上确认登录',
  'Too many requests, please try again in {0} s': '请求过于频繁，请{0}秒后再试',
  'This id was already used for another message': '该编号已用于另一条消息',
  'No such user': '用户不存在',
  'This user is not your friend': '对方不是您的好友',
  'You cannot add yourself as a friend': '不能添加自己为好友',
  'You are already friends': '你们已经是好友了',
  'No such friend request': '好友申请不存在',
  'You cannot handle this friend request': '您无权处理该好友申请',
  'This request has already been processed or cancelled': '该申请已被处理或已撤回',
  'You cannot send a message to yourself': '不能给自己发消息',
  'You can only send messages to your friends': '只能给好友发消息',
  'You are not a member of this group': '您不是该群成员',
  'This group has been dissolved': '该群已解散',
  'This group has been banned': '该群已被封禁',
  'Only the owner and managers may speak now': '当前仅群主和管理员可以发言',
  'You have been muted in this group': '您已被禁言',
  'Only the owner and managers of the group may do this': '仅群主和管理员可以这样做',
  'This message is not in this conversation': '该消息不在此会话中',
  'You cannot recall this message': '您不能撤回该消息',
  'This message cannot be recalled': '该消息不能撤回',
  'This message has already been recalled': '该消息已被撤回',
  'This message cannot be pinned': '该消息不能置顶',
  'Only the sender may see who read this message': '仅发送者可以查看已读成员',
  'You can only recall your own messages': '只能撤回自己的消息',
  "Only the group's owner and managers may recall others' messages": '仅群主和管理员可以撤回他人的消息',
  'Only messages sent in the last {0} minutes can be recalled': '只能撤回{0}分钟内发送的消息',
  'Only messages sent in the last {0} seconds can be recalled': '只能撤回{0}秒内发送的消息',
  'The quoted message has been recalled': '引用的消息已被撤回',
  'The card must name a user': '名片须指明用户',
  'The card must name a group': '名片须指明群聊',
  'A merged forward must hold messages of one conversation': '合并转发须包含同一会话的消息',
  'A merged forward may hold at most {0} messages': '合并转发最多包含{0}条消息',
  'A merged forward may hold at most 256 KiB': '合并转发不能超过256 KiB',
  'This message cannot be forwarded': '该消息不能转发',
  'A forwarded message does not match the message it names': '转发的消息与原消息不符',
  'You can keep up to {0} custom stickers': '最多只能保存{0}个自定义表情',
  'No such sticker': '表情不存在',
  'No such notice': '通知不存在',
  'This server does not keep uploaded files': '该服务器不保存上传的文件',
  'The file must be at most {0} MB': '文件不能超过{0} MB',
  'Choose a file to upload': '请选择要上传的文件',
  'The upload could not be read': '无法读取上传的内容',
  'This type of file is not accepted': '不支持该类型的文件',
  "The file's type does not match its name": '文件类型与文件名不符',
  "The file's content does not match its name": '文件内容与文件名不符',
  'The file is empty': '文件为空',
  'The picture must be a PNG, JPEG, GIF or WebP image': '图片须为PNG、JPEG、GIF或WebP格式',
  'The picture could not be read': '无法读取图片',
  'The picture must be at most {0} megapixels': '图片不能超过{0}百万像素',
  'The video must be an MP4 file': '视频须为MP4格式',
  'The video could not be read': '无法读取视频',
  'Not allowed': '不允许',
  'Not found': '不存在',
  'The request could not be read': '无法读取请求',
  'The request is too large': '请求内容过大',
  'Server error, please try again later': '服务器出错，请稍后再试',
  'Service unavailable, please try again shortly': '服务暂不可用，请稍后再试',
  // moments
  'No such post': '动态不存在',
  "These posts are for the author's friends": '仅作者的好友可以查看这些动态',
  'You can only delete your own posts': '只能删除自己的动态',
  'A post may show only files you uploaded': '动态只能包含你自己上传的文件',
  // a field that fails its rule: "<field> <rule>"
  '{0} {1}': '{0}{1}',
  'is required': '不能为空',
  'is not valid': '无效',
  'is too long': '太长',
  'must be at least {0} characters': '不能少于{0}个字符',
  'must be at most {0} characters': '不能超过{0}个字符',
  'must be at least {0}': '不能小于{0}',
  'must be at most {0}': '不能大于{0}',
  'may hold at most {0} entries': '最多{0}项',
  'must be one of: {0}': '须为以下之一：{0}',
  'must be 3-20 characters': '须为3至20个字符',
  'must be 6-20 characters': '须为6至20个字符',
  'may hold only letters, digits and _': '只能包含字母、数字和下划线',
  'must not be only digits': '不能全是数字',
  'must be 0 (web) or 1 (app)': '须为0（网页）或1（应用）',
  'must be a number': '须为数字',
  'must be a whole number': '须为整数',
  'must be above 0': '须大于0',
  'must be 0 or more': '不能小于0',
  'must be an 11-digit mobile number': '须为11位手机号码',
  'must be an e-mail address': '须为电子邮箱地址',
  'must be the 6-digit code': '须为6位验证码',
  'does not match the password': '与密码不一致',
  'must be true or false': '须为是或否',
  'must be a text': '须为文字',
  'must be a web address': '须为网址',
  'must be a version such as 1.2.3': '须为1.2.3这样的版本号',
  'must be a message type': '须为消息类型',
  'cannot be sent': '不能发送',
  'must be a JSON record of at most 256 KiB': '须为不超过256 KiB的JSON记录',
  'may only link to web addresses': '只能链接到网址',
  'must be a list of message ids': '须为消息编号列表',
  'must be a list of user ids': '须为用户编号列表',
  'may not hold control or direction characters': '不能包含控制字符或文字方向字符',
  'must hold a visible character': '须包含可见的字符',
  'may not hold a NUL character': '不能包含空字符（NUL）',
  // contacts and groups
  'may not hold markup': '不能包含标记代码',
  'Please complete real-name verification before creating a group': '请先完成实名认证再创建群聊',
  'You can only invite your friends': '只能邀请好友加入群聊',
  'They are already in the group': '对方已在群聊中',
  'Only the owner and managers may invite to this group': '本群仅群主和管理员可以邀请',
  'A group may have at most {0} members': '群成员最多{0}人',
  'This user is not a member of this group': '该用户不是群成员',
  'The owner cannot be removed from the group': '不能移出群主',
  'You cannot remove yourself, leave the group instead': '不能移出自己，请退出群聊',
  'The owner cannot leave the group, dissolve it instead': '群主不能退出群聊，请解散群聊',
  'Only the owner may dissolve the group': '仅群主可以解散群聊',
  'You have already applied, please wait for approval': '已发送过申请，请等待对方验证',
  'must be 1 (image) or 2 (video)': '须为1（图片）或2（视频）',
  'may hold one video at most': '最多只能包含一个视频',
  // the fields, as users read their names
  'The request': '请求',
  Terminal: '终端',
  'User name': '用户名',
  Password: '密码',
  'Password confirmation': '确认密码',
  'Registration mode': '注册方式',
  'Phone number': '手机号',
  'E-mail address': '邮箱',
  'Verification code': '验证码',
  Nickname: '昵称',
  Id: '编号',
  Friend: '好友',
  Greeting: '验证消息',
  Group: '群聊',
  'Message id': '消息编号',
  'Message ids': '消息编号',
  'Message type': '消息类型',
  Content: '内容',
  'Mentioned users': '提到的成员',
  'Read receipt': '回执',
  'Quoted message': '引用的消息',
  Recipient: '接收者',
  Conversation: '会话',
  Cursor: '起点',
  Limit: '数量',
  'QR code': '二维码',
  'Client id': '客户端编号',
  Language: '语言',
  Inviter: '邀请人',
  Scene: '场景',
  Version: '版本号',
  Picture: '图片',
  Thumbnail: '缩略图',
  Width: '宽度',
  Height: '高度',
  Name: '名称',
  'Do not disturb': '免打扰',
  'Pin on top': '置顶',
  Target: '对象',
  Remark: '备注',
  'Group remark': '群备注',
  'Group notice': '群公告',
  'Group picture': '群头像',
  Friends: '好友',
  Members: '成员',
  Media: '图片或视频',
  Address: '地址',
  Cover: '封面',
  Page: '页码',
  'Page size': '每页条数',
  Author: '作者',
  'Last post': '最后一条动态',
} as const satisfies Record<string, string>

/** A text the server answers to users, as the code writes it (in English). */
export type Text = keyof typeof ZH

/** How users read the name of each request field (a field not listed reads as "the request"). */
const FIELD_NAMES: Record<string, Text> = {
  terminal: 'Terminal',
  userName: 'User name',
  password: 'Password',
  confirmPassword: 'Password confirmation',
  mode: 'Registration mode',
  phone: 'Phone number',
  email: 'E-mail address',
  code: 'Verification code',
  nickName: 'Nickname',
  id: 'Id',
  friendId: 'Friend',
  uid: 'Friend',
  remark: 'Greeting',
  groupId: 'Group',
  messageId: 'Message id',
  messageIds: 'Message ids',
  type: 'Message type',
  content: 'Content',
  atUserIds: 'Mentioned users',
  receipt: 'Read receipt',
  quoteMessageId: 'Quoted message',
  recvId: 'Recipient',
  chatId: 'Conversation',
  localId: 'Id',
  minId: 'Cursor',
  minSeqNo: 'Cursor',
  maxSeqNo: 'Cursor',
  limit: 'Limit',
  qrCode: 'QR code',
  cid: 'Client id',
  locale: 'Language',
  inviterId: 'Inviter',
  scene: 'Scene',
  version: 'Version',
  originUrl: 'Picture',
  thumbUrl: 'Thumbnail',
  width: 'Width',
  height: 'Height',
  name: 'Name',
  isDnd: 'Do not disturb',
  isTop: 'Pin on top',
  target: 'Target',
  remarkNickName: 'Remark',
  remarkGroupName: 'Group remark',
  notice: 'Group notice',
  headImage: 'Group picture',
  headImageThumb: 'Group picture',
  friendIds: 'Friends',
  userIds: 'Members',
  mediaList: 'Media',
  url: 'Address',
  coverUrl: 'Cover',
  page: 'Page',
  size: 'Page size',
  userId: 'Author',
  beforeId: 'Last post',
}

/** The user-facing name of a request field. */
export const fieldName = (field: string): Text => FIELD_NAMES[field] ?? 'The request'

/**
 * Narrows an unknown value to a catalogue key, so that it can be passed to `translate`. The match
 * is exact and made on the raw template: 'must be at most {0}' passes, while the filled 'must be
 * at most 20' does not. `Object.hasOwn` looks at the table's own keys only, so inherited names
 * such as 'toString' are refused, which the `in` operator would let through. The type test comes
 * first because a non-string would otherwise be converted to a key.
 */
export const isText = (text: unknown): text is Text => typeof text === 'string' && Object.hasOwn(ZH, text)

/** The text in the language, with `{0}`, `{1}`, ... filled in. */
export function translate(language: Language, text: Text, params: readonly (string | number)[] = []): string {
  // English needs no table, because the key is the text itself. This also means that a language
  // added to the union would be answered in English until this choice learns about it.
  const template: string = language === 'zh' ? ZH[text] : text
  // Each placeholder holds a single digit, so {0} to {9} are filled and {10} would stay as
  // written. With [20], 'must be at most {0}' gives 'must be at most 20', or '不能大于20' in Chinese.
  // A parameter that is not supplied becomes an empty string, while 0 is kept, because `??`
  // replaces only null and undefined. Using a function keeps `$` sequences in a parameter literal,
  // and inserted text is not scanned again. Parameters are not translated here: for '{0} {1}' the
  // caller has to pass the field name and the rule already in the target language.
  return template.replace(/\{(\d)\}/g, (_, i: string) => String(params[Number(i)] ?? ''))
}

/**
 * The language to answer a request in: the client's `Accept-Language` (the app sends its own
 * language there), else the language the signed-in user last reported, else Chinese.
 */
export function languageOf(request: FastifyRequest): Language {
  const header = request.headers['accept-language']
  // A request without the header goes straight to the account's language, and so does one whose
  // header names no supported language.
  if (typeof header === 'string') {
    // For 'fr, en-US;q=0.8, zh;q=0.9' the entries sort as fr (1), zh (0.9), en (0.8), and the
    // first supported one is zh. The sort is stable, so equal weights keep the order of the
    // header: 'en,zh' gives en. Filtering has to come before sorting: it removes q=0, which means
    // "not acceptable", and also a weight that is not a number, since NaN > 0 is false and NaN
    // would upset the comparison. A '*' entry matches no supported language and is passed over.
    const wanted = header
      .split(',')
      .map((part) => {
        // 'zh-CN;q=0.9' splits into the tag 'zh-CN' and the options ['q=0.9']. An empty part still
        // yields an empty tag, which matches no language later on.
        const [tag, ...options] = part.trim().split(';')
        // Options are trimmed before the test because a space may follow the semicolon, as in 'en;
        // q=0.5'.
        const q = options.find((o) => o.trim().startsWith('q='))
        // Only the part before the first hyphen counts, so 'zh-CN' and 'zh-TW' both become 'zh',
        // and lower-casing makes 'EN-us' match 'en'. An entry without a weight gets 1, the highest
        // the header format allows. A bare 'q=' converts to 0 and is dropped by the filter below.
        return { primary: tag.split('-')[0].toLowerCase(), q: q ? Number(q.trim().slice(2)) : 1 }
      })
      .filter((entry) => entry.q > 0)
      .sort((a, b) => b.q - a.q)
      .find((entry) => LANGUAGES.includes(entry.primary as Language))
    // The cast holds because `find` accepted only members of LANGUAGES. Even a low weight such as
    // 'en;q=0.1' takes precedence over the account's stored language.
    if (wanted) return wanted.primary as Language
  }
  // When the request has no caller, the whole chain gives undefined, which the next line turns
  // into the fallback.
  const stored = request.caller?.user.locale
  // Unlike the header, the stored value is compared as it stands: 'en' is used, but 'en-US' or
  // 'EN' would give the fallback. An unset locale ends there too, so every path returns a
  // supported language.
  return LANGUAGES.includes(stored as Language) ? (stored as Language) : FALLBACK_LANGUAGE
}
