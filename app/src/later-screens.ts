/**
 * Every screen but the first (sign-in or home), fetched apart from the start-up bundle as one
 * bundle. One rather than one per screen: the bundler moves code that two separately fetched
 * bundles share into a common bundle that the page loads at start, which made the start carry
 * the screens' shared code (the virtualised list, the speech services) after all.
 */
export { ForgotPasswordScreen } from './features/auth/forgot-password-screen';
export { RegisterScreen } from './features/auth/register-screen';
export { DialogHistoryScreen } from './features/dialog/dialog-history-screen';
export { DialogScreen } from './features/dialog/dialog-screen';
export { DialogSessionDetailScreen } from './features/dialog/dialog-session-detail-screen';
export { FamilyScreen } from './features/family/family-screen';
export { GroupsScreen } from './features/family/groups-screen';
export { InfoScreen } from './features/info/info-screen';
export { LearnSessionScreen } from './features/learn_session/learn-session-screen';
export { ReminderSettingsScreen } from './features/notifications/reminder-settings-screen';
export { PracticeSessionScreen } from './features/practice/practice-session-screen';
export { ProfileScreen } from './features/profile/profile-screen';
export { StatistikScreen } from './features/statistik/statistik-screen';
export { PrintListScreen } from './features/vocab_list/print-list-screen';
