// The signed-in user's pages, fetched together when the first of them opens.
export { ConfirmDeleteDialog } from './auth/delete_account_dialog';
export { NotificationSetting } from './auth/notification';
export { ChatDetailsScreen } from './chat/chat_detail_screen';
export { OrganizerPicker } from './chat/chat_screen';
export { MainPage } from './dashboard/main_page';
export { ConsolePage } from './console/console_page';
export { AboutUs } from './home/about_us';
export { PrivacyNotice } from './home/privacy_notice';
export { HistoryScreen } from './history/history_screen';
