import type { AlertOptions, ToastOptions } from '@ionic/angular';

/** Stands in for the screen framework's toast controller and keeps every toast's text and style. */
export class RecordingToastController {
  readonly toasts: { message: string; cssClass: string }[] = [];

  async create(options: ToastOptions) {
    const toast = { message: String(options.message ?? ''), cssClass: String(options.cssClass ?? '') };
    return {
      present: async () => void this.toasts.push(toast),
      dismiss: async () => true,
      onDidDismiss: () => new Promise<never>(() => undefined),
    };
  }

  messages(): string[] {
    return this.toasts.map((t) => t.message);
  }
}

/** Stands in for the alert controller and keeps every alert's title and text. */
export class RecordingAlertController {
  readonly alerts: { header: string; message: string }[] = [];

  async create(options: AlertOptions) {
    const alert = { header: String(options.header ?? ''), message: String(options.message ?? '') };
    return { present: async () => void this.alerts.push(alert), dismiss: async () => true };
  }
}
