// The signed-in user's pages, fetched together when the first of them opens.
export { ConfirmDeleteDialog } from '../account/delete_account_dialog';
export { NotificationSetting } from '../account/notification';
export { ChatDetailsScreen } from '../chat/chat_detail_screen';
export { OrganizerPicker } from '../chat/chat_screen';
export { MainPage } from '../dashboard/main_page';
export { ConsentAsk } from '../consent/consent_ask';
export { HistoryScreen } from '../history/history_screen';
