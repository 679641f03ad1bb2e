/*
 * Handles a member's own account: password, profile, messages, push subscriptions, feedback and
 * bookings, plus the managers' decisions on bookings. Handlers check the fields, then call a
 * repository or service with the id of the signed-in user, never with a user id from the request.
 * The booking lists share one path: reviewKind checks the type, the rows are loaded, roomsOf
 * fetches their rooms, and a record function combines them.
 */
import { newPassword, positiveInt, required, text } from '../../lib/fields.js';
import { refuse } from '../../lib/refusal.js';
import { isCalendarDay } from '../../lib/time.js';
import { ok, type Api } from '../../plugins/api.js';
import { hash } from '../../services/auth.js';
import { cancelBooking, decideBooking, refusalReason, REVIEW_KINDS } from '../../services/bookings.js';
import type { BookingRow } from '../../repositories/bookings.js';
import { consumeCode } from '../../services/codes.js';
import type { Deps } from '../../services/deps.js';
import { sessionDigest } from '../../repositories/users.js';
import { subscriptionOf } from '../../services/webpush.js';
import { bookingRecord, messageRecord, ownBookingRecord, signUpRecord, userRecord } from '../../views.js';

/**
 * A missing or empty type and an unknown one get different messages.
 */
const reviewKind = (type: string | undefined): string => {
  if (type === undefined || type === '') refuse('请选择预约类型');
  if (!(REVIEW_KINDS as readonly string[]).includes(type!)) refuse('预约类型错误');
  return type!;
};

