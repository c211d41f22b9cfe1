import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppConfigProvider } from '../../app/services/app-config.provider';

/** Time each slide stays before the next one comes. */
export const SLIDE_INTERVAL_MS = 5000;

export interface SlideEntry {
  url: string;
}

/** The intro slides: the configured pictures, advancing on their own and looping. */
@Component({
  selector: 'app-intro',
  imports: [IonContent],
  templateUrl: './intro.page.html',
  styleUrl: './intro.page.scss',
})
export class IntroPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'IntroPage';

  /** Fixed when the page is created: later configuration rebuilds do not reach it. */
  readonly slides: readonly SlideEntry[] = readSlides(inject(AppConfigProvider).appCityLevelConfig.slidesConfig?.slides);
  readonly current = signal(0);

  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.scheduleNext();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  private scheduleNext(): void {
    clearTimeout(this.timer);
    if (this.slides.length < 2) return;
    this.timer = setTimeout(() => {
      this.current.set((this.current() + 1) % this.slides.length);
      this.scheduleNext();
    }, SLIDE_INTERVAL_MS);
  }
}

/** The usable entries of a configured list; the list comes from remote files, so it is checked. */
function readSlides(slides: unknown): SlideEntry[] {
  if (!Array.isArray(slides)) return [];
  return slides.filter((slide): slide is SlideEntry => typeof (slide as Partial<SlideEntry> | null)?.url === 'string').map(({ url }) => ({ url }));
}
