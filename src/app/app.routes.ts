import { inject } from '@angular/core';
import { Route, Router, Routes } from '@angular/router';
import { HomePage } from '../pages/home/home.page';
import { MapPage } from '../pages/map/map.page';

/** The sheets and the splash open only from code; reaching them by address leads to the shell. */
const toShell = () => inject(Router).createUrlTree(['/home']);

// Route objects carry the router's own state, so a screen reached from two places gets two objects.
const intro = (): Route => ({ path: 'intro', loadComponent: () => import('../pages/intro/intro.page').then((m) => m.IntroPage) });

/** The settings screen with its four inner tabs; also pushed onto the map tab's stack by the map's menu. */
const settings = (): Route => ({
  path: 'settings',
  loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  children: [
    { path: 'application', loadComponent: () => import('../pages/application/application.page').then((m) => m.ApplicationPage) },
    {
      path: 'city',
      children: [
        { path: '', loadComponent: () => import('../pages/city/city.page').then((m) => m.CityPage) },
        { path: 'line-details', loadComponent: () => import('../pages/line-details/line-details.page').then((m) => m.LineDetailsPage) },
      ],
    },
    intro(),
    { path: 'contact', loadComponent: () => import('../pages/contact/contact.page').then((m) => m.ContactPage) },
    { path: '', redirectTo: 'application', pathMatch: 'full' },
  ],
});

/**
 * Every screen under its deep-link segment. The app's own navigation starts on the shell's
 * map tab whatever the address; the other tabs' screens stack inside their tab.
 */
export const routes: Routes = [
  {
    path: 'home',
    component: HomePage,
    children: [
      {
        path: 'map',
        children: [
          { path: '', component: MapPage },
          intro(),
          { path: 'timeline', loadComponent: () => import('../pages/timeline/timeline.page').then((m) => m.TimelinePage) },
          { path: 'scheduler', loadComponent: () => import('../pages/scheduler/scheduler.page').then((m) => m.SchedulerPage) },
          settings(),
        ],
      },
      { path: 'stations', loadComponent: () => import('../pages/stations/stations.page').then((m) => m.StationsPage) },
      { path: 'history', loadComponent: () => import('../pages/history/history.page').then((m) => m.HistoryPage) },
      settings(),
      { path: '', redirectTo: 'map', pathMatch: 'full' },
    ],
  },
  {
    path: 'bus-modal',
    canActivate: [toShell],
    loadComponent: () => import('../pages/bus-modal/bus-modal.page').then((m) => m.BusModalPage),
  },
  {
    path: 'sponsor-modal',
    canActivate: [toShell],
    loadComponent: () => import('../pages/sponsor-modal/sponsor-modal.page').then((m) => m.SponsorModalPage),
  },
  {
    path: 'historical-bus-modal',
    canActivate: [toShell],
    loadComponent: () => import('../pages/historical-bus-modal/historical-bus-modal.page').then((m) => m.HistoricalBusModalPage),
  },
  { path: 'splash', canActivate: [toShell], loadComponent: () => import('../pages/splash/splash.page').then((m) => m.SplashPage) },
  { path: '**', redirectTo: 'home' },
];
