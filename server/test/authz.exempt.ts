/**
 * Id fields of routes that have no identity declaration, each with the reason
 * it needs none. Reviewed: an entry is added only when the field cannot name
 * a staff member or a record of one. Everything else goes on the route, as
 * `self` (a staff id that must be the caller's) or `owns` (a record id with a
 * kind checked by `defineOwner`).
 *
 * Keys are '<path> <field>'.
 */
export const ID_EXEMPT: Record<string, string> = {
  // Operator side: the staff members, organisations and records an operator route names are declared in its
  // operator rule and checked by the guard against the account's organisations.
  '/operator/content/article sortId': 'an article category: shared content an administrator publishes into',
  '/operator/kioskHost/authorizeStatus hostId':
    'a kiosk login code: a one-time token of the kiosk, not a staff member or record (as /kioskHost/authorizeStatus)',
  '/operator/activity/code noticeId':
    'an activity: shared content; the handler refuses one of an organisation the account does not serve',
  '/operator/activity/desk noticeId':
    'an activity: shared content; the handler refuses one of an organisation the account does not serve',
  '/operator/activity/checkIn noticeId':
    'an activity: shared content, checked to be served and of the staff member’s organisation (the staff member is in the operator rule)',

  // Shared content of the caller's organisation, read the same by every staff member.
  '/information/view id': 'an article: shared content, looked up within the caller’s organisation',
  '/information/listByPage sortId': 'an article category: shared content',
  '/dayAnswerpaper/save questionpaperId': 'the day’s question: shared content; the answer is saved as the caller’s',
  '/activityNotice/sign activityId': 'an activity: shared content; the sign-in is recorded as the caller’s',
  '/activityNotice/view id': 'an activity notice: shared content of the caller’s organisation',
  '/activityNoticeSetting/list noticeId': 'an activity notice’s time slots: shared content',
  '/activityNotice/appoint id': 'an activity notice: shared content; the booking is made as the caller’s',
  '/activityNotice/appoint settingId': 'a time slot of the notice: shared content',
  '/patrols/scoreYj id': 'a patrol setting (grading rules): shared content, no staff data',
  '/products/view id': 'a product of the caller’s organisation’s shop: shared content',
  '/products/exchange productId': 'a product: shared content; the exchange is made as the caller’s',
  '/products/exchange userId':
    'the exchange point of a printed code (named userId by the app), checked to be of the caller’s organisation',
  '/lottery/view lotteryId': 'a lottery: shared content; the caller’s own chances are read by token',
  '/lottery/draw lotteryId': 'a lottery: shared content; the draw is made as the caller’s',
  '/multidayQuestionpaper/list planId': 'a learning plan: shared content',
  '/multidayAnswerpaper/submit planId': 'a learning plan: shared content; the answers are saved as the caller’s',
  '/multidayPlanStaff/rank planId': 'a learning plan: shared content; the rank read is the caller’s',
  '/multidayPlanStaff/rankListByPage planId': 'a learning plan’s ranking: shared within the organisation by design',
  '/video/view id': 'a video: shared content',
  '/videoQuestionpaper/list videoId': 'a video’s questions: shared content',
  '/videoAnswerpaper/save videoId': 'a video: shared content; the answers are saved as the caller’s',
  '/videoAnswerpaper/statistic videoId': 'a video’s answer figures: counts over everyone’s answers, no one’s own',

  // Devices, not people or records.
  '/orgStaff/confirmAuthorize hostId': 'a kiosk’s one-time authorisation token, not a staff or record id',
  '/kioskHost/authorizeStatus hostId': 'a kiosk’s one-time authorisation token, polled by the kiosk itself (public)',
};
