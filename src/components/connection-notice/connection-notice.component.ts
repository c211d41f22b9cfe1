import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { CONNECTION_TEXTS } from '../../app/services/connection-texts';
import { ConnectionService } from '../../app/services/connection.service';

/** The notice over the map while the link to the cloud is down; it leaves when the link is back. */
@Component({
  selector: 'connection-notice',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="notice" role="status" aria-live="polite">
      @if (connection.isOffline()) {
        <div class="box" data-testid="connection-notice">
          <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
          <p>
            {{ texts.offline }}
            @if (sharing()) {
              <strong data-testid="sharer-notice">{{ texts.sharerOffline }}</strong>
            }
          </p>
        </div>
      }
    </div>
  `,
  styleUrl: './connection-notice.component.scss',
})
export class ConnectionNoticeComponent {
  protected readonly connection = inject(ConnectionService);
  /** Read when drawn: in a bundle of many tests the texts' module may be set up after this one. */
  protected get texts(): typeof CONNECTION_TEXTS {
    return CONNECTION_TEXTS;
  }
  /** True while this device shares a vehicle: he is told that others do not see it. */
  readonly sharing = input(false);

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
