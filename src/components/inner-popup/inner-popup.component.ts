import { Component, inject, input, output } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LineOnRoad } from '../../assets/model/line-on-road';
import { MoveDirection } from '../../assets/model/move-direction';
import { PopupConfig, ShareRequest } from './share-request';

/**
 * The share popup: the nearby lines, one row each. A tap on a row closes the popup and asks
 * for the share; a sighting on a line with two routes first asks for the direction.
 */
@Component({
  selector: 'inner-popup',
  templateUrl: './inner-popup.component.html',
  styleUrl: './inner-popup.component.scss',
})
export class InnerPopupComponent {
  private readonly alertCtrl = inject(AlertController);

  readonly routes = input<readonly LineOnRoad[]>([]);
  readonly popupConfig = input.required<PopupConfig>();
  readonly shareBusLocation = output<ShareRequest>();

  readonly selectOptions = { title: 'Am vazut', subTitle: 'Selectati sensul de mers' };

  /** The overlay: closes the popup, asking for nothing. */
  onToggle(): void {
    const config = this.popupConfig();
    config.isActive = !config.isActive;
  }

  onRowTap(entry: LineOnRoad): void {
    if (this.asksForDirection(entry)) void this.chooseDirection(entry);
    else this.onSelectDirection(entry);
  }

  onSelectDirection(entry: LineOnRoad): void {
    this.onSelectDirectionWithDirection(entry, MoveDirection.Unknown);
  }

  onSelectDirectionWithDirection(entry: LineOnRoad, moveDirection: MoveDirection): void {
    this.popupConfig().isActive = false;
    this.shareBusLocation.emit({ route: entry, moveDirection });
  }

  /** The line's badge; a badge drawn after the list was built is taken from the line. */
  badgeOf(entry: LineOnRoad): string | undefined {
    return entry.imgSrc ?? entry.line.imgSrc;
  }

  /** Only a sighting needs the direction: a continuous share learns it from the rider's fixes. */
  private asksForDirection(entry: LineOnRoad): boolean {
    return !entry.continueTracking && !entry.line.onlyOneRoute;
  }

  /** Dismissing the choice leaves the popup open and asks for nothing. */
  private async chooseDirection(entry: LineOnRoad): Promise<void> {
    const line = entry.line;
    const alert = await this.alertCtrl.create({
      header: this.selectOptions.title,
      subHeader: this.selectOptions.subTitle,
      inputs: [
        { type: 'radio', label: line.routeForward.name, value: MoveDirection.Forward },
        { type: 'radio', label: line.routeBackward?.name ?? '', value: MoveDirection.Backward },
      ],
      buttons: [
        { text: 'Anulare', role: 'cancel' },
        {
          text: 'Ok',
          handler: (picked: unknown) => {
            if (picked === MoveDirection.Forward || picked === MoveDirection.Backward) {
              this.onSelectDirectionWithDirection(entry, picked);
            }
          },
        },
      ],
    });
    await alert.present();
  }
}
