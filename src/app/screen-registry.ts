import { Type } from '@angular/core';

/** Screens loaded on first use, always addressed by these names. */
export type ScreenName =
  | 'CreateTicketPage'
  | 'DirectoryInfoPage'
  | 'DirectoryPage'
  | 'FeedDetailsPage'
  | 'HomePage'
  | 'LoginPage'
  | 'PassInstructionsPage'
  | 'PassPage'
  | 'SupportPage'
  | 'TicketDetailsPage';

export interface ScreenEntry {
  segment: string;
  priority: 'low';
  defaultHistory: ScreenName[];
  load: () => Promise<Type<unknown>>;
}

export const SCREEN_REGISTRY: Record<ScreenName, ScreenEntry> = {
  CreateTicketPage: {
    segment: 'create-ticket',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/create-ticket/create-ticket.page').then((m) => m.CreateTicketPage),
  },
  DirectoryInfoPage: {
    segment: 'directory-info',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/directory-info/directory-info.page').then((m) => m.DirectoryInfoPage),
  },
  DirectoryPage: {
    segment: 'directory',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/directory/directory.page').then((m) => m.DirectoryPage),
  },
  FeedDetailsPage: {
    segment: 'feed-details',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/feed-details/feed-details.page').then((m) => m.FeedDetailsPage),
  },
  HomePage: {
    segment: 'home',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  LoginPage: {
    segment: 'login',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  PassInstructionsPage: {
    segment: 'pass-instructions',
    priority: 'low',
    defaultHistory: [],
    load: () =>
      import('../pages/pass-instructions/pass-instructions.page').then((m) => m.PassInstructionsPage),
  },
  PassPage: {
    segment: 'pass',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/pass/pass.page').then((m) => m.PassPage),
  },
  SupportPage: {
    segment: 'support',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
  TicketDetailsPage: {
    segment: 'ticket-details',
    priority: 'low',
    defaultHistory: [],
    load: () => import('../pages/ticket-details/ticket-details.page').then((m) => m.TicketDetailsPage),
  },
};

/** The tabs, left to right, with their root screens. */
export const TAB_ROOTS: { tab: string; root: ScreenName }[] = [
  { tab: 'home', root: 'HomePage' },
  { tab: 'pass', root: 'PassPage' },
  { tab: 'directory', root: 'DirectoryPage' },
  { tab: 'support', root: 'SupportPage' },
];

/** Screens that may be pushed on a tab's stack. */
export const PUSHED_SCREENS: ScreenName[] = [
  'FeedDetailsPage',
  'PassInstructionsPage',
  'DirectoryInfoPage',
  'CreateTicketPage',
  'TicketDetailsPage',
  'LoginPage',
];
