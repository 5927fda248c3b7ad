/** Where the app's requests live on the site; the login request sits outside it. */
export const API_BASE = '/wp-json/wp/v2';

/** The sign-in token request, from the site's root. */
export const LOGIN_PATH = '/wp-json/jwt-auth/v1/token';

/**
 * Every request of the app and the staff area, under `API_BASE`. The server registers its routes
 * with these and the app sends to them, so a path is written here and nowhere else. A `:name`
 * part is a parameter: the server reads it, the app fills it with `fillPath`.
 */
export const API_PATHS = {
  /** The OpenAPI description of every request here. */
  openApi: '/openapi.json',
  // The account
  userRegister: '/user-register',
  updateUser: '/update-user',
  forgetPassword: '/forget-password',
  logoutUserApp: '/logout-user-app',
  deleteUser: '/delete-user',
  discreetNotifications: '/discreet-notifications',
  myData: '/my-data',
  // Charities and their organizers
  getCharityList: '/get-charity-list',
  getUserCharity: '/get-user-charity',
  charityOrganizer: '/charity-organizer',
  charityDuty: '/charity-duty',
  // The quiz and the level
  quiz: '/quiz',
  updateQuestionAnswer: '/update-question-answer',
  quizResult: '/quiz-result',
  alertSendQuizResults: '/alert-send-quiz-results',
  updateUserLevel: '/update-user-level',
  alertStatus: '/alert-status',
  // History and the safety plan
  checkIns: '/check-ins',
  checkInNote: '/check-in-note',
  checkInDelete: '/check-in-delete',
  checkInsDelete: '/check-ins-delete',
  safetyPlan: '/safety-plan',
  historySharing: '/history-sharing',
  // Privacy
  privacyNotice: '/privacy-notice',
  privacyConsent: '/privacy-consent',
  contactAnswers: '/contact-answers',
  // What everyone may read
  helplines: '/helplines',
  publicTexts: '/public-texts',
  // Push and the cloud chat store
  webPushKey: '/web-push-key',
  webPushSubscription: '/web-push-subscription',
  webPushSubscriptionRemove: '/web-push-subscription/remove',
  cloudToken: '/cloud-token',
  // The organizers' console
  organizerAlerts: '/organizer/alerts',
  organizerAlertAcknowledge: '/organizer/alerts/:alert_id/acknowledge',
  organizerConversations: '/organizer/conversations',
  organizerChat: '/organizer/chat',
  // The staff area
  staffMe: '/staff/me',
  staffAudit: '/staff/audit',
  staffCharities: '/staff/charities',
  staffCharity: '/staff/charities/:id',
  staffCharityLogo: '/staff/charities/:id/logo',
  staffCharityDelete: '/staff/charities/:id/delete',
  staffMembers: '/staff/members',
  staffInvite: '/staff/invite',
  staffMemberResend: '/staff/members/:id/resend',
  staffMemberActive: '/staff/members/:id/active',
  staffMemberRole: '/staff/members/:id/role',
  staffQuiz: '/staff/quiz',
  staffQuizDraft: '/staff/quiz/draft',
  staffQuizPublish: '/staff/quiz/publish',
  staffHelplines: '/staff/helplines',
  staffDuty: '/staff/duty',
  staffDutyRoster: '/staff/duty-roster',
  staffDutyHours: '/staff/duty-hours',
  staffSupervision: '/staff/supervision',
  staffSupervisionCsv: '/staff/supervision.csv',
  staffPublicTexts: '/staff/public-texts',
  // Casework
  staffQueue: '/staff/queue',
  staffCase: '/staff/cases/:case_id',
  staffCaseNotes: '/staff/cases/:case_id/notes',
  staffCaseHandOver: '/staff/cases/:case_id/hand-over',
  staffCaseClose: '/staff/cases/:case_id/close',
  staffCaseHistory: '/staff/cases/:case_id/history',
  staffCaseOutcomes: '/staff/case-outcomes',
  staffCaseFollowUps: '/staff/cases/:case_id/follow-ups',
  staffFollowUpCancel: '/staff/follow-ups/:follow_up_id/cancel',
} as const;

export type ApiPath = (typeof API_PATHS)[keyof typeof API_PATHS];

/** The names of a path's `:name` parts. */
type ParamsOf<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamsOf<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * A path with its `:name` parts filled in with whole numbers (truncated): every parameter is a
 * record's number, and a number cannot carry a "/" or "..", so a filled path never points
 * elsewhere.
 */
export function fillPath<P extends string>(path: P, params: Record<ParamsOf<P>, number>): string {
  const values = params as Record<string, number>;
  return path.replace(/:([a-z_]+)/g, (_, name: string) => String(Math.trunc(values[name])));
}

/** The pages of the site the app and the mails link to. */
export const PAGE_PATHS = {
  termsAndConditions: '/terms-conditions/',
  resetPassword: '/reset-password/',
  /** Opened from an alert mail; its key sits in "key", which the request log hides. */
  alertAck: '/alert-ack/',
  staffSetup: '/staff-setup/',
} as const;

/** The pages the phone app is trusted to open when it is installed (app and universal links). */
export const APP_LINK_PAGES = [
  PAGE_PATHS.resetPassword,
  PAGE_PATHS.alertAck,
  PAGE_PATHS.staffSetup,
] as const;
