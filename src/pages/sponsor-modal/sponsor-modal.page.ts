import { Component, inject, Input, ViewEncapsulation } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { environment } from '../../../environment/environment';
import { SponsorConfig } from '../../app/services/config-tree';
import { InAppBrowser } from '../../platform/browser/in-app-browser';

/** The sponsor's links the sheet offers, in the order of its icons. */
export const SPONSOR_LINK_CATEGORIES = ['site', 'facebook', 'instagram', 'linkedin', 'youtube'] as const;
export type SponsorLinkCategory = (typeof SPONSOR_LINK_CATEGORIES)[number];

const isCategory = (value: unknown): value is SponsorLinkCategory => (SPONSOR_LINK_CATEGORIES as readonly unknown[]).includes(value);

/**
 * The sponsor sheet, opened as a modal with `selectedSponsorMarkerDetails`: the logo, the text
 * and five link icons. The whole sheet is one tap target that closes it; an icon first opens
 * its link (or the fallback page when the sponsor has none) in the in-app browser.
 */
@Component({
  selector: 'app-sponsor-modal',
  imports: [IonContent],
  templateUrl: './sponsor-modal.page.html',
  styleUrl: './sponsor-modal.page.scss',
  // The modal element around the page takes the sheet's transparency from these styles.
  encapsulation: ViewEncapsulation.None,
})
export class SponsorModalPage {
  /** The name the back-button policy compares; a class name would not survive minification. */
  static readonly screenName = 'SponsorModalPage';
  /** The class of the modal that holds the sheet. */
  static readonly modalClass = 'sponsor-modal';

  private readonly modalController = inject(ModalController);
  private readonly inAppBrowser = inject(InAppBrowser);

  @Input() selectedSponsorMarkerDetails: SponsorConfig | undefined;

  readonly icons = SPONSOR_LINK_CATEGORIES.map((category) => ({ category, src: `assets/imgs/${category}_icon.png` }));

  hideModal(): void {
    this.modalController.dismiss().catch(() => undefined);
  }

  /** Opens the sponsor's page of that kind, or the fallback page; only web links open. */
  onNavigate(category: string): void {
    if (!isCategory(category)) return;
    const link = this.selectedSponsorMarkerDetails?.[category];
    const address = typeof link === 'string' && link.trim() !== '' ? link.trim() : environment.links.sponsorFallbackUrl;
    this.inAppBrowser.open(address).catch((error: unknown) => console.warn('The sponsor link was not opened', error));
  }
}
