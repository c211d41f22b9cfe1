/** Texts of the vehicle sheet's actions. */
export const SHEET_TEXTS = Object.freeze({
  thanks: 'Multumim pentru implicare!',
  invalidThanks: 'Multumim pentru implicare, acest mijloc de transport va disparea curand de pe harta!',
  onlyIasi: 'Aceasta functionalitate este doar pentru Iasi!',
  lineDialogTitle: 'Corectie numar traseu!',
  lineDialogSubtitle: 'Scrieti codul liniei sau CS pentru garaj/cursa speciala',
  linePlaceholder: 'Linie',
  /** A vehicle known only from the bulk document without a code has no document to report on. */
  noCode: 'Acest vehicul nu are cod, raportul nu poate fi salvat!',
});

/** The refusal of a line number the city does not have, with the text as typed. */
export function unknownLineText(typed: string): string {
  return `Linia de transport ${typed} nu exista in acest oras!`;
}
