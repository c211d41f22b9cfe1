import { AfterViewInit, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppSplashScreen } from '../../platform/splash-screen/app-splash-screen';

/** The start-up screen: the animated logo and the product name. Only the root component dismisses it. */
@Component({
  selector: 'app-splash',
  imports: [IonContent],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage implements AfterViewInit {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'SplashPage';

  private readonly splashScreen = inject(AppSplashScreen);

  ngAfterViewInit(): void {
    // The animated logo replaces the device's own launch screen.
    void this.splashScreen.hide().catch(() => undefined);
  }
}
