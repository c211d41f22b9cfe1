import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { information, mail, settings, star } from 'ionicons/icons';
import { AssetsService } from '../../app/services/assets.service';
import { TabsComponent } from '../../components/tabs/tabs.component';

/** The inner tabs' route names, by index. */
export const SETTINGS_TABS = ['application', 'city', 'intro', 'contact'] as const;

/** The settings screen: its own tab bar at the top with the personal settings, the city's lines, the intro and the contact form. */
@Component({
  selector: 'app-settings',
  imports: [TabsComponent, IonTabBar, IonTabButton, IonIcon],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="top">
        <ion-tab-button tab="application" data-testid="settings-tab-application" aria-label="Setari personale"><ion-icon aria-hidden="true" name="settings"></ion-icon></ion-tab-button>
        <ion-tab-button tab="city" data-testid="settings-tab-city" aria-label="Trasee"><ion-icon aria-hidden="true" name="star"></ion-icon></ion-tab-button>
        <ion-tab-button tab="intro" data-testid="settings-tab-intro" aria-label="Informatii"><ion-icon aria-hidden="true" name="information"></ion-icon></ion-tab-button>
        <ion-tab-button tab="contact" data-testid="settings-tab-contact" aria-label="Contact"><ion-icon aria-hidden="true" name="mail"></ion-icon></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class SettingsPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'SettingsPage';

  private readonly tabs = viewChild.required(TabsComponent);

  constructor() {
    addIcons({ settings, star, information, mail });
    inject(AssetsService)
      .showInfoTabEvent.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.selectTab(2));
  }

  /** Selects an inner tab by index. */
  selectTab(index: number): void {
    void this.tabs().select(SETTINGS_TABS[index]);
  }
}
