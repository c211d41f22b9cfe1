/*
 * Gives the timeline template a constant list of entries and registers the icons it can name.
 * Entries refer to icons by string, so registration happens in the constructor, before the first
 * render looks the names up.
 */
import { Component, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { calendar, call, menu } from 'ionicons/icons';
import { TIMELINE_COMPONENTS, TimelineTime } from '../../components/timeline/timeline.component';

export interface TimelineEntry {
  title: string;
  content: string;
  /**
   * An Ionicons name; it has to be among those the constructor passes to `addIcons`.
   */
  icon: string;
  /**
   * The intersection makes `title` mandatory here, while `subtitle` stays as `TimelineTime`
   * declares it; the third entry leaves it out.
   */
  time: TimelineTime & { title: string };
}

const PLACEHOLDER_TITLE = 'Piata proaspata';
/**
 * The first two pieces end in a blank so that the joined sentences do not run together.
 */
const PLACEHOLDER_TEXT =
  'Rosii, ardei si castraveti asteapta pe taraba langa morcovi, ceapa si usturoi proaspat. ' +
  'Dovleceii, vinetele si fasolea verde stau cuminti intre cartofi, sfecla rosie si telina. ' +
  'Spanacul, salata, patrunjelul si mararul incheie lista de legume a zilei, langa varza si conopida.';

/** A time line of three fixed placeholder entries; it reads no data. */
@Component({
  selector: 'app-timeline-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonBackButton, IonTitle, IonContent, IonIcon, IonCard, IonCardHeader, IonCardContent, ...TIMELINE_COMPONENTS],
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
})
export class TimelinePage implements OnInit {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'TimelinePage';

  /**
   * Array order is display order. The subtitle comes before the title on screen, so the first
   * entry reads "4/16/2013 21:30".
   */
  readonly items: readonly TimelineEntry[] = [
    { title: PLACEHOLDER_TITLE, content: PLACEHOLDER_TEXT, icon: 'calendar', time: { subtitle: '4/16/2013', title: '21:30' } },
    { title: PLACEHOLDER_TITLE, content: PLACEHOLDER_TEXT, icon: 'calendar', time: { subtitle: 'January', title: '29' } },
    { title: PLACEHOLDER_TITLE, content: PLACEHOLDER_TEXT, icon: 'calendar', time: { title: 'Short Text' } },
  ];

  constructor() {
    // The shorthand keys become the registered names: `{ calendar }` is what lets the string
    // 'calendar' in `items` resolve.
    addIcons({ calendar, call, menu });
  }

  /**
   * Runs once per page instance, so returning to a page that Ionic kept in its stack does not log
   * again.
   */
  ngOnInit(): void {
    console.debug('timeline page loaded');
  }
}
