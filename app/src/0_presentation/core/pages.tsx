import type { ReactNode } from 'react';
import { requireParam, type RouteDefinition, RoutePattern } from '../../platform/kit';
import { FeedPageBinding } from '../feed/feed_page_binding';
import { GroupFormPageBinding } from '../group/group_form/group_form_page_binding';
import { GroupHomePageBinding } from '../group/group_home/group_home_page_binding';
import { GroupMemberPageBinding } from '../group/group_member/group_member_page_binding';
import { HomePageBindings } from '../home/home_page_binding';
import { LinkAccountPageBinding } from '../auth/link_account/link_account_page_binding';
import { PasswordResetPageBinding, PasswordResetRequestPageBinding } from '../auth/password_reset/password_reset_bindings';
import { PasswordChangePageBinding } from '../setting/password_change/password_change_page_binding';
import { SignUpPageBinding } from '../auth/sign_up/sign_up_page_binding';
import { ProfileFormPageBinding } from '../profile/profile_form/profile_form_page_binding';
import { QIROFormPageBinding, qiroFormTag } from '../qiro/qiro_form/qiro_form_page_binding';
import { QIROViewPageBinding } from '../qiro/qiro_view/qiro_view_page_binding';
import { RecordListPageBinding } from '../qiro/record_list/record_list_page_binding';
import { TaskListPageBinding } from '../qiro/task_list/task_list_page_binding';
import { WelcomePage } from '../welcome/welcome_page';
import { WelcomePageBinding } from '../welcome/welcome_page_binding';
import { lazyScreen } from './lazy_screen';
import { SplashPage } from './splash_page';
import { SplashPageBinding } from './splash_page_binding';

// The welcome screen, the first one of a start without an account, comes with the start's code, so the start's routing
// draws it at once; every other screen loads its code when it is first drawn (or preloaded).
const screens = {
  home: lazyScreen(async () => (await import('../home/home_page')).HomePage),
  qiroForm: lazyScreen(async () => (await import('../qiro/qiro_form/qiro_form_page')).QIROFormPage),
  profileForm: lazyScreen(async () => (await import('../profile/profile_form/profile_form_page')).ProfileFormPage),
  recordList: lazyScreen(async () => (await import('../qiro/record_list/record_list_page')).RecordListPage),
  groupHome: lazyScreen(async () => (await import('../group/group_home/group_home_page')).GroupHomePage),
  qiroView: lazyScreen(async () => (await import('../qiro/qiro_view/qiro_view_page')).QIROViewPage),
  linkAccount: lazyScreen(async () => (await import('../auth/link_account/link_account_page')).LinkAccountPage),
  signUp: lazyScreen(async () => (await import('../auth/sign_up/sign_up_page')).SignUpPage),
  groupForm: lazyScreen(async () => (await import('../group/group_form/group_form_page')).GroupFormPage),
  groupMember: lazyScreen(async () => (await import('../group/group_member/group_member_page')).GroupMemberPage),
  settingHome: lazyScreen(async () => (await import('../setting/setting_home/setting_home_page')).SettingHomePage),
  taskList: lazyScreen(async () => (await import('../qiro/task_list/task_list_page')).TaskListPage),
  passwordResetRequest: lazyScreen(async () => (await import('../auth/password_reset/password_reset_request_page')).PasswordResetRequestPage),
  passwordReset: lazyScreen(async () => (await import('../auth/password_reset/password_reset_page')).PasswordResetPage),
  passwordChange: lazyScreen(async () => (await import('../setting/password_change/password_change_page')).PasswordChangePage),
};

const HomePage = screens.home.Screen;
const QIROFormPage = screens.qiroForm.Screen;
const ProfileFormPage = screens.profileForm.Screen;
const RecordListPage = screens.recordList.Screen;
const GroupHomePage = screens.groupHome.Screen;
const QIROViewPage = screens.qiroView.Screen;
const LinkAccountPage = screens.linkAccount.Screen;
const SignUpPage = screens.signUp.Screen;
const GroupFormPage = screens.groupForm.Screen;
const GroupMemberPage = screens.groupMember.Screen;
const SettingHomePage = screens.settingHome.Screen;
const TaskListPage = screens.taskList.Screen;
const PasswordResetRequestPage = screens.passwordResetRequest.Screen;
const PasswordResetPage = screens.passwordReset.Screen;
const PasswordChangePage = screens.passwordChange.Screen;

