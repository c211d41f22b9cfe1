import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';

/** Theme names whose styles the app ships; see src/app/theme/themes.scss. */
export const THEMES = ['light', 'night'] as const;

/**
 * Switches among the named style themes: the document's body carries the class
 * "theme-<name>" of the theme in force. A name the app has no styles for leaves the base look.
 */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private current: string | undefined;

  setTheme(name: string): void {
    const body = this.document.body;
    for (const theme of THEMES) body.classList.remove(`theme-${theme}`);
    this.current = name;
    if ((THEMES as readonly string[]).includes(name)) body.classList.add(`theme-${name}`);
  }

  getTheme(): string | undefined {
    return this.current;
  }
}
