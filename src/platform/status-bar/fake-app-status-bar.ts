/*
 * Stands in for the status bar without touching a device or the page. A setter updates the field
 * holding the latest value and also appends to one shared call list, so a test can check either
 * the final state or the order across different setters.
 */
import { Injectable } from '@angular/core';
import type { AppStatusBar, StatusBarStyle } from './app-status-bar';

/** Test double: records every call in order. */
@Injectable()
export class FakeAppStatusBar implements AppStatusBar {
  readonly calls: Array<{ method: keyof AppStatusBar; value: string | boolean }> = [];
  backgroundColor: string | null = null;
  style: StatusBarStyle = 'default';
  overlaysWebView = false;

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
    this.calls.push({ method: 'setBackgroundColor', value: color });
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.style = style;
    this.calls.push({ method: 'setStyle', value: style });
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlaysWebView = overlay;
    this.calls.push({ method: 'setOverlaysWebView', value: overlay });
  }
}
