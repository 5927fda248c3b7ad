/*
 * Gathers the backend's addresses: the first four entries are complete, built on the configured
 * site address, and the rest are paths without a host.
 */
import { settings } from '../../settings';

/**
 * The site address is joined directly to a slash, so one ending in a slash would give a double
 * slash. The login address does not sit under apiBase.
 */
export const ServiceConstants = {
  siteAddress: settings.siteAddress,
  apiBase: `${settings.siteAddress}/wp-json/wp/v2`,
  login: `${settings.siteAddress}/wp-json/jwt-auth/v1/token`,
  termsAndConditions: `${settings.siteAddress}/terms-conditions/`,

  updateUser: '/update-user',
  userRegister: '/user-register',
  forgetPassword: '/forget-password',
  getCharityList: '/get-charity-list',
  getUserCharity: '/get-user-charity',
  quiz: '/quiz',
  updateQuestionAnswer: '/update-question-answer',
  quizResult: '/quiz-result',
  alertSendQuizResults: '/alert-send-quiz-results',
  updateUserLevel: '/update-user-level',
  logoutUserApp: '/logout-user-app',
  deleteUser: '/delete-user',
  charityOrganizer: '/charity-organizer',
  checkIns: '/check-ins',
  checkInNote: '/check-in-note',
  alertStatus: '/alert-status',
  organizerAlerts: '/organizer/alerts',
  organizerChat: '/organizer/chat',
  safetyPlan: '/safety-plan',
} as const;