/** Loads every screen's code ahead of its first opening. */
export async function preloadScreens(): Promise<void> {
  await Promise.all(Object.values(screens).map((screen) => screen.preload()));
}

/** The app's routes, in the order that matching tries them. */
export function allPages(): RouteDefinition<ReactNode>[] {
  return [
    { pattern: RoutePattern.splash, page: () => <SplashPage />, bindings: [new SplashPageBinding()], transition: 'none' },
    {
      pattern: RoutePattern.home,
      page: () => <HomePage />,
      bindings: [new FeedPageBinding(), new HomePageBindings(), new TaskListPageBinding(), new RecordListPageBinding()],
      transition: 'none',
    },
    {
      pattern: RoutePattern.qiroNew,
      page: (route) => <QIROFormPage editorTag={qiroFormTag(route)} />,
      bindings: [new QIROFormPageBinding()],
      transition: 'slide',
    },
    {
      pattern: RoutePattern.profileEdit,
      page: () => <ProfileFormPage isEditing={true} />,
      bindings: [new ProfileFormPageBinding()],
      transition: 'slide',
    },
    {
      pattern: RoutePattern.profileNew,
      page: () => <ProfileFormPage isEditing={false} />,
      bindings: [new ProfileFormPageBinding()],
      transition: 'slide',
    },
    { pattern: RoutePattern.qiroMy, page: () => <RecordListPage />, bindings: [new RecordListPageBinding()], transition: 'slide' },
    {
      pattern: RoutePattern.groupHome,
      page: (route) => <GroupHomePage groupId={requireParam(route, 'groupId')} />,
      bindings: [new GroupHomePageBinding()],
      transition: 'slide',
    },
    { pattern: RoutePattern.welcome, page: () => <WelcomePage />, bindings: [new WelcomePageBinding()], transition: 'none' },
    {
      pattern: RoutePattern.qiroEdit,
      page: (route) => <QIROFormPage editorTag={qiroFormTag(route)} />,
      bindings: [new QIROFormPageBinding()],
      transition: 'slide',
    },
    {
      pattern: RoutePattern.qiroView,
      page: (route) => <QIROViewPage recordId={requireParam(route, 'recordId')} />,
      bindings: [new QIROViewPageBinding()],
      transition: 'slide',
    },
    { pattern: RoutePattern.link, page: () => <LinkAccountPage />, bindings: [new LinkAccountPageBinding()], transition: 'slide' },
    { pattern: RoutePattern.signUp, page: () => <SignUpPage />, bindings: [new SignUpPageBinding()], transition: 'slide' },
    { pattern: RoutePattern.groupNew, page: () => <GroupFormPage />, bindings: [new GroupFormPageBinding()], transition: 'slide' },
    {
      pattern: RoutePattern.groupEdit,
      page: (route) => <GroupFormPage groupId={requireParam(route, 'groupId')} />,
      bindings: [new GroupFormPageBinding()],
      transition: 'slide',
    },
    {
      pattern: RoutePattern.groupMembers,
      page: (route) => <GroupMemberPage groupId={requireParam(route, 'groupId')} />,
      bindings: [new GroupMemberPageBinding()],
      transition: 'slide',
    },
    { pattern: RoutePattern.settings, page: () => <SettingHomePage />, transition: 'slide' },
    // the personal task list on its own, over "/home": where a task reminder leads
    { pattern: RoutePattern.tasks, page: () => <TaskListPage standalone />, bindings: [new TaskListPageBinding()], transition: 'slide' },
    // a forgotten password: asked from the sign-in form, set from the link of the mail
    { pattern: RoutePattern.passwordReset, page: () => <PasswordResetRequestPage />, bindings: [new PasswordResetRequestPageBinding()], transition: 'slide' },
    {
      pattern: RoutePattern.passwordResetCode,
      page: (route) => <PasswordResetPage code={requireParam(route, 'code')} />,
      bindings: [new PasswordResetPageBinding()],
      transition: 'slide',
    },
    { pattern: RoutePattern.passwordChange, page: () => <PasswordChangePage />, bindings: [new PasswordChangePageBinding()], transition: 'slide' },
  ];
}
