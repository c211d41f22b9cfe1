/** What the rider is told about the link to the cloud and the writes waiting for it. */
export const CONNECTION_TEXTS = Object.freeze({
  offline: 'Fara conexiune la internet. Harta arata ultimele pozitii primite.',
  sharerOffline: 'Ceilalti nu va vad cursa pana revine conexiunea.',
  keptMessage: 'Fara conexiune: mesajul este pastrat si va fi trimis cand revine conexiunea.',
  keptRoute: 'Fara conexiune: traseul este pastrat si va fi trimis cand revine conexiunea.',
  keptReport: 'Fara conexiune: raportul este pastrat si va fi trimis cand revine conexiunea.',
  keptShareEnd: 'Fara conexiune: sfarsitul cursei este pastrat si va fi trimis cand revine conexiunea.',
  shareEndSent: 'Conexiunea a revenit: sfarsitul cursei a fost trimis.',
  refusedReport: 'Fara conexiune: raportul nu poate fi trimis acum. Incercati din nou cand revine conexiunea.',
  refusedShare: 'Fara conexiune: cursa nu poate fi pornita acum. Incercati din nou cand revine conexiunea.',
});
