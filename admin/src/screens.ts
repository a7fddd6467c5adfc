/*
 * Decides which console screen is shown from two reactive inputs, the signed-in operator's role
 * and the key in the address hash. The role narrows the fixed table to allowedScreens, and
 * currentScreen looks the key up in that list, so a hash naming a screen outside the role falls
 * back to the first allowed one. openScreen and the hashchange listener both write the same ref.
 * This state belongs to the module, so importers share one current screen.
 */
import type { admin } from '@cyws/contract';
import { computed, ref, type Component } from 'vue';
import { currentOperator } from './api.ts';
import CommentsScreen from './screens/CommentsScreen.vue';
import ContentScreen from './screens/ContentScreen.vue';
import DashboardScreen from './screens/DashboardScreen.vue';
import OperatorsScreen from './screens/OperatorsScreen.vue';
import ReportsScreen from './screens/ReportsScreen.vue';
import CirclesScreen from './screens/CirclesScreen.vue';
import FeedbackScreen from './screens/FeedbackScreen.vue';
import SmsScreen from './screens/SmsScreen.vue';
import UsersScreen from './screens/UsersScreen.vue';
import VerificationScreen from './screens/VerificationScreen.vue';
import GuestbookReviewScreen from './screens/GuestbookReviewScreen.vue';
import SystemMessagesScreen from './screens/SystemMessagesScreen.vue';
import ReviewsScreen from './screens/ReviewsScreen.vue';
import DepartmentFiguresScreen from './screens/DepartmentFiguresScreen.vue';

export interface Screen {
  /**
   * Compared exactly with the hash text, so it must be unique: the lookup takes the first match.
   */
  key: string;
  title: string;
  /**
   * Export name of an Element Plus icon, which main.ts registers as a global component.
   */
  icon: string;
  roles: readonly admin.Role[];
  component: Component;
}

/** The console's screens, in menu order, with the roles that see them (the server checks again). */
export const screens: Screen[] = [
  {
    key: 'dashboard',
    title: '工作台',
    icon: 'Odometer',
    roles: ['admin', 'moderator', 'responder'],
    component: DashboardScreen,
  },
  {
    key: 'comments',
    title: '评论审核',
    icon: 'ChatDotSquare',
    roles: ['admin', 'moderator'],
    component: CommentsScreen,
  },
  {
    key: 'guestbook',
    title: '留言审核',
    icon: 'ChatRound',
    roles: ['admin', 'moderator'],
    component: GuestbookReviewScreen,
  },
  {
    key: 'verification',
    title: '求证处理',
    icon: 'DocumentChecked',
    roles: ['admin', 'responder'],
    component: VerificationScreen,
  },
  { key: 'reviews', title: '答复复核', icon: 'Checked', roles: ['admin'], component: ReviewsScreen },
  {
    key: 'figures',
    title: '部门统计',
    icon: 'DataAnalysis',
    roles: ['admin'],
    component: DepartmentFiguresScreen,
  },
  {
    key: 'content',
    title: '内容发布',
    icon: 'Notebook',
    roles: ['admin', 'moderator'],
    component: ContentScreen,
  },
  {
    key: 'reports',
    title: '举报处理',
    icon: 'Warning',
    roles: ['admin', 'moderator'],
    component: ReportsScreen,
  },
  {
    key: 'circles',
    title: '圈子管理',
    icon: 'Connection',
    roles: ['admin', 'moderator'],
    component: CirclesScreen,
  },
  {
    key: 'feedback',
    title: '意见反馈',
    icon: 'ChatLineSquare',
    roles: ['admin', 'moderator'],
    component: FeedbackScreen,
  },
  {
    key: 'system-messages',
    title: '系统消息',
    icon: 'Bell',
    roles: ['admin'],
    component: SystemMessagesScreen,
  },
  { key: 'sms', title: '短信发件箱', icon: 'Message', roles: ['admin'], component: SmsScreen },
  { key: 'users', title: '用户', icon: 'User', roles: ['admin'], component: UsersScreen },
  { key: 'operators', title: '操作员', icon: 'Avatar', roles: ['admin'], component: OperatorsScreen },
];

/**
 * Strips the "#" and an optional slash, so "#/comments" and "#comments" both give "comments". An
 * empty hash gives an empty text, which matches no screen key and leads to the first allowed
 * screen.
 */
function hashKey(): string {
  return location.hash.replace(/^#\/?/, '');
}

const wanted = ref(hashKey());
// Catches changes that do not pass through openScreen, such as the back button or an edited
// address.
window.addEventListener('hashchange', () => (wanted.value = hashKey()));

/**
 * Empty while no operator is signed in, which makes currentScreen undefined; its users must expect
 * that.
 */
export const allowedScreens = computed(() => {
  const role = currentOperator.value?.role;
  return role ? screens.filter((s) => s.roles.includes(role)) : [];
});

/** The screen in the address, or the first the operator may see. */
export const currentScreen = computed(
  () => allowedScreens.value.find((s) => s.key === wanted.value) ?? allowedScreens.value[0],
);

export function openScreen(key: string): void {
  location.hash = `#/${key}`;
  // hashchange fires only later, so the ref is set here for the screen to switch at once. The
  // event then writes the same key again, which changes nothing.
  wanted.value = key;
}
