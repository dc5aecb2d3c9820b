// English for messages the panel server may send in Simplified Chinese; used only by
// `trServerMessage` when the language is English.
export const SERVER_MESSAGES_ENGLISH: ReadonlyMap<string, string> = new Map([
  ['签到活动未开启', 'Check-in is not available'],
  ['有有效套餐才能签到领流量', 'An active plan is required to check in'],
  ['操作太快了，请稍后再试', 'Too fast, please try again in a moment'],
  ['今天已经签到过了', 'You already checked in today'],
  ['请输入兑换码', 'Please enter a code'],
  ['这个兑换码你已经用过了', 'You have already used this code'],
  ['兑换码已被领完', 'This code has been fully redeemed'],
  ['有有效套餐才能兑换天数', 'An active plan is required to redeem days'],
  ['优惠码不在有效期内', 'This coupon is not valid right now'],
  ['优惠码已被用完', 'This coupon has been used up'],
  ['兑换码不存在', 'Code not found'],
  ['邮箱或密码错误', 'Incorrect email or password'],
  ['验证码有误', 'Incorrect verification code'],
  ['该邮箱已被注册', 'This email is already registered'],
  ['邀请码无效', 'Invalid invite code'],
  ['操作成功', 'Done'],
]);
