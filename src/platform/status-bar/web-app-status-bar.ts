import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppStatusBar, StatusBarStyle } from './app-status-bar';

const NATIVE_STYLES: Record<StatusBarStyle, Style> = { default: Style.Default, light: Style.Dark, dark: Style.Light };

/**
 * The native status bar through Capacitor. In the browser the colour becomes the page's
 * theme colour (which phone browsers paint their bar with) and the rest is only recorded.
 */
@Injectable({ providedIn: 'root' })
export class WebAppStatusBar implements AppStatusBar {
  backgroundColor: string | null = null;
  style: StatusBarStyle = 'default';
  overlaysWebView = false;

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color;
    if (Capacitor.isNativePlatform()) await StatusBar.setBackgroundColor({ color });
    else themeColorMeta().content = color;
  }

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.style = style;
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: NATIVE_STYLES[style] });
  }

  async setOverlaysWebView(overlay: boolean): Promise<void> {
    this.overlaysWebView = overlay;
    if (Capacitor.isNativePlatform()) await StatusBar.setOverlaysWebView({ overlay });
  }
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}