export default function personRoutes(api: Api, deps: Deps): void {
  const { users, bookings, messages } = deps.repos;
  // Fetches the rooms of a whole list in one call. Bookings without a room are left out and
  // repeated ids are passed on: room ids 3, null, 3 ask for [3, 3].
  const roomsOf = (list: BookingRow[]) =>
    deps.repos.rooms.byIds(list.flatMap((b) => (b.room_id === null ? [] : [b.room_id])));

  // A change keeps the session it came from and ends every other one.
  api.user('Person/modify.html', async ({ fields, user, now, accessToken, ip }) => {
    // The new password is checked before the code is consumed, so an unacceptable password does
    // not use up the code.
    const password = newPassword(fields);
    // The code is matched to the mobile number of the account, not to one sent in the request.
    await consumeCode(deps, user.mobile, 'modify', fields.verifyCode ?? '', now);
    // Hashing happens before the transaction opens, which then holds just the two writes.
    const passwordHash = await hash(deps, password, ip);
    // Both writes use r, the transaction's repositories, so the new password and the end of the
    // other sessions take effect together or not at all.
    await deps.repos.tx(async (r) => {
      await r.users.setPassword(user.id, passwordHash);
      await r.users.endOtherSessions(user.id, accessToken, now);
    });
    return ok('', '密码修改成功');
  });

  api.user(
    'Person/setUser.html',
    async ({ fields, files, user, origin }) => {
      const nickname = required(fields, 'nickname', '请输入昵称', 20);
      const birth = text(fields, 'birth', 10);
      // An empty birthday is allowed; anything else must be a real calendar day.
      if (birth !== '' && !isCalendarDay(birth)) refuse('生日格式错误');
      const sign = text(fields, 'sign', 100, '心情不能超过100字');
      // A missing sex keeps the stored one. '1' and '2' become numbers, and any other value is
      // refused, an empty one included.
      const sex =
        fields.sex === undefined ? user.sex : fields.sex === '1' ? 1 : fields.sex === '2' ? 2 : refuse('性别错误');
      if (files.length > 1) refuse('头像只能上传一张');
      // Saving comes after all the field checks, so a refused form stores no picture. Without a
      // file headimg is undefined.
      const [headimg] = files.length ? deps.uploads.saveImages(files) : [];
      await users.updateProfile(user.id, { nickname, birth, sign, sex, headimg });
      await deps.lists.forgetPosts(); // their posts show the new name and picture
      // Read again, so the answer shows the profile as stored.
      return ok(userRecord(origin, (await users.byId(user.id))!), '保存成功');
    },
    { files: 'headimg[]' },
  );

  api.user('Person/msg.html', async ({ user }) => ok((await messages.forUser(user.id)).map(messageRecord), ''));

  api.user('Person/msgUnread.html', async ({ user }) => ok({ unread: await messages.unreadCount(user.id) }, ''));

  // `all` 1 marks every message; otherwise `id` names the one opened.
  api.user('Person/msgRead.html', async ({ fields, user, now }) => {
    if (fields.all === '1') await messages.markAllRead(user.id, now);
    else if (!(await messages.markRead(user.id, positiveInt(fields.id, '消息不存在'), now))) refuse('消息不存在');
    // Counted after the marking, so the client can update its badge from this answer.
    return ok({ unread: await messages.unreadCount(user.id) }, '');
  });

  // This device's Web Push subscription, tied to the session it is made in: a logout ends it.
  api.user('Person/pushSubscribe.html', async ({ fields, user, now, accessToken }) => {
    const sub = subscriptionOf(fields, deps.config.pushServices);
    // The session is identified by a digest of its access token; the token itself is not handed to
    // the repository.
    await deps.repos.subscriptions.register({ userId: user.id, tokenHash: sessionDigest(accessToken), ...sub }, now);
    return ok('', '');
  });

  api.user('Person/pushUnsubscribe.html', async ({ fields, user }) => {
    await deps.repos.subscriptions.remove(user.id, required(fields, 'device', '缺少设备标识', 64));
    return ok('', '');
  });

  api.user('Person/suggest.html', async ({ fields, user, now }) => {
    const content = required(fields, 'content', '请输入反馈内容', 1000);
    const mobile = text(fields, 'mobile', 30);
    await messages.addFeedback(user.id, content, mobile, now);
    return ok('', '感谢您的反馈');
  });

  // What the forms may fill in for the user: the company of their latest booking that names one.
  api.user('Person/prefill.html', async ({ user }) => ok({ company: await bookings.lastCompany(user.id) }, ''));

  api.user('Person/activity.html', async ({ user }) => ok((await bookings.signUps(user.id)).map(signUpRecord), ''));

  api.user('Person/yuyue.html', async ({ fields, user, origin }) => {
    const list = await bookings.ofUser(user.id, reviewKind(fields.type), deps.config.bookingsDecided);
    // Needs the loaded list, since the room ids come from its rows.
    const rooms = await roomsOf(list);
    return ok(
      list.map((b) => ownBookingRecord(origin, b, deps.licences, deps.passes, rooms)),
      '',
    );
  });

  api.user('Person/manage.html', async ({ fields, user, origin, now }) => {
    const kind = reviewKind(fields.type);
    if (user.manager !== 1) refuse('无管理权限');
    const list = await bookings.ofKind(kind, deps.config.bookingsDecided);
    const rooms = await roomsOf(list);
    return ok(
      list.map((b) => bookingRecord(origin, b, deps.licences, now, rooms)),
      '',
    );
  });

  api.user('Person/doManage.html', async ({ fields, user, now }) => {
    if (user.manager !== 1) refuse('无管理权限');
    const kind = reviewKind(fields.type);
    const id = positiveInt(fields.id, '预约不存在');
    // Only the exact strings '1' and '-1' are accepted; a missing state is refused too.
    const state = fields.state === '1' ? 1 : fields.state === '-1' ? -1 : refuse('处理状态错误');
    // The reason is read from the fields for either state, before decideBooking starts.
    await decideBooking(deps, user.id, kind, id, state, now, refusalReason(fields));
    return ok('', '处理成功');
  });

  // The owner withdraws a booking or a sign-up that nobody has decided yet, or an accepted visit;
  // a manager may cancel an accepted visit too.
  api.user('Person/cancel.html', async ({ fields, user, now }) => {
    // Sign-ups are let through by name here, without going through reviewKind. Other types must be
    // among the review kinds.
    const kind = fields.type === 'activity' ? 'activity' : reviewKind(fields.type);
    const id = positiveInt(fields.id, '预约不存在');
    // Who may cancel, and at which stage, is left to cancelBooking, so it gets the whole user and
    // not just an id.
    await cancelBooking(deps, user, kind, id, now);
    return ok('', kind === 'activity' ? '已取消报名' : '已取消预约');
  });
}
