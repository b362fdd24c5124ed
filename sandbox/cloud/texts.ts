// The cloud answers in the language the app names in its `language` header, as the real one does.
const zh: Record<string, [hans: string, hant: string]> = {
  'Logged in successful': ['登录成功', '登錄成功'],
  'Incorrect account or password': ['账号或密码不正确', '賬號或密碼不正確'],
  'Sent successfully': ['发送成功', '發送成功'],
  'Captcha is correct': ['验证码正确', '驗證碼正確'],
  'Captcha is incorrect': ['验证码不正确', '驗證碼不正確'],
  'Sign up successful': ['注册成功', '注冊成功'],
  'Reset password successful': ['重置密码成功', '重置密碼成功'],
  'Mobile already exists': ['手机号已存在', '手機號已存在'],
  'Email already exists': ['邮箱已存在', '郵箱已存在'],
  'Mobile is incorrect': ['手机号不正确', '手機號不正確'],
  'Email is incorrect': ['邮箱不正确', '郵箱不正確'],
  'Mobile is not registered': ['手机号未注册', '手機號未注冊'],
  'Email is not registered': ['邮箱未注册', '郵箱未注冊'],
  'Mobile does not exist': ['手机号不存在', '手機號不存在'],
  'Email does not exist': ['邮箱不存在', '郵箱不存在'],
  'Mobile or email is required': ['请输入手机号或邮箱', '請輸入手機號或郵箱'],
  'Mobile or email is incorrect': ['手机号或邮箱不正确', '手機號或郵箱不正確'],
  'Password must be 6 to 30 characters': ['密码长度为6到30位', '密碼長度爲6到30位'],
  'Username already exists': ['用户名已存在', '用戶名已存在'],
  'Username is incorrect': ['用户名不正确', '用戶名不正確'],
  'Device added': ['设备添加成功', '設備添加成功'],
  'Waiting for the device to reach the cloud': ['正在等待设备连接云端', '正在等待設備連接雲端'],
  'The device is bound to another account': ['设备已被其他账号绑定', '設備已被其他賬號綁定'],
  'Unknown product': ['未知产品', '未知產品'],
  'Invalid device': ['设备信息无效', '設備信息無效'],
}

/** The answer's text in the request's language; English, and texts it does not know, as they are. */
export function localized(msg: unknown, language: unknown): unknown {
  if (typeof msg !== 'string' || typeof language !== 'string' || !language.startsWith('zh')) return msg
  const pair = zh[msg]
  if (!pair) return msg
  return /Hant|TW|HK|MO/i.test(language) ? pair[1] : pair[0]
}
