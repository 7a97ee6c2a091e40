import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { deletedNumbers } from './account_deletion';
import { customerExpiry, GROUP_STATES, ORDER_STATES, PAY_WINDOW_MS } from './orders';
import type { Shop } from './shop';
import { reachText } from './vouchers';
import { chinaTime, int, MOBILE, moneyNumber, paging, refuse, reqInt, reqStr, str, type Params } from './wire';

type UserRow = { id: number; uid: string; telephone: string; nick_name: string | null; head_portrait: string | null; gender: number; created_at: number };

const DEFAULT_AVATAR = '/files/pic/av-default.webp';

/** The customer's record as `getAccountInfo` and the login answer it; its statements are prepared once, here. */
function userRecords(shop: Shop) {
  const db = shop.db;
  const user = db.prepare('SELECT * FROM users WHERE id = ?');
  const favourites = db.prepare('SELECT COUNT(*) n FROM favourites WHERE user_id = ?').pluck();
  // Trade-ins in transit (1) or being assessed (2).
  const tradeIns = db.prepare('SELECT COUNT(*) n FROM exchanges WHERE user_id = ? AND state IN (1, 2)').pluck();
  const vouchers = db.prepare('SELECT COUNT(*) n FROM coupons WHERE user_id = ? AND used = 0 AND end_time > ?').pluck();
  const expireOwn = customerExpiry(db);
  // Orders (not groups) by state; the unpaid ones only while their group can still be paid.
  const unpaid = db.prepare(
    `SELECT COUNT(*) FROM orders o JOIN pay_groups g ON g.group_no = o.group_no
     WHERE o.user_id = ? AND o.state = ${ORDER_STATES.unpaid} AND g.state = ${GROUP_STATES.unpaid} AND g.created_at > ?`,
  ).pluck();
  const inState = db.prepare('SELECT COUNT(*) FROM orders WHERE user_id = ? AND state = ?').pluck();
  const record = (origin: string, userId: number) => {
    const now = Date.now();
    expireOwn(userId, now);
    const u = user.get(userId) as UserRow;
    return {
      id: u.id,
      uid: u.uid,
      nickName: u.nick_name,
      headPortrait: shop.pic(origin, u.head_portrait || DEFAULT_AVATAR),
      gender: u.gender,
      telephone: u.telephone.slice(0, 3) + '****' + u.telephone.slice(7),
      collect: favourites.get(userId) as number,
      exchange: tradeIns.get(userId) as number,
      coupon: vouchers.get(userId, now) as number,
      createTime: chinaTime(u.created_at),
      unpaidCount: unpaid.get(userId, now - PAY_WINDOW_MS) as number,
      unshippedCount: inState.get(userId, ORDER_STATES.paid) as number,
      unreceivedCount: inState.get(userId, ORDER_STATES.shipped) as number,
      unevaluatedCount: inState.get(userId, ORDER_STATES.received) as number,
    };
  };
  return record;
}

/** The four vouchers of a new customer (three usable, one expired); prepared once, here. */
function welcomeCoupons(shop: Shop): (userId: number, now: number) => void {
  const ins = shop.db.prepare('INSERT INTO coupons (user_id, name, money_cents, reach_cents, start_time, end_time, used) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const day = 86400_000;
  return (userId, now) => {
    ins.run(userId, '新人专享券', 2000, 19900, now, now + 30 * day, 0);
    ins.run(userId, '满减券', 5000, 39900, now, now + 30 * day, 0);
    ins.run(userId, '无门槛券', 500, 0, now, now + 7 * day, 0);
    ins.run(userId, '换季礼券', 1000, 9900, now - 40 * day, now - 10 * day, 0);
  };
}

/** Requests per client address and minute to the login and the code request (wrong codes have their own, tighter limits). */
export const LOGIN_RATE = { max: 60, timeWindow: 60_000 };
export const CODE_RATE = { max: 10, timeWindow: 60_000 };

export function registerAccount(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  const userRecord = userRecords(shop);
  const giveWelcomeCoupons = welcomeCoupons(shop);
  const wasDeleted = deletedNumbers(shop);
  const phoneOf = (params: Params) => reqStr(params, 'telephone', '手机号', { pattern: MOBILE, patternMsg: '请输入正确的手机号' });

  // There is no SMS gateway by default: the code goes to the server's console (see LoginCodes).
  // With the fixed code of tests and demonstrations nothing is sent, and every request succeeds.
  // The answer names the code sent, for the login to send back: {"codeId"}.
  shop.op(app, 'POST', '/vl/app/user/sendMsgCode', false, async ({ params }) => ({ codeId: await shop.codes.send(phoneOf(params)) }), shop.codes.fixed ? undefined : CODE_RATE);

  const userOfPhone = db.prepare('SELECT id FROM users WHERE telephone = ?');
  const insertUser = db.prepare('INSERT INTO users (uid, telephone, nick_name, head_portrait, gender, created_at) VALUES (?, ?, ?, NULL, 0, ?)');
  shop.op(app, 'POST', '/vl/app/user/login', false, ({ req, params, origin }) => {
    const telephone = phoneOf(params);
    const code = reqStr(params, 'msgCode', '验证码', { max: 12 });
    // The id of the code request this login answers; an app that does not send it is checked the older way.
    const codeId = str(params, 'codeId', '验证码编号', { max: 64 });
    const now = Date.now();
    shop.codes.verify(telephone, req.ip, code, codeId, now);
    const userId = db.transaction(() => {
      const row = userOfPhone.get(telephone) as { id: number } | undefined;
      if (row) return row.id;
      const id = Number(insertUser.run('VL' + crypto.randomInt(10_000_000, 99_999_999), telephone, `Velmora会员${telephone.slice(-4)}`, now).lastInsertRowid);
      // Welcome vouchers once per number: a number whose account was deleted gets none again.
      if (!wasDeleted(telephone)) giveWelcomeCoupons(id, now);
      return id;
    })();
    return { token: shop.issueToken(userId), user: userRecord(origin, userId), expiresIn: shop.opts.tokenTtlSeconds };
  }, LOGIN_RATE);

  // Logging out in the app ends the session here too. The app has cleared its session when it calls, so it
  // sends the old token as a parameter; an unknown token changes nothing and is answered the same.
  shop.op(app, 'POST', '/vl/app/user/logout', false, ({ req, params }) => {
    const token = str(params, 'token', '登录凭证', { max: 200 }) ?? shop.tokenOf(req);
    if (token) shop.revokeSession(token);
    return null;
  });

  shop.op(app, 'GET', '/vl/app/user/getAccountInfo', true, ({ userId, origin }) => userRecord(origin, userId));

  app.post('/vl/app/user/refresh/token', async (req, reply) => {
    const token = shop.rotate(req);
    return reply.header('cache-control', 'no-store').send({ code: 200, msg: '成功', data: token });
  });

  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?');
  const setNick = db.prepare('UPDATE users SET nick_name = ? WHERE id = ?');
  const setGender = db.prepare('UPDATE users SET gender = ? WHERE id = ?');
  const setHead = db.prepare('UPDATE users SET head_portrait = ? WHERE id = ?');
  shop.op(app, 'POST', '/vl/app/user/update', true, ({ params, userId, origin }) => {
    // Only known fields. The app sends its whole profile with gender 0 and an empty picture: both mean
    // "unchanged", so a new nickname never wipes the gender or the avatar.
    const nick = str(params, 'nickName', '昵称', { max: 50 });
    // A nickname that is sent but blank (spaces only) is refused, never stored as an empty name.
    if (nick === undefined && params.nickName !== undefined && params.nickName !== null) refuse('请输入昵称', 400);
    const gender = int(params, 'gender', '性别', { min: 0, max: 2 }) || undefined;
    const head = str(params, 'headPortrait', '头像', { max: 300 });
    let headPath: string | undefined;
    if (head !== undefined) {
      headPath = uploadPathOf(head);
      if (!headPath || !ownUpload.get(userId, headPath.slice('/files/uploads/'.length))) {
        refuse('头像图片无效，请重新上传', 400);
      }
    }
    if (nick === undefined && gender === undefined && headPath === undefined) refuse('请输入昵称', 400);
    if (nick !== undefined) setNick.run(nick, userId);
    if (gender !== undefined) setGender.run(gender, userId);
    if (headPath !== undefined) setHead.run(headPath, userId);
    return userRecord(origin, userId);
  });

  registerAddresses(app, shop);

  const pageCoupons = db.prepare(
    `SELECT id, name, money_cents, reach_cents, start_time, end_time FROM coupons WHERE user_id = @user AND
     CASE @status WHEN 1 THEN used = 0 AND end_time > @now WHEN 2 THEN used = 1 ELSE used = 0 AND end_time <= @now END
     ORDER BY end_time DESC, id LIMIT @limit OFFSET @offset`,
  );
  shop.op(app, 'GET', '/vl/app/user/coupon/listPage', true, ({ params, userId }) => {
    const status = reqInt(params, 'status', '券状态', { min: 1, max: 3 });
    const { page, limit, offset } = paging(params);
    const rows = pageCoupons.all({ user: userId, status, now: Date.now(), limit, offset }) as {
      id: number; name: string; money_cents: number; reach_cents: number; start_time: number; end_time: number;
    }[];
    return {
      list: rows.map((c) => ({
        id: c.id,
        name: c.name,
        money: moneyNumber(c.money_cents),
        reach: reachText(c.reach_cents),
        startTime: c.start_time,
        endTime: c.end_time,
        status,
      })),
      page,
      limit,
    };
  });

  const recentFeedback = db.prepare('SELECT COUNT(*) n FROM feedback WHERE user_id = ? AND created_at > ?');
  const insertFeedback = db.prepare('INSERT INTO feedback (user_id, body, created_at) VALUES (?, ?, ?)');
  shop.op(app, 'GET', '/vl/app/user/service/create', true, ({ params, userId }) => {
    const body = reqStr(params, 'msgBody', '反馈内容', { max: 500 });
    const recent = recentFeedback.get(userId, Date.now() - 3600_000) as { n: number };
    if (recent.n >= 20) refuse('提交过于频繁，请稍后再试', 429);
    insertFeedback.run(userId, body, Date.now());
    return { IsSuccess: true };
  });
}

/** The stored relative path of one of our uploads, from its absolute or relative address. */
export function uploadPathOf(address: string): string | undefined {
  let p = address;
  try {
    p = new URL(address, 'http://x').pathname;
  } catch {
    return undefined;
  }
  return /^\/files\/uploads\/[a-f0-9]{32}\.(jpg|png|webp|gif)$/.test(p) ? p : undefined;
}

type AddressRow = {
  id: number; receiver_name: string; receiver_telephone: string; postal_code: string; province: string; city: string;
  area: string; address_code: string; detail_address: string; is_common: number;
};

function registerAddresses(app: FastifyInstance, shop: Shop) {
  const db = shop.db;
  // The default address comes first: the order confirmation delivers to the first one.
  const listAll = db.prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_common DESC, id DESC');
  const list = (userId: number) =>
    (listAll.all(userId) as AddressRow[]).map((a) => ({
      id: a.id,
      receiverName: a.receiver_name,
      receiverTelephone: a.receiver_telephone,
      postalCode: a.postal_code,
      province: a.province,
      city: a.city,
      area: a.area,
      addressCode: a.address_code,
      detailAddress: a.detail_address,
      isCommonAddress: a.is_common,
    }));
  const ownAddress = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?');
  const own = (userId: number, id: number) => (ownAddress.get(id, userId) as AddressRow | undefined) ?? refuse('地址不存在', 404);
  const clearDefault = db.prepare('UPDATE addresses SET is_common = 0 WHERE user_id = ?');
  const fields = (p: Params, update: boolean) => ({
    receiverName: reqStr(p, 'receiverName', '联系人', { max: 20 }),
    receiverTelephone: reqStr(p, 'receiverTelephone', '手机号码', { pattern: MOBILE, patternMsg: '请输入正确的手机号码' }),
    postalCode: str(p, 'postalCode', '邮政编码', { pattern: /^\d{6}$/ }) ?? '000000',
    province: reqStr(p, 'province', '所在省份', { max: 20 }),
    city: reqStr(p, 'city', '所在城市', { max: 20 }),
    area: reqStr(p, 'area', '所在区县', { max: 20 }),
    // An edited record keeps its region names but loses the code; the old code then stays.
    addressCode: update
      ? str(p, 'addressCode', '地区编码', { pattern: /^\d{6}(\d{3})?$/ })
      : reqStr(p, 'addressCode', '地区编码', { pattern: /^\d{6}(\d{3})?$/, patternMsg: '请选择所在区域' }),
    detailAddress: reqStr(p, 'detailAddress', '详细地址', { max: 120 }),
    isCommon: int(p, 'isCommonAddress', '默认地址标记', { min: 0, max: 1, def: 0 }) as number,
  });

  shop.op(app, 'POST', '/vl/app/user/address/listByClient', true, ({ userId }) => list(userId));

  const countAddresses = db.prepare('SELECT COUNT(*) n FROM addresses WHERE user_id = ?');
  const insertAddress = db.prepare(
    `INSERT INTO addresses (user_id, receiver_name, receiver_telephone, postal_code, province, city, area, address_code, detail_address, is_common, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  shop.op(app, 'POST', '/vl/app/user/address/create', true, ({ params, userId }) => {
    const f = fields(params, false);
    db.transaction(() => {
      const { n } = countAddresses.get(userId) as { n: number };
      if (n >= 50) refuse('收货地址最多保存50个', 400);
      const isCommon = f.isCommon === 1 || n === 0 ? 1 : 0;
      if (isCommon) clearDefault.run(userId);
      insertAddress.run(userId, f.receiverName, f.receiverTelephone, f.postalCode, f.province, f.city, f.area, f.addressCode, f.detailAddress, isCommon, Date.now());
    })();
    return list(userId);
  });

  const updateAddress = db.prepare(
    `UPDATE addresses SET receiver_name = ?, receiver_telephone = ?, postal_code = ?, province = ?, city = ?, area = ?,
     address_code = ?, detail_address = ?, is_common = ? WHERE id = ? AND user_id = ?`,
  );
  shop.op(app, 'POST', '/vl/app/user/address/update', true, ({ params, userId }) => {
    const id = reqInt(params, 'id', '地址编号', { min: 1 });
    const f = fields(params, true);
    db.transaction(() => {
      const old = own(userId, id);
      if (f.isCommon === 1) clearDefault.run(userId);
      updateAddress.run(f.receiverName, f.receiverTelephone, f.postalCode, f.province, f.city, f.area, f.addressCode ?? old.address_code, f.detailAddress, f.isCommon, id, userId);
    })();
    return list(userId);
  });

  const dropAddress = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?');
  const newestDefault = db.prepare('UPDATE addresses SET is_common = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)');
  shop.op(app, 'POST', '/vl/app/user/address/delete', true, ({ params, userId }) => {
    const id = reqInt(params, 'id', '地址编号', { min: 1 });
    db.transaction(() => {
      const old = own(userId, id);
      dropAddress.run(id, userId);
      // Deleting the default hands the mark to the newest remaining address.
      if (old.is_common) newestDefault.run(userId);
    })();
    return list(userId);
  });

  const setDefault = db.prepare('UPDATE addresses SET is_common = ? WHERE id = ? AND user_id = ?');
  shop.op(app, 'POST', '/vl/app/user/address/update/state', true, ({ params, userId }) => {
    const id = reqInt(params, 'id', '地址编号', { min: 1 });
    const state = int(params, 'state', '默认地址标记', { min: 0, max: 1, def: 1 });
    db.transaction(() => {
      own(userId, id);
      if (state === 1) clearDefault.run(userId);
      setDefault.run(state, id, userId);
    })();
    return list(userId);
  });
}

